// A page cannot close the browser tab it did not open; the screen simply stays.
export function canExitApp(): boolean {
  return false;
}

export function exitApp(): void {}
