/**
 * The one observable-state base of the app's controllers and flows: a state record that is
 * replaced (never changed in place) by `set`, listeners told after each change, and `dispose`,
 * which drops the listeners for good. Screens read it with `useStore` (ui/useStore.ts).
 *
 *   class Counter extends ObservableStore<{ count: number }> {
 *     constructor() { super({ count: 0 }); }
 *     increment() { this.set({ count: this.state.count + 1 }); }
 *   }
 */
export type StoreListener<S> = (state: S) => void;

export interface ReadableStore<S> {
  readonly state: S;
  subscribe(listener: StoreListener<S>): () => void;
}

export class ObservableStore<S extends object> implements ReadableStore<S> {
  private current: S;
  private readonly listeners = new Set<StoreListener<S>>();
  private ended = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Whether `dispose` has run: later `set` calls change nothing and tell no one. */
  protected get disposed(): boolean {
    return this.ended;
  }

  subscribe(listener: StoreListener<S>): () => void {
    if (this.ended) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Merges `change` into a new state record and tells the listeners. A change that leaves every
   * named field as it was (by `Object.is`) keeps the record and tells no one, so a screen does not
   * render again for nothing.
   */
  protected set(change: Partial<S>): void {
    if (this.ended) return;
    const keys = Object.keys(change) as (keyof S)[];
    if (keys.every((key) => Object.is(this.current[key], change[key]))) return;
    this.current = { ...this.current, ...change };
    const state = this.current;
    for (const listener of [...this.listeners]) listener(state);
  }

  /** Ends the store: listeners are dropped and later changes are ignored. */
  dispose(): void {
    this.ended = true;
    this.listeners.clear();
  }
}
