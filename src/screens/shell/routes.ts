// Screens that other screens open, registered by name so that an opener does not import its target
// (the capture, transcripts and detail screens register themselves where the app is assembled).
// Opening a name that has no registered screen does nothing.
import { type ReactElement, useCallback } from 'react';
import type { Transcription } from '../../core/client/models';
import { useNavigator } from './navigator';

export interface RouteArgs {
  liveRecording: undefined;
  fileUpload: undefined;
  /** `searchQuery`: the search the list opens with (home's search field hands on its text). */
  transcripts: { searchQuery?: string } | undefined;
  transcriptDetail: { transcriptionId: string; transcription?: Transcription | null };
}

export type RouteName = keyof RouteArgs;

type RouteFactory<N extends RouteName> = (args: RouteArgs[N]) => ReactElement;

const factories: { [N in RouteName]?: RouteFactory<N> } = {};

export function registerRoute<N extends RouteName>(name: N, factory: RouteFactory<N>): void {
  (factories as Record<string, unknown>)[name] = factory;
}

/** Test helper: forgets every registration. */
export function clearRoutesForTests(): void {
  for (const name of Object.keys(factories)) delete (factories as Record<string, unknown>)[name];
}

/** A fresh screen for `name`, or null when none is registered. */
export function buildRoute<N extends RouteName>(name: N, args: RouteArgs[N]): ReactElement | null {
  const factory = factories[name] as RouteFactory<N> | undefined;
  return factory ? factory(args) : null;
}

type OpenRoute = <N extends RouteName>(
  name: N,
  ...args: undefined extends RouteArgs[N] ? [RouteArgs[N]?] : [RouteArgs[N]]
) => void;

/** Pushes (or, with `how` = 'replace', swaps in) the registered screen; nothing when none is registered. */
export function useOpenRoute(how: 'push' | 'replace' = 'push'): OpenRoute {
  const navigator = useNavigator();
  return useCallback<OpenRoute>(
    (name, ...args) => {
      const element = buildRoute(name, args[0] as RouteArgs[typeof name]);
      if (!element) return;
      if (how === 'replace') navigator.replace(element);
      else navigator.push(element);
    },
    [navigator, how],
  );
}
