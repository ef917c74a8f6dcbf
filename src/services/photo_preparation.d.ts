import type { PreparePhoto } from './photo_types';

/**
 * Prepares a chosen photo once, before it joins the form: at most 1600 px on its longer side,
 * JPEG at quality 0.8, orientation applied and every other piece of metadata dropped. A photo
 * already within bounds, small and without a location is kept as it is. Each platform has its
 * own file (.native.ts through the image manipulator, .web.ts through a canvas); this
 * declaration serves a typecheck that resolves no platform.
 */
export declare const preparePhoto: PreparePhoto;
