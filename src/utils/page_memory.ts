/**
 * What the web app keeps for the life of its tab, across reloads (the tab's session storage);
 * nothing on the phones, where there is no reload. A store that cannot be used keeps nothing.
 */
export const pageMemory = {
  read(key: string): string | null {
    try {
      return globalThis.sessionStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },

  write(key: string, value: string | null): void {
    try {
      if (value === null) globalThis.sessionStorage?.removeItem(key);
      else globalThis.sessionStorage?.setItem(key, value);
    } catch {
      // Storage refused (private mode, full): the page simply does not come back after a reload.
    }
  },
};
