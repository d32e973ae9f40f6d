// The detail screen's audio: its own player, the playback state the bar shows, and the controls.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { AppException } from '../../core/app-exception';
import type { Transcription } from '../../core/client/models';
import { debugLog } from '../../core/log';
import { readStoredUserId } from '../../core/services/api-service';
import { FirebaseStorageService } from '../../core/services/firebase-storage-service';
import type { AudioPlayer } from '../../platform/audio-player';
import { platform } from '../../platform/registry';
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
}

export interface PlaybackOptions {
  transcription: Transcription | null;
  mounted: RefObject<boolean>;
  /** Called with the error's text form when a play fails while the screen is shown. */
  onPlayError: (errorText: string) => void;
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

/**
 * Owns one player for the life of the screen (released when the screen closes) and mirrors its duration,
 * position and state events into React state, one update per event.
 */
export function usePlayback({
  transcription,
  mounted,
  onPlayError,
}: PlaybackOptions): [PlaybackState, PlaybackControls] {
  const [state, setState] = useState<PlaybackState>(INITIAL);
  const playerRef = useRef<AudioPlayer | null>(null);
  const stateRef = useRef(state);
  stateRef.current = state;
  const latest = useRef({ transcription, onPlayError });
  latest.current = { transcription, onPlayError };
  /** Looked up once per open screen; never stored beyond it. */
  const cachedAudioUrl = useRef<string | null>(null);
  const speedRef = useRef(INITIAL.playbackSpeed);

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
    setState((s) => ({ ...s, isAudioLoading: true }));
    try {
      if (cachedAudioUrl.current === null) cachedAudioUrl.current = await lookUpAudioUrl(record);
      await player.play(cachedAudioUrl.current);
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

  return [state, { togglePlay, seekSeconds, skip, cycleSpeed }];
}
