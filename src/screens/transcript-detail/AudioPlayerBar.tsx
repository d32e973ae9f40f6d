// The player bar along the bottom of a completed job's detail screen: seek slider, times, skip and play
// buttons, and the speed chip.
import Forward10 from '@mui/icons-material/Forward10';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Replay10 from '@mui/icons-material/Replay10';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import type { Ref } from 'react';
import { tr } from '../i18n/texts';
import { BOTTOM_CONTROLS } from '../shell/message-bar-placement';
import { formatDouble } from '../ui/cards';
import { tapTargetSx } from '../ui/tap-target';
import { palette } from '../ui/theme';
import { DETAIL_TEXTS as T } from './detail-texts';
import { formatDuration, positionWholeSeconds } from './transcript-logic';
import { type PlaybackControls, type PlaybackState, SKIP_MS } from './use-playback';

/**
 * The bar keeps no state of its own. The caller passes the playback state in, and every gesture
 * goes back out through the controls, so what is drawn changes only when new props arrive.
 */
export interface AudioPlayerBarProps {
  /**
   * Duration and position come in milliseconds. The slider works in whole seconds, so both are
   * converted before they reach it, while the time texts are made from the milliseconds directly.
   */
  playback: PlaybackState;
  /**
   * The units differ between these calls: the slider seeks in seconds, while the skip buttons pass
   * SKIP_MS, negated for the way back. The speed chip hands its function straight to the click
   * handler, so that function must work when called detached from this object.
   */
  controls: PlaybackControls;
  isSwahili: boolean;
  /** The play button (the screen's skip link brings the keyboard there). */
  playRef?: Ref<HTMLButtonElement>;
}

/** On the narrowest phones (320 px) the row takes less room between its parts, so the speed chip fits. */
const NARROW = '@media (max-width: 359px)';

/**
 * Loading takes precedence over playing in both the play button's icon and its spoken name, so the
 * two must be changed together: a spinner goes with the loading text, then pause or play follows
 * the playing flag.
 */
export function AudioPlayerBar({ playback, controls, isSwahili, playRef }: AudioPlayerBarProps) {
  const { isPlaying, durationMs, positionMs, playbackSpeed, isAudioLoading } = playback;
  // The same conversion serves the slider's end and its value, so a position equal to the duration
  // lands exactly on the end. When this is 0, as before a length is known, the slider runs from 0
  // to 100 instead, because a range from 0 to 0 would leave it nothing to divide.
  const durationSeconds = positionWholeSeconds(durationMs);
  const t = (pair: readonly [string, string]) => tr(pair, isSwahili);
  // Built once because the chip shows it and also carries it in its accessible name; the two texts
  // must agree.
  const speed = `${formatDouble(playbackSpeed)}x`;
  return (
    <Box
      data-testid="audio-player-bar"
      {...BOTTOM_CONTROLS}
      sx={{
        flexShrink: 0,
        px: 2.5,
        pt: 1,
        pb: 2,
        [NARROW]: { px: 1.5 },
        bgcolor: palette.white,
        borderTop: `1px solid ${palette.border}`,
        boxShadow: '0 -4px 16px rgba(31, 26, 23, 0.05)',
      }}
    >
      <Slider
        size="small"
        min={0}
        max={durationSeconds > 0 ? durationSeconds : 100}
        step={1}
        value={positionWholeSeconds(positionMs)}
        onChange={(_event, value) => controls.seekSeconds(Array.isArray(value) ? value[0] : value)}
        aria-label={t(T.position)}
        sx={{ color: palette.accent, py: 1 }}
      />
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          [NARROW]: { gap: 0.5 },
        }}
      >
        <Box
          data-testid="audio-times"
          sx={{
            fontSize: 12,
            color: palette.muted,
            minWidth: 88,
            [NARROW]: { minWidth: 0, flex: '1 1 0' },
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          {`${formatDuration(positionMs)} / ${formatDuration(durationMs)}`}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, [NARROW]: { gap: 0.25 } }}>
          <IconButton aria-label={t(T.back10)} onClick={() => controls.skip(-SKIP_MS)}>
            <Replay10 sx={{ color: palette.ink }} />
          </IconButton>
          <ButtonBase
            ref={playRef}
            aria-label={t(isAudioLoading ? T.loadingAudio : isPlaying ? T.pause : T.play)}
            onClick={() => {
              // A tap during loading is ignored here instead of disabling the button, so the
              // button can still take the focus that the skip link gives it through its ref. The
              // promise is not awaited, so a rejection would not be handled at this point.
              if (!isAudioLoading) void controls.togglePlay();
            }}
            sx={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              bgcolor: palette.accent,
              color: palette.white,
              boxShadow: '0 6px 16px rgba(255, 107, 53, 0.3)',
              flexShrink: 0,
            }}
          >
            {isAudioLoading ? (
              <CircularProgress size={20} sx={{ color: palette.white }} />
            ) : isPlaying ? (
              <Pause />
            ) : (
              <PlayArrow />
            )}
          </ButtonBase>
          <IconButton aria-label={t(T.forward10)} onClick={() => controls.skip(SKIP_MS)}>
            <Forward10 sx={{ color: palette.ink }} />
          </IconButton>
        </Box>
        {/* Named with its value, so that what it shows is part of what it is called. */}
        <ButtonBase
          aria-label={`${t(T.playbackSpeed)} ${speed}`}
          onClick={controls.cycleSpeed}
          sx={{
            ...tapTargetSx(),
            flexShrink: 0,
            minWidth: 56,
            px: 1.25,
            py: 0.5,
            borderRadius: 10,
            bgcolor: palette.softFill,
            border: `1px solid ${palette.border}`,
            color: palette.accentText,
            fontSize: 12,
            fontWeight: 700,
            fontFamily: 'inherit',
          }}
        >
          {speed}
        </ButtonBase>
      </Box>
    </Box>
  );
}
