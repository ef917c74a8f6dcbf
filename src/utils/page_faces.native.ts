/** Phones draw the faces from the app itself; the page's faces are the web's. */
export function loadPageFaces(_families: readonly string[]): void {}
