import type { ReactNode } from 'react';

/**
 * The one navigation service: a stack of screens and dialogs. `push` hands back a promise
 * of what the screen closes with; dialogs are entries of the same stack, so closing the
 * top dialog is popping the top route.
 *
 * The system back action (the browser's back button, Android's back button) reaches the
 * top entry's back handler before that entry closes. On the web this works with one extra
 * history entry kept above the app's own while anything is pushed: the browser's back
 * lands on the app's entry, and the service restores the extra one when screens remain.
 */
export interface DialogOptions {
  /** A tap outside (or the system back action) closes the dialog. */
  dismissible: boolean;
  /** The barrier's accessible name. */
  barrierLabel?: string;
  /** CSS colour of the barrier. */
  barrierColor?: string;
}

/** A dialog on the stack, as whoever opened it holds it. */
export interface DialogHandle<T = unknown> {
  /** Its entry's key in the stack. */
  readonly key: string;
  /**
   * Closes the dialog if it is still the top entry. A dialog closed already, or one under
   * another entry (after a rebuilt interface, say), is left alone, so a second call is harmless.
   */
  close(): void;
  /** What the dialog closed with: the result its content popped, or undefined. */
  readonly closed: Promise<T | undefined>;
}

export interface StackEntry {
  key: string;
  kind: 'screen' | 'dialog';
  route: string;
  argument: unknown;
  render?: () => ReactNode;
  dialog?: DialogOptions;
  backHandler?: () => void;
  settle: (result: unknown) => void;
}

type Listener = () => void;

let stack: StackEntry[] = [];
let nextKey = 1;
const listeners = new Set<Listener>();

/**
 * Things open above the stack's top entry that are no entries of their own (a popup menu, the
 * floating menu, a slid tile's actions). The system back action closes the newest one first.
 * `close` answers whether there was still something to close.
 */
interface BackLayer {
  close: () => boolean;
}
let layers: BackLayer[] = [];

let historyBound = false;
/**
 * The screen to come back to at the next build of the interface: the one the address showed,
 * and for a rebuild of an interface on show, the screen its stack started from.
 */
let place: (ReturnType<typeof routeAt> & { base?: string }) | null = null;
let extraEntry = false;
let removingExtra = false;

function notify(): void {
  for (const listener of listeners) listener();
}

function newEntry(kind: StackEntry['kind'], route: string, argument: unknown): { entry: StackEntry; result: Promise<unknown> } {
  let settle!: (result: unknown) => void;
  const result = new Promise<unknown>((resolve) => (settle = resolve));
  return { entry: { key: `e${nextKey++}`, kind, route, argument, settle }, result };
}

function canUseHistory(): boolean {
  return typeof window !== 'undefined' && typeof history !== 'undefined' && historyBound;
}

/** The folder the app is served from; every route's address is a name in it. */
let appFolder = '/';

/**
 * The address that shows a screen, relative to the app's folder: the route's name, and the
 * note's id where the screen is about one note ("note_details?id=7", "add?id=7").
 */
