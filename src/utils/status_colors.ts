/** Colour (ARGB) of each complaint status's dot and action; other statuses keep the icon colour. */
export const statusColors: Readonly<Record<number, number>> = {
  1: 0xffcbb14c,
  2: 0xffff9800,
  3: 0xff4caf50, // green 500
  4: 0xfff44336, // red 500
};

/** The status a citizen may move a complaint to: 3 closes (4), above 3 reopens (1), else none. */
export function statusActionOf(statusNumber: number): 'close' | 'reopen' | null {
  if (statusNumber === 3) return 'close';
  if (statusNumber > 3) return 'reopen';
  return null;
}
