// Made by tools/make-fallback-fonts.ts from @fontsource/noto-sans-arabic@5.3.0, @fontsource/noto-sans-hebrew@5.3.0, @fontsource/noto-sans-devanagari@5.3.0, @fontsource/noto-sans-thai@5.3.0, @fontsource/noto-emoji@5.3.2, @fontsource/noto-sans-sc@5.3.1, @fontsource/noto-sans-jp@5.3.1, @fontsource/noto-sans-kr@5.3.0; do not edit.

/** Where the build puts the fallback fonts, named after the packages' versions so that a new release is fetched anew. */
export const FALLBACK_FONT_FOLDER = 'pdf-fonts/0c58372d3a/';
