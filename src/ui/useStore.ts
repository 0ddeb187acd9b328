import { useSyncExternalStore } from 'react';
import type { ReadableStore } from '../services/observableStore';

const noSubscription = () => () => undefined;

/**
 * A store's current state, rendering again on every change. A store that does not exist yet
 * (made in an effect once its element is mounted) gives `fallback` until it does.
 */
export function useStore<S>(store: ReadableStore<S>): S;
export function useStore<S, F>(store: ReadableStore<S> | undefined, fallback: F): S | F;
export function useStore<S, F>(store: ReadableStore<S> | undefined, fallback?: F): S | F | undefined {
  return useSyncExternalStore(store ? (listener) => store.subscribe(() => listener()) : noSubscription, () =>
    store ? store.state : fallback,
  );
}
