// The first Base64 characters of the image formats the service accepts.
const SIGNATURES: [prefix: string, mime: string][] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
];

/** A data URL showing Base64 image bytes; the type is read from the bytes' signature. */
export function imageDataUri(base64: string): string {
  const mime = SIGNATURES.find(([prefix]) => base64.startsWith(prefix))?.[1] ?? 'image/jpeg';
  return `data:${mime};base64,${base64}`;
}
