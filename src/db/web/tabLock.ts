/**
 * Which tab of this browser has the note database. Its storage can be open in one tab only,
 * so the tab that owns it holds the Web Lock "vellio-db"; another tab shows that Vellio is
 * open elsewhere and may ask, over a BroadcastChannel, for the database to be handed over.
 * The owner then finishes everything already posted, closes the database, lets its storage
 * go, and only then releases the lock, which the asking tab is queued for.
 */
export type TabState = 'owner' | 'elsewhere' | 'waiting';

export interface TabLockHooks {
  /** This tab owns the database now. */
  acquired(): void;
  /** Finish what was posted and let the storage go; the lock is released when this settles. */
  release(): Promise<void>;
}

export interface TabPlatform {
  locks?: LockManager;
  channel?: Pick<BroadcastChannel, 'postMessage' | 'addEventListener'>;
  /** Where to learn that the tab was brought back to the front. */
  visibility?: Pick<Document, 'visibilityState' | 'addEventListener'>;
  /** Where to learn that this page is going away. */
  lifecycle?: Pick<Window, 'addEventListener'>;
  tabId?: string;
}

type Message =
  | { type: 'handover'; from: string }
  | { type: 'handed-over'; from: string; to: string }
  | { type: 'owner'; from: string }
  /** The owner's page is going away: the lock will be free in a moment. */
  | { type: 'leaving'; from: string };

/** How often, and how far apart, a tab tries to take a lock that is about to be free. */
const QUIET_TRIES = 10;
const QUIET_INTERVAL_MS = 150;

export const LOCK_NAME = 'vellio-db';

export class TabLock {
  #state: TabState = 'owner';
  #listeners = new Set<(state: TabState) => void>();
  #hooks: TabLockHooks | null = null;
  #letGo: (() => void) | null = null;
  #platform: TabPlatform = {};
  #id = '';

  /**
   * The state now. It is 'owner' before `start`, while the first look at the lock is under way
   * (so that no notice flashes up), and on phones, where there are no tabs.
   */
  getState(): TabState {
    return this.#state;
  }

  /** Called at every change of state; returns the unsubscribe function. */
  subscribe(listener: (state: TabState) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Takes the database at once if no other tab has it. */
  start(hooks: TabLockHooks, platform: TabPlatform = browserPlatform()): void {
    if (this.#hooks) return;
    this.#hooks = hooks;
    this.#platform = platform;
    this.#id = platform.tabId ?? randomId();
    if (!platform.locks) {
      // Without Web Locks there is nothing to coordinate with: behave as the only tab.
      this.#set('owner');
      hooks.acquired();
      return;
    }
    platform.channel?.addEventListener('message', (event) => this.#receive(event.data as Message));
    platform.visibility?.addEventListener('visibilitychange', () => {
      // The owner may have gone away meanwhile (closed, or crashed): coming back here takes over quietly.
      if (platform.visibility?.visibilityState === 'visible') void this.#takeIfFree();
    });
    platform.lifecycle?.addEventListener('pagehide', () => {
      if (this.#letGo) this.#post({ type: 'leaving', from: this.#id });
    });
    void this.#request(true);
  }

  /** Asks the tab that has the database to hand it over; the state is 'waiting' until it has. */
  takeOver(): void {
    if (!this.#hooks || this.#state !== 'elsewhere') return;
    this.#set('waiting');
    this.#post({ type: 'handover', from: this.#id });
    void this.#request(false);
  }

  /** Takes the lock if no tab holds it, trying for a little while: a closing tab lets go late. */
  async #takeIfFree(): Promise<void> {
    for (let i = 0; i < QUIET_TRIES && this.#state === 'elsewhere'; i++) {
      if (i) await new Promise((resolve) => setTimeout(resolve, QUIET_INTERVAL_MS));
      if (this.#state !== 'elsewhere' || (await this.#request(true))) return;
    }
  }

  /** Resolves with whether the lock was granted; holds it, once granted, until handed over. */
  #request(ifAvailable: boolean): Promise<boolean> {
    const locks = this.#platform.locks!;
    return new Promise<boolean>((granted) => {
      locks
        .request(LOCK_NAME, { ifAvailable }, async (lock) => {
          if (!lock) {
            if (!this.#letGo) this.#set('elsewhere');
            return granted(false);
          }
          if (this.#letGo) return granted(true); // this tab holds it already
          const held = new Promise<void>((resolve) => (this.#letGo = resolve));
          this.#set('owner');
          this.#hooks!.acquired();
          this.#post({ type: 'owner', from: this.#id });
          granted(true);
          await held;
        })
        .catch((error: unknown) => {
          console.log('Tab lock: could not take the database: ' + String(error));
          if (!this.#letGo) this.#set('elsewhere');
          granted(false);
        });
    });
  }

  async #receive(message: Message): Promise<void> {
    if (message.type === 'handover' && this.#state === 'owner' && this.#letGo) {
      this.#set('elsewhere');
      try {
        await this.#hooks!.release();
      } catch (error) {
        console.log('Tab lock: the database did not close cleanly before the handover: ' + String(error));
      }
      const letGo = this.#letGo;
      this.#letGo = null;
      letGo?.();
      this.#post({ type: 'handed-over', from: this.#id, to: message.from });
    } else if (message.type === 'owner' && this.#state === 'waiting' && this.#hooks) {
      // Someone else got there first; ask the new owner in turn.
      this.#post({ type: 'handover', from: this.#id });
    } else if (message.type === 'leaving' && this.#state === 'elsewhere') {
      await this.#takeIfFree();
    }
  }

  #post(message: Message): void {
    this.#platform.channel?.postMessage(message);
  }

  #set(state: TabState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of this.#listeners) listener(state);
  }
}

function browserPlatform(): TabPlatform {
  return {
    locks: globalThis.navigator?.locks,
    channel: typeof BroadcastChannel === 'function' ? new BroadcastChannel(LOCK_NAME) : undefined,
    visibility: globalThis.document,
    lifecycle: globalThis.window,
  };
}

function randomId(): string {
  return globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
}

/** This tab's one lock on the note database. */
export const tabLock = new TabLock();
