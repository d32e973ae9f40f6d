// Device facilities whose web code loads when first used: the microphone recorder, the temporary files,
// the audio compressor, the audio player, the file picker, the system's notices, the inbox of shared
// audio, the device store, the media length probe and the PDF builder. The first screen needs none of
// them, so their code stays out of what a first visit waits for. Each stands in for the real one behind
// the same interface.
import type { AudioPlayer, AudioPlayerFactory, PlayerState, Unsubscribe } from './audio-player';
import type { DeviceStore } from './device-store';
import type { FilePicker } from './file-picker';
import type { MediaDuration } from './media-duration';
import type { Notifier } from './notifications';
import type { AudioCompressor } from './opus-encoder';
import type { PdfBuilder } from './pdf-builder';
import type { Recorder } from './recorder';
import type { SharedAudioInbox } from './shared-audio';
import type { TempFiles } from './temp-files';

type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
}[keyof T];

/**
 * An object with the methods named in `methods` (every one of the interface's, all asynchronous) that
 * load the implementation on the first call and hand each call on to it. A load that fails is tried
 * again at the next call.
 */
export function onFirstUse<T extends object>(
  load: () => Promise<T>,
  methods: Record<AsyncMethods<T>, true>,
): T {
  let loading: Promise<T> | null = null;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  const facade: Record<string, unknown> = {};
  for (const name of Object.keys(methods)) {
    facade[name] = async (...args: unknown[]) => {
      const target = (await loaded()) as Record<string, (...a: unknown[]) => unknown>;
      return target[name](...args);
    };
  }
  return facade as T;
}

export const recorderOnFirstUse: Recorder = onFirstUse(
  () => import('./recorder').then((m) => m.webRecorder),
  {
    hasPermission: true,
    canCompress: true,
    startStream: true,
    start: true,
    pause: true,
    resume: true,
    stop: true,
  },
);

export const tempFilesOnFirstUse: TempFiles = onFirstUse(
  () => import('./temp-files-opfs').then((m) => m.webTempFiles),
  {
    prepare: true,
    directory: true,
    create: true,
    open: true,
    list: true,
    exists: true,
    delete: true,
    getFile: true,
  },
);

const loadNotifier = () => import('./notifications-web').then((m) => m.webNotifier);

export const notifierOnFirstUse: Notifier = {
  ...onFirstUse<Notifier>(loadNotifier, { permission: true, request: true, show: true }),
  onOpen(listener) {
    let stop: (() => void) | null = null;
    let stopped = false;
    void loadNotifier().then((notifier) => {
      if (!stopped) stop = notifier.onOpen(listener);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  },
};

export const audioCompressorOnFirstUse: AudioCompressor = onFirstUse(
  () => import('./opus-encoder').then((m) => m.webAudioCompressor),
  { ready: true, open: true, compressWav: true },
);

export const filePickerOnFirstUse: FilePicker = onFirstUse(
  () => import('./file-picker').then((m) => m.webFilePicker),
  { pickFile: true },
);

type Listeners<T> = Set<(value: T) => void>;

/**
 * A player whose implementation loads as it is made: listeners and calls made before it has loaded
 * reach it once it has; until then it reports 'stopped'.
 */
class PlayerOnFirstUse implements AudioPlayer {
  private player: AudioPlayer | null = null;
  private readonly ready: Promise<AudioPlayer>;
  private readonly duration: Listeners<number> = new Set();
  private readonly position: Listeners<number> = new Set();
  private readonly stateListeners: Listeners<PlayerState> = new Set();

  constructor(load: () => Promise<AudioPlayerFactory>) {
    this.ready = load().then((make) => {
      const player = make();
      const emit =
        <T>(listeners: Listeners<T>) =>
        (value: T) => {
          for (const listener of [...listeners]) listener(value);
        };
      player.onDurationChanged(emit(this.duration));
      player.onPositionChanged(emit(this.position));
      player.onStateChanged(emit(this.stateListeners));
      this.player = player;
      return player;
    });
    // A failed load shows up at the first call that needs the player.
    this.ready.catch(() => {});
  }

  get state(): PlayerState {
    return this.player?.state ?? 'stopped';
  }

  async play(url: string, startMs?: number): Promise<void> {
    await (await this.ready).play(url, startMs);
  }

  async pause(): Promise<void> {
    await (await this.ready).pause();
  }

  async resume(): Promise<void> {
    await (await this.ready).resume();
  }

  async seek(positionMs: number): Promise<void> {
    await (await this.ready).seek(positionMs);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    await (await this.ready).setPlaybackRate(rate);
  }

  async release(): Promise<void> {
    this.duration.clear();
    this.position.clear();
    this.stateListeners.clear();
    await (await this.ready).release();
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return subscribe(this.duration, listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return subscribe(this.position, listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe {
    return subscribe(this.stateListeners, listener);
  }
}

function subscribe<T>(listeners: Listeners<T>, listener: (value: T) => void): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Players whose code, from `load`, loads as the first of them is made. */
export function playersOnFirstUse(load: () => Promise<AudioPlayerFactory>): AudioPlayerFactory {
  return () => new PlayerOnFirstUse(load);
}

export const audioPlayerOnFirstUse = playersOnFirstUse(() =>
  import('./audio-player').then((m) => m.webAudioPlayer),
);

export const sharedAudioOnFirstUse: SharedAudioInbox = onFirstUse(
  () => import('./shared-audio').then((m) => m.webSharedAudioInbox),
  { has: true, take: true },
);

export const deviceStoreOnFirstUse: DeviceStore = onFirstUse(
  () => import('./device-store').then((m) => m.webDeviceStore),
  { get: true, put: true, delete: true, all: true },
);

export const mediaDurationOnFirstUse: MediaDuration = (file) =>
  import('./media-duration').then((m) => m.webMediaDuration(file));

const loadPdfBuilder = () => import('./pdf-builder').then((m) => m.webPdfBuilder);

export const pdfBuilderOnFirstUse: PdfBuilder = {
  build: async (request, options) => (await loadPdfBuilder()).build(request, options),
  prepare() {
    void loadPdfBuilder()
      .then((builder) => builder.prepare?.())
      .catch(() => {});
  },
};
