import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export interface LazyComponent<P extends object> {
  /** Renders under a `Suspense` boundary until the code has arrived. */
  Component: LazyExoticComponent<ComponentType<P>>;
  /** Starts fetching the code (once); resolves with the component. */
  prefetch: () => Promise<ComponentType<P>>;
}

/**
 * A component whose code is fetched when it is first rendered, or earlier by `prefetch`. A failed
 * fetch is tried once more; when that fails too, the next `prefetch` starts over.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let code: Promise<ComponentType<P>> | undefined;
  const prefetch = () => {
    code ??= load().catch(() => load());
    code.catch(() => {
      code = undefined;
    });
    return code;
  };
  return { Component: lazy(async () => ({ default: await prefetch() })), prefetch };
}
