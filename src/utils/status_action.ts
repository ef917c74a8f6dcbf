/** The status a citizen may move a complaint to: 3 closes (4), above 3 reopens (1), else none. */
export function statusActionOf(statusNumber: number): 'close' | 'reopen' | null {
  if (statusNumber === 3) return 'close';
  if (statusNumber > 3) return 'reopen';
  return null;
}
