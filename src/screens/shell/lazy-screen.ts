// Screens whose code loads when they are first shown. A load that fails (offline before the code was
// ever fetched, or a deploy that replaced it) is not remembered: the navigator shows a retry in the
// screen's place (ScreenLoadError), and the next render tries the load again.
//
// A screen whose code has already loaded (`preload`, or an earlier showing) is drawn at once. Only one
// still loading goes through React's lazy loading, whose waiting look (the navigator's spinner) stays up
// for a while once shown; so a start that knows which screen comes first loads it ahead.
import { type ComponentType, createElement, lazy, useState } from 'react';

export interface LazyScreen<P extends object> {
  (props: P): ReturnType<typeof createElement>;
  /** Starts loading the screen's code (and running it), so that it is drawn at once when shown. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const make = () =>
    lazy(() =>
      start().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, like React.lazy
  function Screen(props: P) {
    // Decided once per showing, so that a screen drawn through the lazy loading is never drawn anew.
    const [ready] = useState(() => loaded);
    return createElement(ready ?? current, props);
  }
  Screen.preload = () =>
    start().then(
      () => {},
      () => {},
    );
  return Screen;
}
