// Metro picks photo_library.native.ts or photo_library.web.ts; this entry serves type-checking.
export { pickPhotos } from './photo_library.native';
