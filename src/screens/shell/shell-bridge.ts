// What code outside the screens (the announcer of finished jobs) may ask of the app's shell: a message
// bar and the opening of a screen. The root mounts the bridge inside the message bar and the navigator.
import { useEffect } from 'react';
import { type ShowMessage, useMessageBar } from './message-bar';
import { type RouteArgs, useOpenRoute } from './routes';

export interface Shell {
  showMessage: ShowMessage;
  openDetail(args: RouteArgs['transcriptDetail']): void;
}

let current: Shell | null = null;

/** The shell while the app is drawn; null before (and in tests that draw no root). */
export function shell(): Shell | null {
  return current;
}

export function ShellBridge(): null {
  const { showMessage } = useMessageBar();
  const openRoute = useOpenRoute();
  useEffect(() => {
    const mine: Shell = { showMessage, openDetail: (args) => openRoute('transcriptDetail', args) };
    current = mine;
    return () => {
      if (current === mine) current = null;
    };
  }, [showMessage, openRoute]);
  return null;
}

/** Test helper: the shell code outside the screens finds. */
export function setShellForTests(next: Shell | null): void {
  current = next;
}
