/**
 * The scripts written right to left. A letter of any other script runs left to right; digits,
 * spaces and punctuation take no side, as in the bidirectional algorithm.
 */
const RIGHT_TO_LEFT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Mende_Kikakui}\p{Script=Yezidi}]/u;
const LETTER = /\p{L}/u;

/**
 * The direction `text` runs in by its first letter that has one, as `dir="auto"` finds it, or
 * null for a text without letters. The page lays the text out by `dir="auto"` itself; this only
 * chooses what the direction decides beyond layout, such as whether lines are justified.
 */
export function textDirection(text: string): 'ltr' | 'rtl' | null {
  for (const character of text) {
    if (RIGHT_TO_LEFT.test(character)) return 'rtl';
    if (LETTER.test(character)) return 'ltr';
  }
  return null;
}

/** Justified lines stretch their spaces, which tears right-to-left script apart: only text running left to right is justified. */
export const justifiedClass = (text: string): string => (textDirection(text) === 'rtl' ? '' : ' vellio-justified');
