// The detail screen's audio: its own player, the playback state the bar shows, and the controls.
import { type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Transcription } from '../../core/client/models';
import { readStoredUserId } from '../../core/services/api-service';
import { FirebaseStorageService } from '../../core/services/firebase-storage-service';
import type { AudioPlayer } from '../../platform/audio-player';
import { platform } from '../../platform/registry';
import { AppException } from '../../shared/app-exception';
import { debugLog } from '../../shared/log';
import { nextPlaybackSpeed, skipTarget } from './transcript-logic';

export const SKIP_MS = 10_000;

export interface PlaybackState {
  isPlaying: boolean;
  durationMs: number;
  positionMs: number;
  playbackSpeed: number;
  isAudioLoading: boolean;
}

export interface PlaybackControls {
  togglePlay: () => Promise<void>;
  /** Seeks to whole seconds (the slider's value, truncated). */
  seekSeconds: (seconds: number) => void;
  skip: (deltaMs: number) => void;
  cycleSpeed: () => void;
  /**
   * Goes to `positionMs` (a tapped word or segment time) and plays from there once the audio is loaded
   * (also from a pause or after the end). Before the first play only the position moves (the highlight
   * with it), and the first play starts there.
   */
  seekTo: (positionMs: number) => void;
}

export interface PlaybackOptions {
  transcription: Transcription | null;
  mounted: RefObject<boolean>;
  /** Called with the error's text form when a play fails while the screen is shown. */
  onPlayError: (errorText: string) => void;
  /**
   * Called instead of a play that would need the network while the device is offline (the audio is
   * not kept on the device; once loaded, it plays on).
   */
  onOffline?: () => void;
}

const INITIAL: PlaybackState = {
  isPlaying: false,
  durationMs: 0,
  positionMs: 0,
  playbackSpeed: 1,
  isAudioLoading: false,
};

/** The download URL of the record's audio in the signed-in user's folder: by its path, else its name. */
async function lookUpAudioUrl(transcription: Transcription): Promise<string> {
  const userId = await readStoredUserId();
  if (userId === null || userId === '') {
    throw new AppException('User ID is missing on this transcription record.');
  }
  return FirebaseStorageService.instance.getDownloadUrlForAudio(transcription.audioMetadata, userId);
}

/** The length the job's record gives (seconds in its audio metadata), in ms; 0 when it gives none. */
export function knownDurationMs(transcription: Transcription | null): number {
  const seconds = transcription?.audioMetadata.duration ?? 0;
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * Owns one player for the life of the screen (released when the screen closes) and mirrors its duration,
 * position and state events into React state, one update per event. Until the player has reported the
 * audio's duration, the job's known length stands in for it, so the bar shows it before the first play.
 */
export function usePlayback({
  transcription,
  mounted,
  onPlayError,
  onOffline,
}: PlaybackOptions): [PlaybackState, PlaybackControls] {
  const [reported, setState] = useState<PlaybackState>(INITIAL);
  const state = useMemo(
    () => (reported.durationMs > 0 ? reported : { ...reported, durationMs: knownDurationMs(transcription) }),
    [reported, transcription],
  );
  const playerRef = useRef<AudioPlayer | null>(null);
  const stateRef = useRef(state);
  stateRef.current = state;
  const latest = useRef({ transcription, onPlayError, onOffline });
  latest.current = { transcription, onPlayError, onOffline };
  /** Looked up once per open screen; never stored beyond it. */
  const cachedAudioUrl = useRef<string | null>(null);
  const speedRef = useRef(INITIAL.playbackSpeed);
  /** Where the first play starts: a position chosen before the audio was loaded, else the beginning. */
  const startAtMs = useRef(0);

  useEffect(() => {
    const player = platform().audioPlayer();
    playerRef.current = player;
    const update = (change: Partial<PlaybackState>) => setState((s) => ({ ...s, ...change }));
    const unsubscribe = [
      player.onDurationChanged((durationMs) => update({ durationMs })),
      player.onPositionChanged((positionMs) => update({ positionMs })),
      player.onStateChanged((playerState) => update({ isPlaying: playerState === 'playing' })),
    ];
    return () => {
      for (const stop of unsubscribe) stop();
      playerRef.current = null;
      void player.release().catch(() => {});
    };
  }, []);

  const togglePlay = useCallback(async () => {
    const player = playerRef.current;
    const record = latest.current.transcription;
    if (!record || !player) return;
    if (stateRef.current.isPlaying) {
      await player.pause();
      return;
    }
    if (player.state === 'paused') {
      await player.resume();
      return;
    }
    if (cachedAudioUrl.current === null && !platform().connectivity.isOnline()) {
      latest.current.onOffline?.();
      return;
    }
    setState((s) => ({ ...s, isAudioLoading: true }));
    try {
      if (cachedAudioUrl.current === null) cachedAudioUrl.current = await lookUpAudioUrl(record);
      const from = startAtMs.current;
      startAtMs.current = 0;
      await player.play(cachedAudioUrl.current, from);
    } catch (error) {
      debugLog(`Audio playback error: ${String(error)}`);
      if (mounted.current) latest.current.onPlayError(String(error));
    }
    if (mounted.current) setState((s) => ({ ...s, isAudioLoading: false }));
  }, [mounted]);

  const seekSeconds = useCallback((seconds: number) => {
    void playerRef.current?.seek(Math.trunc(seconds) * 1000).catch(() => {});
  }, []);

  const skip = useCallback((deltaMs: number) => {
    const { positionMs, durationMs } = stateRef.current;
    void playerRef.current?.seek(skipTarget(positionMs, deltaMs, durationMs)).catch(() => {});
  }, []);

  const cycleSpeed = useCallback(() => {
    const speed = nextPlaybackSpeed(speedRef.current);
    speedRef.current = speed;
    setState((s) => ({ ...s, playbackSpeed: speed }));
    // The rate request is not awaited.
    void playerRef.current?.setPlaybackRate(speed).catch(() => {});
  }, []);

  const seekTo = useCallback((positionMs: number) => {
    const player = playerRef.current;
    if (!player) return;
    const target = Math.max(0, positionMs);
    const url = cachedAudioUrl.current;
    const loaded = url !== null && player.state !== 'stopped' && player.state !== 'disposed';
    if (!loaded) {
      startAtMs.current = target;
      setState((s) => ({ ...s, positionMs: target }));
      return;
    }
    if (player.state === 'completed') {
      void player
        .play(url, target)
        .catch((error: unknown) => debugLog(`Audio playback error: ${String(error)}`));
      return;
    }
    void player.seek(target).catch(() => {});
    if (player.state === 'paused') void player.resume().catch(() => {});
  }, []);

  return [state, { togglePlay, seekSeconds, skip, cycleSpeed, seekTo }];
}
