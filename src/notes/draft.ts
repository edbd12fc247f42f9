import { draftStorage } from './draftStorage';
import { isNote, type Note } from './Note';

/**
 * What the editor holds while it is open, kept in durable storage as the user types, so that a
 * reload, a closed tab or an app the system ended brings the editor back with it.
 */
export interface Draft {
  /** The stored note being changed, as the editor was opened with it; null for a new note. */
  edited: Note | null;
  title: string;
  body: string;
  favourite: boolean;
}

/** Where the draft lives between runs: one text, written whole. */
export interface DraftStorage {
  load(): Promise<string | null>;
  save(text: string): Promise<void>;
  clear(): Promise<void>;
}

/** A draft as storage or a route argument holds it: every field, the edited note whole. */
export function isDraft(value: unknown): value is Draft {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (v.edited === null || isNote(v.edited)) && typeof v.title === 'string' && typeof v.body === 'string' && typeof v.favourite === 'boolean';
}

/** The editor's argument that brings a draft back; the id (of an edited note) goes into the address. */
export function draftArgument(draft: Draft): Draft & { id?: number } {
  return draft.edited ? { ...draft, id: draft.edited.id } : { ...draft };
}

/** Typing is written this long after the last key, and at once when the page is hidden or left. */
export const DRAFT_DEBOUNCE_MS = 300;

/** Tells whether the page that wrote a draft still runs (in another tab); without tabs, none does. */
export interface PageRegistry {
  readonly self: string;
  isAlive(page: string): Promise<boolean>;
}

interface Stored {
  writer: string;
  draft: Draft;
}

function readStored(text: string | null): Stored | null {
  if (text === null) return null;
  try {
    const parsed = JSON.parse(text) as Partial<Stored> | null;
    if (parsed && typeof parsed.writer === 'string' && isDraft(parsed.draft)) return { writer: parsed.writer, draft: parsed.draft };
  } catch {
    // fall through
  }
  console.log('Draft: the stored draft is unreadable and was left alone');
  return null;
}

/**
 * The editor's draft. While this page's editor is open its draft is held here and written
 * shortly after each change; it is brought back when the interface is built anew (a takeover
 * by this tab), or, by a later page, once the page that wrote it no longer runs (a reload, a
 * closed tab, a killed browser). A draft of a page still open in another tab stays that tab's.
 * Storage work runs one step at a time in the order asked, so that a draft dropped after a
 * save can never be written back by a save still under way.
 */
export class Drafts {
  #current: Draft | null = null;
  #dirty = false;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #chain: Promise<unknown> = Promise.resolve();
  #listening = false;

  constructor(
    private readonly storage: DraftStorage,
    private readonly pages: PageRegistry,
  ) {}

  /** The draft to reopen the editor with, or null. */
  async load(): Promise<Draft | null> {
    if (this.#current) return this.#current;
    await this.#chain;
    let stored: Stored | null;
    try {
      stored = readStored(await this.storage.load());
    } catch (error) {
      console.log('Draft: could not read the stored draft: ' + String(error));
      return null;
    }
    if (!stored) return null;
    if (stored.writer !== this.pages.self && (await this.pages.isAlive(stored.writer))) return null;
    return stored.draft;
  }

  /** The editor's texts now: held at once, written shortly after. */
  keep(draft: Draft): void {
    this.#current = draft;
    this.#dirty = true;
    this.#listen();
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = setTimeout(() => void this.flush(), DRAFT_DEBOUNCE_MS);
  }

  /**
   * Writes the held draft now if it has not been written; resolves once storage has it, with
   * false when the write failed.
   */
  flush(): Promise<boolean> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    if (!this.#dirty || !this.#current) return this.#chain.then(() => true);
    const text = JSON.stringify({ writer: this.pages.self, draft: this.#current } satisfies Stored);
    this.#dirty = false;
    return this.#step(() => this.storage.save(text), 'write');
  }

  /** The editor closed for good (saved, or the draft left on purpose): nothing to bring back. */
  drop(): Promise<boolean> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    this.#current = null;
    this.#dirty = false;
    return this.#step(async () => {
      // Another tab's draft (written since) is not this editor's to drop.
      const stored = readStored(await this.storage.load());
      if (stored && stored.writer !== this.pages.self && (await this.pages.isAlive(stored.writer))) return;
      await this.storage.clear();
    }, 'remove');
  }

  #step(work: () => Promise<void>, what: string): Promise<boolean> {
    const step = this.#chain.then(work).then(
      () => true,
      (error: unknown) => {
        console.log(`Draft: could not ${what} the draft: ${String(error)}`);
        return false;
      },
    );
    this.#chain = step;
    return step;
  }

  #listen(): void {
    if (this.#listening || typeof window === 'undefined') return;
    this.#listening = true;
    // The page may not come back from either: write what was typed while it still runs.
    window.addEventListener('pagehide', () => void this.flush());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') void this.flush();
    });
  }
}

const PAGE_LOCK = 'vellio-page-';

/** Each page holds a Web Lock of its own for as long as it runs; a lock still held is a page still open. */
function browserPages(): PageRegistry {
  const self = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  const locks = globalThis.navigator?.locks;
  void locks?.request(PAGE_LOCK + self, () => new Promise<never>(() => undefined)).catch(() => undefined);
  return {
    self,
    async isAlive(page) {
      if (!locks) return false;
      try {
        const { held = [] } = await locks.query();
        return held.some((lock) => lock.name === PAGE_LOCK + page);
      } catch {
        return false;
      }
    },
  };
}

/**
 * The editor's drafts, in two places: the edit of a locked note has one of its own. Turned
 * away at the gate, such a draft waits for the passcode for as long as the user likes, and the
 * notes written meanwhile, whose drafts come and go in the other place, never replace it.
 */
export class EditorDrafts {
  constructor(
    /** A new note's draft, or the edit of a note that is not locked. */
    readonly plain: Drafts,
    readonly locked: Drafts,
  ) {}

  /** Where the draft of the editor opened with this note (none: a new note) is kept. */
  of(edited: Note | null | undefined): Drafts {
    return edited?.locked ? this.locked : this.plain;
  }

  /** Writes what the editors hold now, as the page may not run for long. */
  async flush(): Promise<void> {
    await Promise.all([this.plain.flush(), this.locked.flush()]);
  }

  /**
   * The drafts to bring back. Earlier versions kept a locked note's edit with the others; one
   * found there moves to its own place, and stays where it was until the move is written.
   */
  async load(): Promise<{ plain: Draft | null; locked: Draft | null }> {
    const [plain, locked] = await Promise.all([this.plain.load(), this.locked.load()]);
    if (!plain?.edited?.locked || locked) return { plain, locked };
    this.locked.keep(plain);
    if (await this.locked.flush()) await this.plain.drop();
    return { plain: null, locked: plain };
  }
}

const pages = browserPages();

/** The app's drafts, in the platform's durable store. */
export const drafts = new EditorDrafts(new Drafts(draftStorage.plain, pages), new Drafts(draftStorage.locked, pages));
