/*
 * Tests how editor drafts are held, written, brought back and dropped, with a plain variable as
 * storage and fake timers in place of real waiting. The first group covers a single Drafts, whose
 * storage work runs in a queue and which respects drafts of pages still open. The second covers
 * EditorDrafts, which sends a locked note's draft to a place of its own and moves one found in the
 * other place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Drafts, DRAFT_DEBOUNCE_MS, EditorDrafts, type Draft, type DraftStorage, type PageRegistry } from './draft';
import type { Note } from './Note';

/** The storage as a text that the test can read, and pages that are open or not. */
function arrange(self: string, alive: string[] = []) {
  const store = { text: null as string | null, saves: 0 };
  const storage: DraftStorage = {
    load: async () => store.text,
    save: async (text) => {
      store.saves += 1;
      store.text = text;
    },
    clear: async () => {
      store.text = null;
    },
  };
  const pages: PageRegistry = { self, isAlive: async (page) => alive.includes(page) };
  // The storage object is handed out too: Drafts looks up save on it at each write, so a test can
  // replace that function midway.
  return { store, drafts: new Drafts(storage, pages), storage, pages };
}

const typed = (title: string, body = 'body'): Draft => ({ edited: null, title, body, favourite: false });
/**
 * Has the same key order as the text Drafts writes, and can be compared as a string to show that
 * storage was not touched.
 */
const stored = (writer: string, draft: Draft) => JSON.stringify({ writer, draft });

// Installed before a test calls keep, as the timer it starts must be a fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the editor draft', () => {
  it('writes the last of a burst of keys once, shortly after the last', async () => {
    const { store, drafts } = arrange('page-1');
    // Each keep cancels the timer of the one before, so only "Gro" is ever turned into text and
    // saved.
    for (const title of ['G', 'Gr', 'Gro']) drafts.keep(typed(title));
    expect(store.saves).toBe(0);
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS);
    expect(store.saves).toBe(1);
    expect(JSON.parse(store.text!)).toEqual({ writer: 'page-1', draft: typed('Gro') });
  });

  it('writes at once on flush, and a drop right after a flush leaves nothing behind', async () => {
    const { store, drafts } = arrange('page-1');
    drafts.keep(typed('now'));
    // Deliberately not awaited: the save is only queued when drop is called, and the removal has
    // to line up behind it. Run side by side, the save could finish last and bring the draft back.
    const flushing = drafts.flush();
    const dropping = drafts.drop();
    await Promise.all([flushing, dropping]);
    // Waits well past the delay, so that a timer left running would show itself by writing again.
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS * 2);
    expect(store.text).toBeNull();
  });

  // The columns are the writer, the pages still open and the expected draft. For "page-1" the
  // writer equals the loading page, so the registry is not even asked.
  it.each([
    ['a page that no longer runs (a reload, a crash)', 'old-page', [], typed('left')],
    ['this very page (its interface was built anew)', 'page-1', [], typed('left')],
    ['a page still open in another tab', 'other-tab', ['other-tab'], null],
  ])('brings back a draft written by %s, or not', async (_, writer, alive, expected) => {
    const { store, drafts } = arrange('page-1', alive);
    store.text = stored(writer, typed('left'));
    expect(await drafts.load()).toEqual(expected);
  });

  it('prefers what this page holds to what storage has', async () => {
    const { store, drafts } = arrange('page-1');
    store.text = stored('old-page', typed('older'));
    drafts.keep(typed('held'));
    expect(await drafts.load()).toEqual(typed('held'));
  });

  it('reads damaged storage as no draft and leaves it alone', async () => {
    const { store, drafts } = arrange('page-1');
    // One text for each way of failing: JSON that does not parse, a draft of the wrong shape, and
    // valid JSON that is null and has no fields to read.
    for (const text of ['{not json', JSON.stringify({ writer: 'x', draft: { title: 1 } }), JSON.stringify(null)]) {
      store.text = text;
      expect(await drafts.load()).toBeNull();
      expect(store.text).toBe(text);
    }
  });

  it("does not drop another open tab's draft", async () => {
    const { store, drafts } = arrange('page-1', ['other-tab']);
    store.text = stored('other-tab', typed('theirs'));
    // Nothing is held here, yet drop still reads storage first and, finding a writer that is
    // alive, returns without clearing.
    await drafts.drop();
    expect(store.text).toBe(stored('other-tab', typed('theirs')));
  });

  it('goes on after a storage failure, and says so in the log', async () => {
    const { store, drafts, storage } = arrange('page-1');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const save = storage.save;
    storage.save = async () => {
      throw new Error('quota');
    };
    drafts.keep(typed('first'));
    // Resolves with false and does not reject, so the queue stays usable. The failed text is not
    // tried again by itself; the next keep replaces it.
    await drafts.flush();
    storage.save = save;
    drafts.keep(typed('second'));
    await drafts.flush();
    expect(JSON.parse(store.text!).draft).toEqual(typed('second'));
    expect(log).toHaveBeenCalledWith('Draft: could not write the draft: Error: quota');
    log.mockRestore();
  });
});

