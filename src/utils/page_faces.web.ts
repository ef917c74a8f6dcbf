/** The part of a face that covers every character: fetched only when a character needs it. */
const WHOLE_FACE = 'U+0-10FFFF';

export function loadPageFaces(families: readonly string[]): void {
  document.fonts.forEach((face) => {
    if (face.unicodeRange === WHOLE_FACE) return;
    // A part that fails to load is fetched again when text is drawn in it.
    if (families.includes(face.family.replace(/"/g, ''))) face.load().catch(() => undefined);
  });
}
