import type { Page } from 'playwright-core';
import { sized } from './support';

/**
 * The note database in the browser, measured through the app's own DbHelper as the screens
 * call it (home's count and first window, search's ids and first tiles) and as the backup reads
 * it (every note), held against raw SQLite doing the same work in the same worker, in the same run.
 *
 * Each figure is the median of several runs after warm-up runs. `ms` is the time on the main
 * thread from the call to the delivered rows; `rawMs` is the worker's own time for the same
 * statement without the bridge: a statement of its own, stepped directly, every row made an
 * object in the worker with the same column reading and text decoding. So `ratio` is what the
 * bridge (posting, moving the rows across threads, rebuilding them there) adds to SQLite.
 */
export interface DbBenchResult {
  name: string;
  ms: number;
  rawMs?: number;
  ratio?: number;
  note?: string;
}

const BODY_LENGTH = 500;
/** One note in this many carries the searched word. */
const NEEDLE_EVERY = 100;

export async function runDbBenchmarks(page: Page): Promise<DbBenchResult[]> {
  await page.waitForFunction(() => Boolean((window as any).__vellioTest?.DbHelper));
  // Functions handed to the page may have been compiled with a name helper the page lacks.
  await page.evaluate('globalThis.__name ??= (target) => target');
  const results: DbBenchResult[] = [];

  await resetNotes(page);
  const open = await page.evaluate(measureOpen, { runs: sized(15, 3) });
  results.push({ name: 'open the database (close, then first query)', ...ratioOf(open.ms, open.rawMs) });
  if (open.startup) {
    results.push({ name: 'worker start-up: load sqlite3.wasm', ms: open.startup.wasmMs, note: 'once per page' });
    results.push({ name: 'worker start-up: take the OPFS pool', ms: open.startup.vfsMs, note: 'once per page' });
  }

  // What the screens call: home's count and first window, search's ids and first page of tiles; and the backup's full read.
  const sizes: [number, number][] = sized([[10_000, 15], [100_000, 5]], [[2_000, 3]]);
  for (const [size, runs] of sizes) {
    await seedNotes(page, size - (await noteCount(page)), await noteCount(page));
    const n = size.toLocaleString('en-US');
    const home = await page.evaluate(measureScreenCall, { call: 'home window', text: '', runs } satisfies ScreenCall);
    results.push({ name: `home: count and first window, ${n} notes`, ...ratioOf(home.ms, home.rawMs), note: `${home.rows} tiles of ${home.found}` });
    const search = await page.evaluate(measureScreenCall, { call: 'search', text: 'needle', runs } satisfies ScreenCall);
    results.push({ name: `search: ids and first page of tiles, ${n} notes`, ...ratioOf(search.ms, search.rawMs), note: `${search.rows} tiles of ${search.found} found` });
    const backup = await page.evaluate(measureScreenCall, { call: 'backup', text: '', runs: Math.min(runs, 5) } satisfies ScreenCall);
    results.push({ name: `backup: every note read in full, ${n} notes`, ...ratioOf(backup.ms, backup.rawMs), note: `${backup.rows} rows` });
  }

  await resetNotes(page);
  return results;
}

function ratioOf(ms: number, rawMs: number) {
  return { ms, rawMs, ratio: ms / rawMs };
}

async function noteCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await (window as any).__vellioTest.DbHelper.openDb();
    return Number((await db.query('SELECT count(*) AS n FROM NOTES'))[0].n);
  });
}

async function resetNotes(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const db = await (window as any).__vellioTest.DbHelper.openDb();
    await db.run('DELETE FROM NOTES');
  });
}

/** Adds `count` notes with bodies of 500 characters, in transactions of a thousand. */
async function seedNotes(page: Page, count: number, firstIndex = 0): Promise<void> {
  await page.evaluate(
    async ({ count, firstIndex, bodyLength, needleEvery }) => {
      const db = await (window as any).__vellioTest.DbHelper.openDb();
      const words = ['alpha', 'brook', 'cedar', 'delta', 'ember', 'fjord', 'grove', 'heron', 'inlet', 'juniper', 'kestrel', 'lumen'];
      const body = (i: number) => {
        let text = i % needleEvery === 0 ? 'needle ' : '';
        for (let w = i; text.length < bodyLength; w = (w * 7 + 3) % 9973) text += words[w % words.length] + ' ';
        return text.slice(0, bodyLength);
      };
      const stamp = (i: number) => `2024-01-01 00:00:${String(i % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}`;
      const insert = 'INSERT INTO NOTES (title, note, datecreated, datemodified, favourite, locked) VALUES (?, ?, ?, ?, ?, ?)';
      for (let start = firstIndex; start < firstIndex + count; start += 1000) {
        const statements = [];
        for (let i = start; i < Math.min(start + 1000, firstIndex + count); i++) {
          statements.push({ sql: insert, params: [`Note ${i}`, body(i), stamp(i), stamp(i * 7), i % 5 === 0 ? 1 : 0, 0] });
        }
        // One batch at a time keeps the journal of pending writes small.
        await db.batch(statements);
      }
    },
    { count, firstIndex, bodyLength: BODY_LENGTH, needleEvery: NEEDLE_EVERY },
  );
}

