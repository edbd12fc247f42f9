export type ChangeListener = () => void;

/**
 * Tells observers that a collection changed. A notification only calls the listeners; it never
 * fetches, since every fetch notifies in turn.
 */
export class ChangeNotifier {
  #listeners = new Set<ChangeListener>();

  addListener(listener: ChangeListener): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: ChangeListener): void {
    this.#listeners.delete(listener);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
