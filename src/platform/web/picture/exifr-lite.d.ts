// The lite build reads JPEG and HEIC with the TIFF tag names only, a third of the full build.
declare module 'exifr/dist/lite.esm.mjs' {
  export * from 'exifr';
  export { default } from 'exifr';
}
