/*
 * Tests the store through a small subclass, because `set` is protected and needs a public method
 * to reach it. The cases cover replacing the record, unsubscribing while listeners are being
 * called, and disposal.
 */
import { describe, expect, it, vi } from 'vitest';
import { ObservableStore } from './observableStore';

class Counter extends ObservableStore<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: '' });
  }
  change(change: Partial<{ count: number; label: string }>) {
    this.set(change);
  }
}

describe('ObservableStore', () => {
  it('replaces the record on a change and tells every listener; an unchanged field tells no one', () => {
    const store = new Counter();
    const first = store.state;
    const listener = vi.fn();
    store.subscribe(listener);
    store.change({ count: 0 });
    expect(listener).not.toHaveBeenCalled();
    expect(store.state).toBe(first);
    store.change({ count: 1 });
    expect(listener).toHaveBeenCalledWith({ count: 1, label: '' });
    // The record taken before the change still holds 0, so `set` made a new one instead of writing
    // into it.
    expect(first).toEqual({ count: 0, label: '' });
  });

  it('a listener that unsubscribes during a change does not stop the others', () => {
    const store = new Counter();
    const second = vi.fn();
    // `off` is read only when the listener runs, after it has been assigned. `set` loops over a
    // copy of the listeners, so this removal leaves the round intact.
    const off = store.subscribe(() => off());
    store.subscribe(second);
    store.change({ count: 1 });
    store.change({ count: 2 });
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('after dispose nothing changes and no one is told', () => {
    const store = new Counter();
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispose();
    store.change({ count: 5 });
    store.subscribe(listener);
    expect(store.state.count).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});
