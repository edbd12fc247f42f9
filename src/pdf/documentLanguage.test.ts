/*
 * Checks which language code documentLanguage derives from a text's letters. Mixed scripts go by
 * count, and "abc где" has three letters of each script, so Latin wins by being listed first.
 */
import { describe, expect, it } from 'vitest';
import { documentLanguage } from './documentLanguage';

describe('documentLanguage', () => {
  it.each([
    ['a Latin note with an Arabic word', 'Meet Ahmed at مقهى on Friday', 'en'],
    ['an Arabic note with a Latin word', 'موعد مع أحمد في Starbucks يوم الجمعة', 'ar'],
    ['Japanese mostly in kanji', '東京都庁舎見学予定です', 'ja'],
    ['Korean with hanja', '大韓民國 만세', 'ko'],
    ['Chinese', '今天天气很好', 'zh'],
    ['a tie between Cyrillic and Latin', 'abc где', 'en'],
    ['digits, emoji and punctuation only', '12:30 🎉 — !', undefined],
  ])('gives %s the language %j', (_, text, language) => {
    expect(documentLanguage(text)).toBe(language);
  });
});