describe("the locked note's draft", () => {
  const diary: Note = { id: 3, title: 'Diary', note: 'stored secret', datecreated: '2024-03-07 09:05:02.417', datemodified: '2024-03-07 09:05:02.417', favourite: false, locked: true };
  const lockedEdit: Draft = { edited: diary, title: 'Diary', body: 'typed secret', favourite: false };

  /** The two places, each a text the test can read, written by pages that no longer run unless named. */
  function arrangeBoth(alive: string[] = []) {
    const plain = arrange('page-2', alive);
    const locked = arrange('page-2', alive);
    // Both places share one page name and one list of open pages but have separate texts, so a
    // draft in the wrong place can be seen.
    return { plain, locked, drafts: new EditorDrafts(plain.drafts, locked.drafts) };
  }

  it('outlives the drafts of other notes written, saved and left meanwhile, until it is used', async () => {
    const { plain, locked, drafts } = arrangeBoth();
    locked.store.text = stored('page-1', lockedEdit);
    // Turned away at the gate: a new note is written and saved, another left by the arrow, a third left unsaved.
    for (const title of ['Shopping', 'Never mind']) {
      // With no note given, the draft goes to the plain place, so neither the saves nor the drops
      // of this loop may reach the locked text.
      drafts.of(null).keep(typed(title));
      await drafts.flush();
      await drafts.of(null).drop();
    }
    // An existing note that is not locked also goes to the plain place: the locked flag decides,
    // not whether a note is being edited.
    drafts.of({ ...diary, id: 4, locked: false }).keep(typed('Errand'));
    await drafts.flush();
    expect(await drafts.load()).toEqual({ plain: typed('Errand'), locked: lockedEdit });
    expect(plain.store.text).not.toContain('secret');

    // Let in and saved: nothing of it is left.
    const editor = drafts.of(diary);
    // From here the locked draft is this page's own: the write replaces the text left by "page-1",
    // so the drop below may clear it.
    editor.keep({ ...lockedEdit, body: 'typed secret, saved' });
    await vi.advanceTimersByTimeAsync(DRAFT_DEBOUNCE_MS);
    expect(JSON.parse(locked.store.text!).draft.body).toBe('typed secret, saved');
    await editor.drop();
    expect(locked.store.text).toBeNull();
    expect(await drafts.load()).toEqual({ plain: typed('Errand'), locked: null });
  });

  it("leaves another open tab's locked draft to that tab", async () => {
    const { locked, drafts } = arrangeBoth(['page-1']);
    locked.store.text = stored('page-1', lockedEdit);
    // The locked draft is held back because its writer is still open, and loading must not remove
    // it either.
    expect(await drafts.load()).toEqual({ plain: null, locked: null });
    expect(locked.store.text).toBe(stored('page-1', lockedEdit));
  });

  it.each([
    ['moves it to its own place', true, { plain: null, locked: lockedEdit }],
    ['leaves it where it was while the move cannot be written', false, { plain: lockedEdit, locked: null }],
  ])('finding a locked note\'s draft where earlier versions kept it, %s', async (_, writable, left) => {
    const { plain, locked, drafts } = arrangeBoth();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A locked note's edit in the plain place, written by a page that is gone, is what makes load
    // attempt the move.
    plain.store.text = stored('page-1', lockedEdit);
    if (!writable)
      locked.storage.save = async () => {
        throw new Error('quota');
      };
    // Offered behind the gate either way.
    expect(await drafts.load()).toEqual({ plain: null, locked: lockedEdit });
    // After a successful move the locked place has the draft and the plain one is cleared. When
    // the save throws, flush gives false, the plain place is not dropped, and the only stored copy
    // survives there.
    const texts = { plain: plain.store.text, locked: locked.store.text };
    expect({ plain: texts.plain && JSON.parse(texts.plain).draft, locked: texts.locked && JSON.parse(texts.locked).draft }).toEqual(left);
    log.mockRestore();
  });
});
