/**
 * The recognizer's files in the build's folder for them (see vite.config.ts), and the cache the
 * service worker keeps them in. The folder is named after the packages' versions, so a file there
 * never changes: once kept, it is never fetched again.
 */
export const RECOGNITION_WORKER = 'worker.min.js';
/** The engine, built three ways for the browser's WebAssembly features; the recognizer picks one at its start. */
export const RECOGNITION_ENGINES = ['tesseract-core-lstm.wasm.js', 'tesseract-core-simd-lstm.wasm.js', 'tesseract-core-relaxedsimd-lstm.wasm.js'] as const;
export const RECOGNITION_DATA = 'eng.traineddata';
export const RECOGNITION_CACHE = 'vellio-recognition';
