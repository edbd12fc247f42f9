/**
 * The fonts the PDF export draws with where Open Sans has no glyph, best first, all Noto fonts
 * from their @fontsource packages. The large ones (Chinese, Japanese, Korean, emoji) come in
 * numbered files of a few hundred characters each, so an export fetches only the files its
 * characters are in.
 */
export interface FallbackFamily {
  name: string;
  package: string;
  /** The package's subsets that are used: named ones, or all the numbered ones. */
  subsets: readonly string[] | 'numbered';
}

export interface FallbackFontFile {
  family: string;
  package: string;
  file: string;
  ranges: string;
}

export const FALLBACK_FAMILIES: readonly FallbackFamily[] = [
  { name: 'arabic', package: '@fontsource/noto-sans-arabic', subsets: ['arabic'] },
  { name: 'hebrew', package: '@fontsource/noto-sans-hebrew', subsets: ['hebrew'] },
  { name: 'devanagari', package: '@fontsource/noto-sans-devanagari', subsets: ['devanagari'] },
  { name: 'thai', package: '@fontsource/noto-sans-thai', subsets: ['thai'] },
  { name: 'emoji', package: '@fontsource/noto-emoji', subsets: 'numbered' },
  { name: 'chinese', package: '@fontsource/noto-sans-sc', subsets: 'numbered' },
  { name: 'japanese', package: '@fontsource/noto-sans-jp', subsets: 'numbered' },
  { name: 'korean', package: '@fontsource/noto-sans-kr', subsets: 'numbered' },
];
