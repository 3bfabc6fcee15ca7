// A component kept out of the page's first download and loaded on first use. `preload` starts the
// load ahead of that use (once the screen that offers it is up, or the page is idle), so that the
// use draws it at once: no fallback frame, no wait. Until it has arrived, `fallback` holds its
// place. A load that failed is thrown while drawing, to the nearest error boundary.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export type LazyPartProps<P> = P & { fallback?: ReactNode };

export interface LazyPart<P extends object> {
  (props: LazyPartProps<P>): ReactNode;
  preload(): Promise<void>;
}

export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let component: ComponentType<P> | undefined;
  let failure: { error: unknown } | undefined;
  let pending: Promise<void> | undefined;
  const preload = (): Promise<void> =>
    (pending ??= load().then(
      (loaded) => {
        component = loaded;
      },
      (error: unknown) => {
        failure = { error };
      },
    ));

  function Part({ fallback = null, ...props }: LazyPartProps<P>): ReactNode {
    const [, arrived] = useState(0);
    useEffect(() => {
      if (component || failure) return;
      let live = true;
      void preload().then(() => {
        if (live) arrived((count) => count + 1);
      });
      return () => {
        live = false;
      };
    }, []);
    if (component) return createElement(component, props as P);
    if (failure) throw failure.error;
    return fallback;
  }
  return Object.assign(Part, { preload });
}

/** Runs `task` once the page is idle (soon after, where the page has no idle callbacks). */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 0);
  return () => clearTimeout(id);
}
