/**
 * The language a PDF declares, for screen readers to choose a voice: the one most written in
 * the script with the most letters in the text. A note does not say which language it is in,
 * and its script is the part of that a voice most depends on; a Cyrillic note is read with a
 * Russian voice, a Latin one with an English voice. Han characters count as Japanese in a
 * text that has kana, as Korean in one that has Hangul, and as Chinese otherwise. On a tie
 * the language listed first below wins; a text without letters has none.
 */
const SCRIPTS: ReadonlyArray<readonly [RegExp, string]> = [
  [/\p{Script=Latin}/u, 'en'],
  [/\p{Script=Cyrillic}/u, 'ru'],
  [/\p{Script=Greek}/u, 'el'],
  [/\p{Script=Arabic}/u, 'ar'],
  [/\p{Script=Hebrew}/u, 'he'],
  [/\p{Script=Devanagari}/u, 'hi'],
  [/\p{Script=Thai}/u, 'th'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'ja'],
  [/\p{Script=Hangul}/u, 'ko'],
  [/\p{Script=Han}/u, 'han'],
];

export function documentLanguage(text: string): string | undefined {
  const letters = new Map<string, number>();
  for (const character of text) {
    if (!/\p{L}/u.test(character)) continue;
    const script = SCRIPTS.find(([pattern]) => pattern.test(character));
    if (script) letters.set(script[1], (letters.get(script[1]) ?? 0) + 1);
  }
  const han = letters.get('han');
  if (han) {
    letters.delete('han');
    const language = letters.has('ja') ? 'ja' : letters.has('ko') ? 'ko' : 'zh';
    letters.set(language, (letters.get(language) ?? 0) + han);
  }
  let best: string | undefined;
  let most = 0;
  for (const language of [...SCRIPTS.map(([, language]) => language), 'zh']) {
    const count = letters.get(language) ?? 0;
    if (count > most) [best, most] = [language, count];
  }
  return best;
}
