// The audio player of the transcript detail screen: plays one URL and reports its duration, position and
// state. Times are milliseconds. Each screen makes its own player with `platform().audioPlayer()` and
// releases it when it closes.

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed' | 'disposed';

export type Unsubscribe = () => void;

export interface AudioPlayer {
  /**
   * Loads `url` and plays it from `startMs` (default: the beginning); resolves once playback has started,
   * rejects when it cannot.
   */
  play(url: string, startMs?: number): Promise<void>;
  pause(): Promise<void>;
  /** Continues from where a pause left off. */
  resume(): Promise<void>;
  /** Moves to `positionMs` (clamped to the audio's bounds when they are known). */
  seek(positionMs: number): Promise<void>;
  setPlaybackRate(rate: number): Promise<void>;
  /** Stops playback and frees the element; the player then reports 'disposed' and emits nothing more. */
  release(): Promise<void>;
  readonly state: PlayerState;
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  /** Reported continuously while playing (every animation frame on the web), and after each seek. */
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe;
}

/** Makes a new, independent player. */
export type AudioPlayerFactory = () => AudioPlayer;

/** Listener sets for the three event kinds, shared by the web player and the fake. */
class PlayerEvents {
  readonly duration = new Set<(ms: number) => void>();
  readonly position = new Set<(ms: number) => void>();
  readonly state = new Set<(state: PlayerState) => void>();

  static add<T>(set: Set<(value: T) => void>, listener: (value: T) => void): Unsubscribe {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  static emit<T>(set: Set<(value: T) => void>, value: T): void {
    for (const listener of [...set]) listener(value);
  }

  clear(): void {
    this.duration.clear();
    this.position.clear();
    this.state.clear();
  }
}

/** The animation-frame calls the player follows playback with (the window's own unless a test says). */
export interface FrameScheduler {
  requestAnimationFrame(callback: () => void): number;
  cancelAnimationFrame(handle: number): void;
}

/**
 * An HTMLAudioElement behind the player interface. The element's "timeupdate" comes only about four
 * times a second, while a spoken word lasts about 0.3 s: a highlight moved by it trails the audio by up
 * to a quarter of a second. So while playing, the position is read every animation frame and reported
 * whenever it has moved.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly frames: FrameScheduler;
  private readonly events = new PlayerEvents();
  private currentState: PlayerState = 'stopped';
  private rate = 1;
  private readonly detach: () => void;
  private frame: number | null = null;
  private lastPositionMs = Number.NaN;

  constructor(element: HTMLAudioElement = new Audio(), frames: FrameScheduler = window) {
    this.element = element;
    this.frames = frames;
    element.preload = 'auto';
    const reportDuration = () => {
      const seconds = element.duration;
      if (Number.isFinite(seconds) && seconds >= 0) PlayerEvents.emit(this.events.duration, seconds * 1000);
    };
    const reportPosition = () => this.reportPosition();
    const handlers: Record<string, () => void> = {
      durationchange: reportDuration,
      loadedmetadata: reportDuration,
      timeupdate: reportPosition,
      seeked: reportPosition,
      playing: () => this.setState('playing'),
      pause: () => {
        // An ended element also fires "pause"; "ended" decides then.
        if (!element.ended) this.setState('paused');
      },
      ended: () => {
        reportPosition();
        this.setState('completed');
      },
    };
    for (const [name, handler] of Object.entries(handlers)) element.addEventListener(name, handler);
    this.detach = () => {
      for (const [name, handler] of Object.entries(handlers)) element.removeEventListener(name, handler);
    };
  }

  get state(): PlayerState {
    return this.currentState;
  }

  async play(url: string, startMs = 0): Promise<void> {
    this.assertUsable();
    if (this.element.src !== url) this.element.src = url;
    this.element.currentTime = Math.max(0, startMs) / 1000;
    // Loading a source resets the rate to the default one.
    this.element.defaultPlaybackRate = this.rate;
    this.element.playbackRate = this.rate;
    await this.element.play();
  }

  async pause(): Promise<void> {
    if (this.currentState === 'disposed') return;
    this.element.pause();
  }

  async resume(): Promise<void> {
    this.assertUsable();
    await this.element.play();
  }

  async seek(positionMs: number): Promise<void> {
    if (this.currentState === 'disposed') return;
    const duration = this.element.duration;
    let seconds = Math.max(0, positionMs / 1000);
    if (Number.isFinite(duration)) seconds = Math.min(seconds, duration);
    if (Number.isFinite(seconds)) this.element.currentTime = seconds;
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.rate = rate;
    if (this.currentState === 'disposed') return;
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }

  async release(): Promise<void> {
    if (this.currentState === 'disposed') return;
    this.element.pause();
    this.detach();
    this.element.removeAttribute('src');
    this.element.load();
    this.setState('disposed');
    this.events.clear();
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return PlayerEvents.add(this.events.duration, listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return PlayerEvents.add(this.events.position, listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe {
    return PlayerEvents.add(this.events.state, listener);
  }

  private setState(state: PlayerState): void {
    if (this.currentState === state || this.currentState === 'disposed') return;
    this.currentState = state;
    if (state === 'playing') this.followPlayback();
    else this.stopFollowing();
    PlayerEvents.emit(this.events.state, state);
  }

  private reportPosition(): void {
    this.lastPositionMs = this.element.currentTime * 1000;
    PlayerEvents.emit(this.events.position, this.lastPositionMs);
  }

  /** Reads the position every frame while playing; reports it when it has moved. */
  private followPlayback(): void {
    if (this.frame !== null) return;
    const step = () => {
      this.frame = null;
      if (this.currentState !== 'playing') return;
      if (this.element.currentTime * 1000 !== this.lastPositionMs) this.reportPosition();
      this.frame = this.frames.requestAnimationFrame(step);
    };
    this.frame = this.frames.requestAnimationFrame(step);
  }

