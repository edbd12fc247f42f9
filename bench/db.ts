import type { Page } from 'playwright-core';

/**
 * The note database in the browser, measured through the app's own DbHelper and held against
 * raw SQLite doing the same work in the same worker, in the same run.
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
  const open = await page.evaluate(measureOpen, { runs: 15 });
  results.push({ name: 'open the database (close, then first query)', ...ratioOf(open.ms, open.rawMs) });
  if (open.startup) {
    results.push({ name: 'worker start-up: load sqlite3.wasm', ms: open.startup.wasmMs, note: 'once per page' });
    results.push({ name: 'worker start-up: take the OPFS pool', ms: open.startup.vfsMs, note: 'once per page' });
  }

  await seedNotes(page, 10_000);
  const list = await page.evaluate(measureQuery, { call: 'getNotes', text: '', runs: 15 } satisfies QueryMeasure);
  results.push({ name: 'getNotes, 10,000 notes delivered to the main thread', ...ratioOf(list.ms, list.rawMs), note: `${list.rows} rows` });
  const search10k = await page.evaluate(measureQuery, { call: 'searchNote', text: 'needle', runs: 9 } satisfies QueryMeasure);
  results.push({ name: 'searchNote over 10,000 notes', ...ratioOf(search10k.ms, search10k.rawMs), note: `${search10k.rows} rows` });

  await seedNotes(page, 90_000, 10_000);
  const search100k = await page.evaluate(measureQuery, { call: 'searchNote', text: 'needle', runs: 5 } satisfies QueryMeasure);
  results.push({ name: 'searchNote over 100,000 notes', ...ratioOf(search100k.ms, search100k.rawMs), note: `${search100k.rows} rows` });

  await resetNotes(page);
  return results;
}

function ratioOf(ms: number, rawMs: number) {
  return { ms, rawMs, ratio: ms / rawMs };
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

interface QueryMeasure {
  call: 'getNotes' | 'searchNote';
  text: string;
  runs: number;
}

async function measureQuery({ call, text, runs }: QueryMeasure) {
  const { DbHelper } = (window as any).__vellioTest;
  const bench = (window as any).__vellioDb.bench;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // The same statements DbHelper issues, with the clause of the default sort.
  const direct =
    call === 'getNotes'
      ? { sql: 'SELECT * FROM NOTES WHERE locked = 0 ORDER BY ' + DbHelper.getSort(), params: [] }
      : { sql: 'SELECT * FROM NOTES WHERE (title LIKE ? OR note LIKE ?) AND locked = 0', params: [`%${text}%`, `%${text}%`] };
  const ms: number[] = [];
  const raw: number[] = [];
  let rows = 0;
  for (let i = 0; i < runs + 2; i++) {
    const started = performance.now();
    const found = call === 'getNotes' ? await DbHelper.getNotes() : await DbHelper.searchNote(text);
    const layer = performance.now() - started;
    rows = found.length;
    const timing = await bench({ kind: 'query', name: 'notes.db', ...direct });
    if (timing.rows !== rows) throw new Error(`the baseline found ${timing.rows} rows, DbHelper ${rows}`);
    if (i >= 2) {
      ms.push(layer);
      raw.push(timing.ms);
    }
  }
  return { ms: median(ms), rawMs: median(raw), rows };
}
