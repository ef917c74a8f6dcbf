/**
 * The screens other than the splash. On the web (.web.tsx) each is a chunk of its own, fetched
 * when it first opens; on phones (.native.ts) they are part of the one bundle. This file serves
 * type checking; it is .tsx like the web file, or the bundler would find it before that one.
 */
export * from './lazy_screens.native';
