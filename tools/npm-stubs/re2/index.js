// Left out of this install: a require of it fails as though the optional package were absent,
// so its one user (the emulators' static hosting) takes its JavaScript fallback.
const error = new Error("Cannot find module 're2' (left out of Vellio's install)");
error.code = 'MODULE_NOT_FOUND';
throw error;
