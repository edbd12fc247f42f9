import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import type { Note } from '../../notes';
import { NoteGrid } from './NoteGrid';
import type { TileList } from './tileList';
import { revealRow, totalHeight, useRowsInView, type RowLayout } from './fixedRows';
import { NOTE_ITEM_HEIGHT, NoteItem } from './NoteItem';
import { TILE_INSET } from './SlidingTile';
import type { TileOwner } from './tileOwner';
import './notes.css';

/** Space between the scroller's edges and the tiles' sliding frames. */
const SIDE_PADDING = 6;
const GRID_GAP = 0;
/** Room above the first row. */
const ROWS_PADDING_START = 4;
/**
 * The widest the column of tiles gets, padding included: on a wide window (a tablet, a desktop
 * browser) the tiles keep a comfortable reading width, centred, while the bars run full width.
 */
export const CONTENT_MAX_WIDTH = 840;
/**
 * The widest a grid cell is on a phone. A phone's grid always has two columns; a wider window
 * fits as many columns of about this size as there is room for, never fewer than two.
 */
export const GRID_CELL = 200;

/** How many grid columns a column of tiles `inner` wide holds. */
export const gridColumns = (inner: number) => Math.max(2, Math.floor(inner / GRID_CELL));

export interface NoteScrollerProps {
  /** Null while there is nothing to list: `placeholder` is shown instead (spinner, empty state). */
  notes: TileList | null;
  /** Told the rows in view (the notes' indexes), so that a redraw reads those first. */
  onView?: (start: number, end: number) => void;
  grid: boolean;
  owner: TileOwner;
  placeholder?: ReactNode;
  /** Pull-to-refresh: the indicator ends at once and this runs. */
  onPull?: () => void;
  /** Room to leave at the end, under the floating button. */
  endPadding?: number;
  /** A note to bring into view, by its index, once for each `sequence`. */
  reveal?: { index: number; sequence: number } | null;
  /** The name of the list of tiles. */
  listLabel?: string;
  /** The tab panel the scroller is, when tabs show it: inside the main landmark, with the list in it. */
  panel?: TabPanel;
}

/** A tab panel's id, which its tabs control, and the id of the tab that names it. */
export interface TabPanel {
  id: string;
  labelledBy: string;
}

/**
 * The scrolling area of a tab page or of the search results. Only the tiles in view (and a
 * few beyond) are in the page, so thousands of notes cost no more to draw than a screenful.
 * The scroller is Ionic's custom scroll host, so the pull-to-refresh works with it, and
 * scrolling slides open tiles back.
 */