  private stopFollowing(): void {
    if (this.frame === null) return;
    this.frames.cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private assertUsable(): void {
    if (this.currentState === 'disposed') throw new Error('The audio player has been released');
  }
}

export const webAudioPlayer: AudioPlayerFactory = () => new WebAudioPlayer();

/**
 * A player for tests: records every call, moves its state as a real player would, and emits events only
 * when told to (`emitDuration`, `emitPosition`, `emitState`), synchronously. `failPlay` makes the next
 * plays reject with that error.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failPlay: Error | null = null;
  /** Set by play(), so a test can hold playback in its loading phase. */
  playGate: Promise<void> | null = null;
  private readonly events = new PlayerEvents();
  private currentState: PlayerState = 'stopped';

  get state(): PlayerState {
    return this.currentState;
  }

  async play(url: string, startMs = 0): Promise<void> {
    this.calls.push(startMs > 0 ? `play ${url} from ${startMs}` : `play ${url}`);
    if (this.playGate) await this.playGate;
    if (this.failPlay) throw this.failPlay;
    if (startMs > 0) this.emitPosition(startMs);
    this.emitState('playing');
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.emitState('paused');
  }

  async resume(): Promise<void> {
    this.calls.push('resume');
    this.emitState('playing');
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.emitPosition(positionMs);
  }

  async setPlaybackRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.emitState('disposed');
    this.events.clear();
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return PlayerEvents.add(this.events.duration, listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return PlayerEvents.add(this.events.position, listener);
  }

  onStateChanged(listener: (state: PlayerState) => void): Unsubscribe {
    return PlayerEvents.add(this.events.state, listener);
  }

  emitDuration(ms: number): void {
    PlayerEvents.emit(this.events.duration, ms);
  }

  emitPosition(ms: number): void {
    PlayerEvents.emit(this.events.position, ms);
  }

  emitState(state: PlayerState): void {
    this.currentState = state;
    PlayerEvents.emit(this.events.state, state);
  }

  /** A factory that hands out this one player. */
  factory(): AudioPlayerFactory {
    return () => this;
  }
}