export function addressOf(route: string, argument: unknown): string {
  const name = route.replace(/^\//, '');
  // Anything deeper would move the page's relative files away from it.
  if (!/^[a-z_]+$/.test(name)) return '';
  const id = typeof argument === 'number' ? argument : (argument as { id?: unknown } | null)?.id;
  return typeof id === 'number' && Number.isInteger(id) ? `${name}?id=${id}` : name;
}

/** The route and note id an address names, for reopening the screen it showed. */
export function routeAt(address: { pathname: string; search: string }): { route: string; id: number | null } {
  const name = address.pathname.startsWith(appFolder) ? address.pathname.slice(appFolder.length) : '';
  const id = new URLSearchParams(address.search).get('id');
  return {
    route: /^[a-z_]+$/.test(name) ? '/' + name : '/',
    id: id !== null && /^\d{1,15}$/.test(id) ? Number(id) : null,
  };
}

/** Shows the top screen's address in the address bar, without a history entry of its own. */
function syncAddress(): void {
  if (!canUseHistory()) return;
  const top = [...stack].reverse().find((entry) => entry.kind === 'screen');
  if (!top) return;
  const wanted = appFolder + addressOf(top.route, top.argument);
  if (location.pathname + location.search !== wanted) history.replaceState(history.state, '', wanted);
}

/** Keeps the extra history entry present exactly while something is pushed. */
function syncHistory(): void {
  if (!canUseHistory()) return;
  const wanted = stack.length > 1 || layers.length > 0;
  if (wanted && !extraEntry && !removingExtra) {
    history.pushState({ vellio: 'above' }, '');
    extraEntry = true;
  } else if (!wanted && extraEntry && !removingExtra) {
    removingExtra = true;
    history.back();
  }
  syncAddress();
}

function onPopState(): void {
  if (removingExtra) {
    removingExtra = false;
    extraEntry = false;
    syncHistory();
    return;
  }
  if (!extraEntry) return;
  extraEntry = false;
  systemBack();
  syncHistory();
}

function removeTop(result: unknown): void {
  const top = stack[stack.length - 1];
  if (!top || stack.length === 1) return;
  stack = stack.slice(0, -1);
  notify();
  syncHistory();
  top.settle(result);
}

/** The system back action: the top entry's handler decides, otherwise the top entry closes. */
export function systemBack(): boolean {
  while (layers.length > 0) {
    const layer = layers[layers.length - 1]!;
    layers = layers.slice(0, -1);
    if (layer.close()) {
      syncHistory();
      return true;
    }
  }
  const top = stack[stack.length - 1];
  if (!top || stack.length === 1) return false;
  if (top.kind === 'dialog') {
    if (top.dialog?.dismissible) removeTop(undefined);
    return true;
  }
  if (top.backHandler) top.backHandler();
  else removeTop(undefined);
  return true;
}

export const navigation = {
  /** Connects the service to the browser's history, once per page. */
  bindHistory(): void {
    if (historyBound || typeof window === 'undefined') return;
    historyBound = true;
    // Routes are one name deep, so the page's own folder is the app's, whichever screen it opened on.
    appFolder = new URL('./', location.href).pathname;
    place = routeAt(location);
    window.addEventListener('popstate', onPopState);
  },

  /**
   * Remembers the screen now on show, so that the next build of the interface comes back to
   * it (as it does after a reload); for a rebuild that is no fresh start for the user.
   */
  keepPlace(): void {
    if (canUseHistory()) place = { ...routeAt(location), base: stack[0]?.route };
  },

  /** The screen to come back to, once per remembering: the home screen reopens it. */
  takePlace(): ReturnType<typeof routeAt> | null {
    const taken = place;
    place = null;
    return taken;
  },

  /** The screen the stack started from when the place was kept; none for the address a page opened at. */
  placeBase(): string | undefined {
    return place?.base;
  },

  /** Starts a new stack with `route` as its only screen (at start and after a restart). */
  start(route: string, argument?: unknown): void {
    const { entry } = newEntry('screen', route, argument);
    stack = [entry];
    layers = [];
    notify();
    syncHistory();
  },

  push<T = unknown>(route: string, argument?: unknown): Promise<T | undefined> {
    const { entry, result } = newEntry('screen', route, argument);
    stack = [...stack, entry];
    notify();
    syncHistory();
    return result as Promise<T | undefined>;
  },

  /** Closes the top screen or dialog, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    removeTop(result);
  },

  /** Puts a new screen in place of the top one; the replaced screen's opener gets no result. */
  replace<T = unknown>(route: string, argument?: unknown): Promise<T | undefined> {
    const { entry, result } = newEntry('screen', route, argument);
    const replaced = stack[stack.length - 1];
    stack = [...stack.slice(0, -1), entry];
    notify();
    syncAddress();
    replaced?.settle(undefined);
    return result as Promise<T | undefined>;
  },

  /** Leaves `route` as the only screen. */
  resetTo(route: string, argument?: unknown): void {
    const dropped = stack;
    this.start(route, argument);
    for (const entry of dropped) entry.settle(undefined);
  },

  /** Shows a dialog over the stack; `render` draws its content, which may close it by its handle. */
  showDialog<T = unknown>(render: (dialog: DialogHandle<T>) => ReactNode, options: DialogOptions): DialogHandle<T> {
    const { entry, result } = newEntry('dialog', '', undefined);
    const dialog: DialogHandle<T> = { key: entry.key, close: () => navigation.dismiss(entry.key), closed: result as Promise<T | undefined> };
    entry.render = () => render(dialog);
    entry.dialog = options;
    stack = [...stack, entry];
    notify();
    syncHistory();
    return dialog;
  },

  /**
   * Registers something open above the top entry, which the system back action closes before
   * anything else. Call the returned function when it has closed by other means. Screens and
   * dialogs register through `useBackLayer`, which keeps a layer only while its entry is on top.
   */
  openLayer(close: () => boolean): () => void {
    const layer: BackLayer = { close };
    layers = [...layers, layer];
    syncHistory();
    return () => {
      if (!layers.includes(layer)) return;
      layers = layers.filter((l) => l !== layer);
      syncHistory();
    };
  },

  /** Sets the handler that the system back action calls while `key` is the top entry. */
  setBackHandler(key: string, handler: (() => void) | undefined): void {
    const entry = stack.find((e) => e.key === key);
    if (entry) entry.backHandler = handler;
  },

  /** Closes the given entry if it is still the top one (a tap on a dialog's barrier, a screen's own close). */
  dismiss(key: string): void {
    const top = stack[stack.length - 1];
    if (top?.key === key) removeTop(undefined);
  },

  isTop(key: string): boolean {
    return stack[stack.length - 1]?.key === key;
  },

  entries(): readonly StackEntry[] {
    return stack;
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
