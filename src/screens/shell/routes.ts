// The one way a screen is opened: every screen is registered here under a name (each screen folder's
// register.ts, imported where the app is assembled), and openers ask for the name, so no screen imports
// another. The bottom bar's four main screens are routes too, in the bar's order.
// Opening a name that has no registered screen does nothing.
import { type ReactElement, useCallback } from 'react';
import type { Transcription } from '../../core/client/models';
import { useNavigator } from './navigator';

export interface RouteArgs {
  welcome: undefined;
  login: undefined;
  signUp: undefined;
  home: undefined;
  /** `searchQuery`: the search the list opens with (home's search field hands on its text). */
  transcripts: { searchQuery?: string } | undefined;
  billing: undefined;
  settings: undefined;
  liveRecording: undefined;
  /** `sharedFile`: a file shared to the app from another app, selected as the screen opens. */
  fileUpload: { sharedFile?: File } | undefined;
  transcriptDetail: { transcriptionId: string; transcription?: Transcription | null };
  /** A live session kept on this phone. */
  liveSession: { sessionId: string };
}

export type RouteName = keyof RouteArgs;

/** The bottom bar's screens, in its order: 0 home, 1 transcripts, 2 billing, 3 settings. */
export const MAIN_ROUTES = [
  'home',
  'transcripts',
  'billing',
  'settings',
] as const satisfies readonly RouteName[];

export type MainScreenIndex = 0 | 1 | 2 | 3;

type RouteFactory<N extends RouteName> = (args: RouteArgs[N]) => ReactElement;

const factories: { [N in RouteName]?: RouteFactory<N> } = {};

export function registerRoute<N extends RouteName>(name: N, factory: RouteFactory<N>): void {
  (factories as Record<string, unknown>)[name] = factory;
}

/** Test helper: forgets every registration. */
export function clearRoutesForTests(): void {
  for (const name of Object.keys(factories)) delete (factories as Record<string, unknown>)[name];
}

type ArgsOf<N extends RouteName> = undefined extends RouteArgs[N] ? [RouteArgs[N]?] : [RouteArgs[N]];

/** A fresh screen for `name`, or null when none is registered. */
export function buildRoute<N extends RouteName>(name: N, ...args: ArgsOf<N>): ReactElement | null {
  const factory = factories[name] as RouteFactory<N> | undefined;
  return factory ? factory(args[0] as RouteArgs[N]) : null;
}

type OpenRoute = <N extends RouteName>(name: N, ...args: ArgsOf<N>) => void;

/**
 * Opens the registered screen: pushed on top (`push`), in place of the top screen (`replace`), or as
 * the only screen left (`resetTo`); nothing when none is registered.
 */
export function useOpenRoute(how: 'push' | 'replace' | 'resetTo' = 'push'): OpenRoute {
  const navigator = useNavigator();
  return useCallback<OpenRoute>(
    (name, ...args) => {
      const element = buildRoute(name, ...args);
      if (!element) return;
      if (how === 'replace') navigator.replace(element);
      else if (how === 'resetTo') navigator.resetTo(element);
      else navigator.push(element);
    },
    [navigator, how],
  );
}