export function NoteScroller({ notes, grid, owner, placeholder, onPull, onView, endPadding = 24, reveal, listLabel = 'Notes', panel }: NoteScrollerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));

  // The grid's square rows follow the width: measure it before the first paint and on resize.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const column = Math.min(width, CONTENT_MAX_WIDTH);
  const margin = SIDE_PADDING + (width - column) / 2;
  const inner = Math.max(0, column - 2 * SIDE_PADDING);
  // A grid row holds `perRow` notes, a list row one.
  const perRow = grid ? gridColumns(inner) : 1;
  const cell = grid ? (inner - GRID_GAP * (perRow - 1)) / perRow : inner;
  const rowHeight = grid ? cell : NOTE_ITEM_HEIGHT + 2 * TILE_INSET;
  const count = notes ? Math.ceil(notes.length / perRow) : 0;

  // Every row has the height the layout gives it, so the rows in view are found by arithmetic.
  const layout: RowLayout = { count, rowHeight, paddingStart: ROWS_PADDING_START, paddingEnd: endPadding, overscan: 6 };
  const { first, end } = useRowsInView(scroller, layout, typeof window === 'undefined' ? 800 : window.innerHeight);

  // The note just stored comes into view, wherever the list was scrolled to; once, as the list is drawn with it.
  const revealed = useRef(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !reveal || reveal.sequence === revealed.current || count === 0) return;
    revealed.current = reveal.sequence;
    const top = revealRow(layout, Math.min(count - 1, Math.floor(reveal.index / perRow)), element.scrollTop, element.clientHeight);
    if (top !== null) element.scrollTop = top;
  });

  // The rows in view, as notes: those missing are asked for, and the owner learns where the user is.
  const firstNote = first * perRow;
  const endNote = end * perRow;
  useEffect(() => {
    if (!notes) return;
    notes.want(firstNote, endNote);
    onView?.(firstNote, endNote);
  }, [notes, firstNote, endNote, onView]);

  // Rows are known by their (first) note, so a deletion moves the rows below it instead of
  // handing their places to other notes; a row still on its way is known by its place.
  const rows = [];
  for (let index = first; index < end; index++) {
    rows.push({ index, key: notes?.at(index * perRow)?.id ?? `at ${index}`, start: ROWS_PADDING_START + index * rowHeight });
  }

  const closeOpenTiles = useCallback(() => {
    const open = scroller.current?.querySelector<HTMLIonItemSlidingElement>('ion-item-sliding.item-sliding-active-slide');
    if (open) void open.closeOpened();
  }, []);

  const pulled = (event: CustomEvent<RefresherEventDetail>) => {
    void event.detail.complete();
    onPull?.();
  };

  const tileWidth = cell - 2 * TILE_INSET;
  return (
    <IonContent scrollY={false} className="vellio-note-content">
      {onPull ? (
        <IonRefresher slot="fixed" onIonRefresh={pulled}>
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      <div
        ref={scroller}
        className="ion-content-scroll-host vellio-note-scroller"
        onScroll={closeOpenTiles}
        {...(panel ? { role: 'tabpanel', id: panel.id, 'aria-labelledby': panel.labelledBy } : {})}
      >
        {notes && notes.length > 0 ? (
          // Only the rows in view are in the page, so each item says where it stands in the whole list.
          <div className="vellio-note-rows" role="list" aria-label={listLabel} style={{ height: totalHeight(layout) }}>
            {rows.map((row) => (
              <div
                key={row.key}
                className={grid ? 'vellio-note-row vellio-note-grid-row' : 'vellio-note-row'}
                style={{ height: rowHeight, transform: `translateY(${row.start}px)`, left: margin, right: margin }}
                {...(grid ? {} : listItem(row.index, notes.length))}
              >
                {grid
                  ? rowNotes(notes, row.index * perRow, perRow).map((note, i) => (
                      <div
                        key={note?.id ?? `at ${row.index * perRow + i}`}
                        className="vellio-note-cell"
                        style={{ width: cell, height: cell }}
                        {...listItem(row.index * perRow + i, notes.length)}
                      >
                        {note ? <NoteGrid note={note} owner={owner} tileWidth={tileWidth} /> : <PendingTile height={cell - 2 * TILE_INSET} />}
                      </div>
                    ))
                  : [notes.at(row.index)].map((note) =>
                      note ? <NoteItem key={note.id} note={note} owner={owner} tileWidth={tileWidth} /> : <PendingTile key={`at ${row.index}`} height={NOTE_ITEM_HEIGHT} />,
                    )}
              </div>
            ))}
          </div>
        ) : (
          <div className="vellio-note-placeholder">{placeholder}</div>
        )}
      </div>
    </IonContent>
  );
}

/** A list item's place in the whole list, counted from 1. */
function listItem(index: number, length: number) {
  return { role: 'listitem', 'aria-setsize': length, 'aria-posinset': index + 1 } as const;
}

/** The notes of one grid row: `count`, or fewer in the last row; undefined where one is on its way. */
function rowNotes(notes: TileList, first: number, count: number): (Note | undefined)[] {
  const row: (Note | undefined)[] = [];
  for (let index = first; index < Math.min(first + count, notes.length); index++) row.push(notes.at(index));
  return row;
}

/** The place of a tile whose note is still on its way from the database: an empty raised box. */
function PendingTile({ height }: { height: number }) {
  return <div className="raised vellio-note-pending" style={{ height, margin: TILE_INSET }} aria-hidden="true" />;
}
