import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface LazyComponent<P extends object> {
  /** Starts fetching the code (once); resolves with the component. */
  prefetch: () => Promise<ComponentType<P>>;
  /** The component once its code has arrived; undefined before. */
  loaded: () => ComponentType<P> | undefined;
}

/**
 * A component whose code is fetched when it is first wanted (`WhenLoaded`), or earlier by `prefetch`. A failed
 * fetch is tried once more; when that fails too, the next `prefetch` starts over.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let code: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const prefetch = () => {
    code ??= load().catch(() => load());
    code.then(
      (component) => {
        loaded = component;
      },
      () => {
        code = undefined;
      },
    );
    return code;
  };
  return { prefetch, loaded: () => loaded };
}

/**
 * `code`'s component from the render after its code has arrived, fetched once `wanted` is true;
 * undefined until then. Rendering it never suspends: React reveals a suspended boundary's content
 * up to 300 ms after its code has arrived (it throttles reveals), which an overlay the user waits
 * for must not. A failed fetch is tried again when `retryOn` changes.
 */
function useLoadedComponent<P extends object>(
  code: LazyComponent<P>,
  wanted: boolean,
  retryOn?: unknown,
): ComponentType<P> | undefined {
  const [component, setComponent] = useState(() => code.loaded());
  useEffect(() => {
    if (!wanted || component) return;
    let gone = false;
    code.prefetch().then(
      (loaded) => {
        if (!gone) setComponent(() => loaded);
      },
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [code, wanted, component, retryOn]);
  return component;
}

export interface WhenLoadedProps<P extends object> {
  code: LazyComponent<P>;
  /** Whether the code is wanted now (see `useLoadedComponent`). */
  wanted: boolean;
  retryOn?: unknown;
  /** The component's own props. */
  props: P;
  /** What stands in for it until then (nothing without). */
  fallback?: ReactNode;
}

/** `code`'s component with `props`, from the render after its code has arrived; `fallback` before. */
export function WhenLoaded<P extends object>({
  code,
  wanted,
  retryOn,
  props,
  fallback = null,
}: WhenLoadedProps<P>): ReactNode {
  const component = useLoadedComponent(code, wanted, retryOn);
  return component ? createElement(component, props) : fallback;
}
