/**
 * The pictures the first screens draw (the logo, the empty home's note, the Google mark) come
 * through the build, which names each after its content: the browser keeps them for good, and
 * the service worker's precache takes the copy the page has already fetched instead of asking
 * the server again. Each is larger than the build's inlining limit, so none turns into a data:
 * address, which the page's policy refuses.
 */
export { default as LOGO } from './pictures/logo.png';
export { default as NOTE_PICTURE } from './pictures/note.png';
export { default as GOOGLE_MARK } from './pictures/google.png';
