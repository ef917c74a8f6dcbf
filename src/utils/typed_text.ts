/**
 * Control characters other than tab and line breaks, and the bidi embeddings, overrides and
 * isolates: they show nothing themselves and only ever hide, reverse or forge the text around.
 */
const HIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/gu;

/** The text without those characters; a line break or tab in a one-line text becomes a space. */
export function withoutControls(text: string, multiline: boolean): string {
  const shown = text.replace(HIDDEN, '');
  return multiline ? shown : shown.replace(/\r\n|[\t\n\r]/g, ' ');
}
