// Benchmark page: the live recording screen in Live Stream mode, with a fake microphone and a live
// session over a socket this page drives. `window.runBurst(options)` delivers a burst of interim results,
// each its own task as WebSocket messages are, then one huge final result, and times how long the page
// needs until the live box shows each, and the longest task meanwhile.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { type LiveSocket, TalvenkaLiveSession } from '../src/core/client/live-session';
import { AUTH_TOKEN_KEY } from '../src/core/services/api-service';
import { FakeRecorder } from '../src/platform/fake-recorder';
import { FakePreferences } from '../src/platform/preferences';
import { installPlatform } from '../src/platform/registry';
import { fakeSecretBox } from '../src/platform/secrets';
import { LiveRecordingScreen } from '../src/screens/record/LiveRecordingScreen';
import { defaultRecordingDeps } from '../src/screens/record/recording-state';
import { MessageBarProvider } from '../src/screens/shell/message-bar';
import { NavigatorProvider } from '../src/screens/shell/navigator';
import { talvenkaTheme } from '../src/screens/ui/theme';

/** A live socket whose messages this page sends, each as its own task. */
class BenchSocket implements LiveSocket {
  binaryType = 'blob';
  readyState = 1;
  private readonly listeners = new Map<string, ((event: never) => void)[]>();
  send(): void {}
  close(): void {
    this.readyState = 3;
    for (const listener of this.listeners.get('close') ?? []) listener({} as never);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  message(data: string): void {
    for (const listener of this.listeners.get('message') ?? []) listener({ data } as never);
  }
}

let socket: BenchSocket | null = null;
installPlatform({
  preferences: new FakePreferences({ [AUTH_TOKEN_KEY]: 'sealed:bench-token', lang: 'EN' }),
  secrets: fakeSecretBox,
  recorder: new FakeRecorder(),
});
const deps = {
  ...defaultRecordingDeps,
  openLiveSession: () => {
    socket = new BenchSocket();
    return new TalvenkaLiveSession(socket);
  },
};

createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={talvenkaTheme}>
    <CssBaseline />
    <MessageBarProvider>
      <NavigatorProvider root={<LiveRecordingScreen deps={deps} />} />
    </MessageBarProvider>
  </ThemeProvider>,
);

const liveBox = () => document.querySelector('[data-testid="live-text"]')?.textContent ?? '';

/**
 * Resolves once `shown(text)` holds for the live box and the frame that shows it has been drawn (style,
 * layout and paint included): checked before every frame, timed in a task after the next one.
 */
function whenShown(shown: (text: string) => boolean): Promise<number> {
  return new Promise((resolve) => {
    const drawn = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    const check = () => (shown(liveBox()) ? drawn() : requestAnimationFrame(check));
    check();
  });
}

/** Sends each message as its own task, in order, all queued at once (a burst off the network). */
function deliver(messages: string[]): void {
  const channel = new MessageChannel();
  let next = 0;
  channel.port1.onmessage = () => socket?.message(messages[next++]);
  for (let i = 0; i < messages.length; i++) channel.port2.postMessage(null);
}

function result(text: string, isFinal: boolean): string {
  return JSON.stringify({ text, isFinal, resultEndOffset: { seconds: 1 } });
}

interface BurstOptions {
  interim: number;
  interimChars: number;
  finalChars: number;
}

declare global {
  interface Window {
    liveBurstReady: () => Promise<void>;
    runLiveBurst: (options: BurstOptions) => Promise<Record<string, number>>;
  }
}

window.liveBurstReady = async () => {
  while (socket === null) await new Promise((resolve) => setTimeout(resolve, 20));
};

window.runLiveBurst = async ({ interim, interimChars, finalChars }) => {
  let longestTask = 0;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  tasks.observe({ type: 'longtask', buffered: false });

  const words = (n: number, tag: string) => `${tag} ${'neno '.repeat(Math.ceil(n / 5))}`.slice(0, n);
  const messages = Array.from({ length: interim }, (_, i) => result(words(interimChars, `i${i}`), false));
  const burstBytes = messages.reduce((sum, m) => sum + m.length, 0);
  const last = `i${interim - 1} `;
  const burstStart = performance.now();
  deliver(messages);
  const burstShown = await whenShown((text) => text.startsWith(last));
  const burstLongest = longestTask;

  longestTask = 0;
  const huge = result(`${'a'.repeat(finalChars - 1)}z`, true);
  const finalStart = performance.now();
  deliver([huge]);
  const finalShown = await whenShown((text) => text.startsWith('aaaa') && !text.includes('neno'));
  await new Promise((resolve) => setTimeout(resolve, 100));
  tasks.disconnect();
  return {
    interim,
    burstBytes,
    burstMs: burstShown - burstStart,
    burstLongestTaskMs: burstLongest,
    finalBytes: huge.length,
    finalMs: finalShown - finalStart,
    finalLongestTaskMs: longestTask,
    shownChars: liveBox().length,
  };
};
