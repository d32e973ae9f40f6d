// Screens whose code loads when they are first shown. A load that fails (offline before the code was
// ever fetched, or a deploy that replaced it) is not remembered: the navigator shows a retry in the
// screen's place (ScreenLoadError), and the next render tries the load again.
import { type ComponentType, createElement, lazy } from 'react';

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          current = make();
          throw error;
        },
      ),
    );
  let current = make();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level, like React.lazy
  return function LazyScreen(props: P) {
    return createElement(current, props);
  };
}
