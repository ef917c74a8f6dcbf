/**
 * Loads the faces the web page declares itself (scripts/web_fonts.mjs writes them into it), the
 * part of each named family that holds the app's own characters; phones load from the app, so
 * there it does nothing. Each platform has its own file; this declaration serves the typecheck.
 */
export declare function loadPageFaces(families: readonly string[]): void;
