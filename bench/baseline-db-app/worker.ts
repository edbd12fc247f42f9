// The least database a notes app needs: sqlite-wasm with its files in the origin-private file
// system, one table of notes, its count and the first page of rows, posted to the page.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const FIRST_PAGE = 20;

// Only the pool is used; the other OPFS VFSes need cross-origin isolation and would only warn.
(globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = { disable: { vfs: { opfs: true, 'opfs-vfs': true, 'opfs-wl': true } } };

try {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({});
  const db = new pool.OpfsSAHPoolDb('/baseline.db');
  db.exec(
    'CREATE TABLE IF NOT EXISTS notes (id INTEGER PRIMARY KEY, title TEXT, body TEXT, modified TEXT); CREATE INDEX IF NOT EXISTS notes_modified ON notes (modified)',
  );
  const count = Number(db.selectValue('SELECT count(*) FROM notes'));
  const rows = db.selectObjects('SELECT id, substr(title, 1, 100) AS title, substr(body, 1, 200) AS body FROM notes ORDER BY modified DESC LIMIT ?', [FIRST_PAGE]);
  postMessage({ count, rows });
} catch (error) {
  postMessage({ error: String(error) });
}
