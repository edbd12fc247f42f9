/*
 * Runs WindowedTiles against an in-memory source that logs the offset of every window request, so
 * the tests can check which pages were read as well as which rows came back. Each test builds its
 * own source and gets a list from `open` or `withFirstPage`. Since `want` returns before its pages
 * arrive, tests wait with `settle` before looking at the rows it fetched.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Note } from '../../notes';
import { PAGE_SIZE, WindowedTiles, type WindowSource } from './tileList';

const note = (id: number): Note => ({ id, title: `n${id}`, note: '', datecreated: '', datemodified: '', favourite: false, locked: false });

/** A list of `length` notes whose windows are counted, and can be told to fail. */
function source(length: number) {
  const asked: number[] = [];
  let failing = false;
  const src: WindowSource = {
    count: async () => length,
    window: async (offset, limit) => {
      // Logged before the failure check, so a request that fails still counts as asked.
      asked.push(offset);
      if (failing) throw new Error('storage is busy');
      // Ids run one ahead of indexes: index 250 holds id 251. An offset past the end gives an
      // empty window, not an error.
      return Array.from({ length: Math.max(0, Math.min(limit, length - offset)) }, (_, i) => note(offset + i + 1));
    },
  };
  return { src, asked, fail: (on: boolean) => (failing = on) };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so the source's replies are
 * stored by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a list read a window at a time', () => {
  it('opens with its count and the pages of the rows asked for, and no more', async () => {
    const { src, asked } = source(1000);
    // The end is not included: rows 250 to 319 lie on pages 2 and 3, hence offsets 200 and 300.
    const tiles = await WindowedTiles.open(src, () => undefined, [250, 320]);
    expect(tiles.length).toBe(1000);
    expect(asked).toEqual([200, 300]);
    expect(tiles.at(250)?.id).toBe(251);
    expect(tiles.at(0)).toBeUndefined();
  });

  it('opens on the last page when the rows in view are past a list that shrank', async () => {
    const { src, asked } = source(30);
    const tiles = await WindowedTiles.open(src, () => undefined, [480, 520]);
    // The pages that were in view are asked for with the count, before it is known they are gone.
    expect(asked).toEqual([400, 500, 0]);
    expect(tiles.at(29)?.id).toBe(30);
  });

  it('starts from a first page read with its count, asking only for the pages after it', async () => {
    const { src, asked } = source(250);
    const first = Array.from({ length: PAGE_SIZE }, (_, i) => note(i + 1));
    const tiles = WindowedTiles.withFirstPage(250, first, src, () => undefined);
    expect([tiles.length, tiles.at(0)?.id, tiles.at(99)?.id, tiles.at(100)]).toEqual([250, 1, 100, undefined]);
    tiles.want(0, 150);
    await settle();
    expect(asked).toEqual([100]);
    expect(tiles.at(149)?.id).toBe(150);
    // An empty list has no page to keep or fetch.
    const empty = WindowedTiles.withFirstPage(0, [], src, () => undefined);
    empty.want(0, 10);
    expect([empty.length, empty.at(0), asked.length]).toEqual([0, undefined, 1]);
  });

  it('fetches each missing page once as rows come into view, and tells when they arrive', async () => {
    const { src, asked } = source(1000);
    const changed = vi.fn();
    const tiles = await WindowedTiles.open(src, changed);
    tiles.want(90, 110);
    // Page 1 is still on its way here, so this call must find it among the loading pages and not
    // ask twice.
    tiles.want(95, 115);
    await settle();
    expect(asked).toEqual([0, 100]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(tiles.at(105)?.id).toBe(106);
  });

  it('asks again for a page that failed, the next time it is in view', async () => {
    const { src, asked, fail } = source(1000);
    const tiles = await WindowedTiles.open(src, () => undefined);
    fail(true);
    tiles.want(500, 510);
    await settle();
    fail(false);
    // Works only because a failure also takes the page off the loading set; left there, it would
    // be skipped for good.
    tiles.want(500, 510);
    await settle();
    expect(asked).toEqual([0, 500, 500]);
    expect(tiles.at(505)?.id).toBe(506);
  });

  it('keeps memory to the pages near the view', async () => {
    const { src } = source(100 * PAGE_SIZE);
    const tiles = await WindowedTiles.open(src, () => undefined);
    // With page 0 from `open`, 40 pages are read in turn; the 12 nearest the last wanted row stay,
    // 28 to 39.
    for (let page = 1; page < 40; page++) {
      tiles.want(page * PAGE_SIZE, page * PAGE_SIZE + 10);
      await settle();
    }
    expect(tiles.at(0)).toBeUndefined();
    expect(tiles.at(39 * PAGE_SIZE)?.id).toBe(39 * PAGE_SIZE + 1);
  });

  it('drops pages that arrive after a newer list replaced it', async () => {
    const { src } = source(1000);
    const changed = vi.fn();
    const tiles = await WindowedTiles.open(src, changed);
    tiles.want(700, 710);
    // Closed while page 7 is still on its way, so its reply must neither be stored nor announced.
    tiles.close();
    await settle();
    expect(changed).not.toHaveBeenCalled();
    expect(tiles.at(700)).toBeUndefined();
  });
});
