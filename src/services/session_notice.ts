/**
 * Whether the service ended the session (a lost authorization restarted the app), so that the
 * welcome screen says so once instead of the citizen landing there without a word. Module state
 * outlives the restart, which rebuilds the tree but keeps the JavaScript running.
 */
let sessionEnded = false;

export const SessionNotice = {
  markEnded(): void {
    sessionEnded = true;
  },

  /** True once after each ended session; the notice is then taken. */
  take(): boolean {
    const ended = sessionEnded;
    sessionEnded = false;
    return ended;
  },
};