// The functions below run in the page.

async function measureOpen({ runs }: { runs: number }) {
  const { DbHelper } = (window as any).__vellioTest;
  const bench = (window as any).__vellioDb.bench;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const ms: number[] = [];
  const raw: number[] = [];
  let startup: { wasmMs: number; vfsMs: number } | undefined;
  for (let i = 0; i < runs + 2; i++) {
    await (await DbHelper.openDb()).close();
    const started = performance.now();
    await DbHelper.getSingleNote(0);
    const layer = performance.now() - started;
    await (await DbHelper.openDb()).close();
    const direct = await bench({ kind: 'open', name: 'notes.db', sql: 'SELECT * FROM NOTES WHERE "_id" = ?', params: [0] });
    startup = direct.startup;
    if (i >= 2) {
      ms.push(layer);
      raw.push(direct.ms);
    }
  }
  return { ms: median(ms), rawMs: median(raw), startup };
}

interface ScreenCall {
  call: 'home window' | 'search' | 'backup';
  text: string;
  runs: number;
}

/**
 * A screen's reads through DbHelper, as the screen makes them, beside the same statements run
 * directly in the worker. Home asks for its count and first window together; search asks for
 * the ids, then the tiles of the first page of them; the backup reads every note whole. The raw
 * side counts the list with count(*), as the least app would; the app reads the count it keeps
 * up to date, so home's ratio can fall well below 1.
 */
async function measureScreenCall({ call, text, runs }: ScreenCall) {
  const { DbHelper } = (window as any).__vellioTest;
  const bench = (window as any).__vellioDb.bench;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // A page of the tile lists, and the tile columns with the texts cut as the app cuts them.
  const page = 100;
  const tileColumns = '_id, substr(title, 1, 4000) AS title, substr(note, 1, 4000) AS note, datecreated, datemodified, favourite, locked';
  const pattern = `%${text}%`;
  const layer = async (): Promise<{ rows: number; found: number; ids: number[] }> => {
    if (call === 'home window') {
      const [found, tiles] = await Promise.all([DbHelper.countNotes('notes'), DbHelper.getNoteWindow('notes', 0, page)]);
      return { rows: tiles.length, found, ids: [] };
    }
    if (call === 'search') {
      const ids: number[] = await DbHelper.searchNoteIds(text);
      const tiles = await DbHelper.getNoteTilesByIds(ids.slice(0, page));
      return { rows: tiles.length, found: ids.length, ids: ids.slice(0, page) };
    }
    const rows = await DbHelper.getNotesWithLockedNotes();
    return { rows: rows.length, found: rows.length, ids: [] };
  };
  const raw = async (first: number[]): Promise<{ ms: number; rows: number }> => {
    const run = (sql: string, params: unknown[] = []) => bench({ kind: 'query', name: 'notes.db', sql, params });
    if (call === 'home window') {
      const count = await run('SELECT count(*) FROM NOTES WHERE locked = 0');
      const tiles = await run(`SELECT ${tileColumns} FROM NOTES WHERE locked = 0 ORDER BY ${DbHelper.getSort()}, _id LIMIT ? OFFSET ?`, [page, 0]);
      return { ms: count.ms + tiles.ms, rows: tiles.rows };
    }
    if (call === 'search') {
      const ids = await run('SELECT _id FROM NOTES NOT INDEXED WHERE (title LIKE ? OR note LIKE ?) AND locked = 0 ORDER BY _id', [pattern, pattern]);
      const tiles = await run(`SELECT ${tileColumns} FROM NOTES WHERE _id IN (${first.map(() => '?').join(', ') || 'NULL'})`, first);
      return { ms: ids.ms + tiles.ms, rows: tiles.rows };
    }
    return run('SELECT * FROM NOTES ORDER BY datemodified DESC');
  };
  const ms: number[] = [];
  const rawMs: number[] = [];
  let rows = 0;
  let found = 0;
  for (let i = 0; i < runs + 2; i++) {
    const started = performance.now();
    const got = await layer();
    const took = performance.now() - started;
    rows = got.rows;
    found = got.found;
    const timing = await raw(got.ids);
    if (timing.rows !== rows) throw new Error(`the baseline read ${timing.rows} rows, DbHelper ${rows}`);
    if (i >= 2) {
      ms.push(took);
      rawMs.push(timing.ms);
    }
  }
  return { ms: median(ms), rawMs: median(rawMs), rows, found };
}
