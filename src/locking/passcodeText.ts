import { useSyncExternalStore } from 'react';
import type { TextController } from '../kit/controls';

/**
 * A text controller that its owner keeps and a dialog types into. Dialogs are drawn apart from
 * the screen that opened them, so the field follows the controller itself rather than the
 * owner's redraws.
 */
export class PasscodeText implements TextController {
  #value = '';
  #listeners = new Set<() => void>();

  get value(): string {
    return this.#value;
  }

  setValue(value: string): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of this.#listeners) listener();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}

/** The controller's text, redrawing the caller when it changes. */
export function usePasscodeText(text: PasscodeText): string {
  return useSyncExternalStore(text.subscribe, () => text.value);
}
