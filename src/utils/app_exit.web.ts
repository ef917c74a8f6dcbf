// A page cannot close the browser tab it did not open; leaving the app on the web means starting
// it afresh from the splash, which a reload does without the root's restart.
export function canExitApp(): boolean {
  return true;
}

export function exitApp(_restart: () => void): void {
  window.location.reload();
}
