import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';

/** A component whose code is loaded when it is first needed, or ahead with `preload`. */
export interface LaterLoaded<Props extends object> {
  readonly Component: ComponentType<Props>;
  /** Loads the code now, so that the component is drawn at once when it is first needed. */
  preload(): Promise<void>;
}

/**
 * A component from a module loaded later: on the web its code is a bundle of its own, fetched
 * when `preload` is called (the app does once its first frame is drawn) or when the component is
 * first drawn, so that the app's start reads less; on a phone it is in the app's one bundle. Drawn
 * while its code is still on its way, it shows nothing until the code is in; drawn after, it is
 * drawn at once. Each mount keeps the way it started, so that the code arriving never takes down
 * what it drew.
 */
export function laterLoaded<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): LaterLoaded<Props> {
  let loaded: ComponentType<Props> | null = null;
  let loading: Promise<ComponentType<Props>> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // Fetched again the next time it is asked for.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Waited = lazy(async () => ({ default: await start() }));

  function Component(props: Props) {
    const [ready] = useState(() => loaded);
    if (ready !== null) return createElement(ready, props);
    return (
      <Suspense fallback={null}>
        <Waited {...props} />
      </Suspense>
    );
  }

  return { Component, preload: () => start().then(() => undefined) };
}
