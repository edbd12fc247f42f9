/*
 * Runs editorStart over a table of route arguments: a full note, texts, drafts, and values that
 * fit none of these and must give an empty new note.
 */
import { describe, expect, it } from 'vitest';
import { editorStart } from './editorStart';

/**
 * The carriage return and the trailing space show that the body passes through without trimming or
 * newline changes.
 */
const note = { id: 7, title: 'Groceries', note: 'Milk\r\neggs ', datecreated: '2024-03-07 09:05:02.417', datemodified: '2024-03-08 10:00:00.000', favourite: true, locked: false };

describe('editorStart', () => {
  // In the damaged draft the note's id is the string '7': isNote refuses it, so isDraft refuses
  // the whole draft and its title 'T' is dropped too.
  it.each([
    ['a note', note, { edited: note, title: 'Groceries', body: 'Milk\r\neggs ', favourite: true }],
    ['a shared text', '  shared\ntext ', { edited: undefined, title: '', body: '  shared\ntext ', favourite: false }],
    ['an empty text', '', { edited: undefined, title: '', body: '', favourite: false }],
    ['no argument', undefined, { edited: undefined, title: '', body: '', favourite: false }],
    ['a number', 7, { edited: undefined, title: '', body: '', favourite: false }],
    ['a note-like object missing a field', { ...note, locked: undefined }, { edited: undefined, title: '', body: '', favourite: false }],
    ['a boxed string', new String('boxed'), { edited: undefined, title: '', body: '', favourite: false }],
    ['a draft of a new note', { edited: null, title: 'T', body: '', favourite: true }, { edited: undefined, title: 'T', body: '', favourite: true, fromDraft: true }],
    ['a draft of an edit', { edited: note, title: 'Groceries!', body: 'Milk', favourite: false, id: 7 }, { edited: note, title: 'Groceries!', body: 'Milk', favourite: false, fromDraft: true }],
    ['a draft naming a damaged note', { edited: { ...note, id: '7' }, title: 'T', body: 'B', favourite: false }, { edited: undefined, title: '', body: '', favourite: false }],
  ])('starts from %s', (_, argument, expected) => {
    // The row is spread last, so a draft's fromDraft: true replaces the default false.
    expect(editorStart(argument)).toEqual({ fromDraft: false, ...expected });
  });
});
