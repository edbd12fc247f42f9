import { currentTheme } from './theme';
import { MATERIAL_RED } from './colors';

/**
 * Toasts queue like a phone's: each shows for about a second, one after another.
 * The queue is plain state so that code without a screen can raise a toast.
 */
export interface Toast {
  id: number;
  message: string;
  /** ARGB background, fixed at the moment the toast was asked for. */
  background: number;
  kind: 'normal' | 'error';
}

export const TOAST_DURATION_MS = 1000;

type Listener = (toasts: readonly Toast[]) => void;

let nextId = 1;
let queue: Toast[] = [];
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

function enqueue(message: string, background: number, kind: Toast['kind']): void {
  queue = [...queue, { id: nextId++, message, background, kind }];
  publish();
}

/** A normal toast in the primary colour the theme has right now. */
export function showToast(message: string): void {
  enqueue(message, currentTheme().primary, 'normal');
}

/** The red toast, the same in every theme. */
export function showErrorToast(message: string): void {
  enqueue(message, MATERIAL_RED, 'error');
}

/** Removes a toast once it has been shown. */
export function dismissToast(id: number): void {
  queue = queue.filter((toast) => toast.id !== id);
  publish();
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

/** Every toast asked for so far that is still queued; for code that inspects the queue. */
export function pendingToasts(): readonly Toast[] {
  return queue;
}
