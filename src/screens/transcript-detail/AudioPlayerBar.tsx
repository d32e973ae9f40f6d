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
import { BOTTOM_CONTROLS } from '../shell/message-bar-placement';
import { formatDouble } from '../ui/cards';
import { tapTargetSx } from '../ui/tap-target';
import { palette } from '../ui/theme';
import { formatDuration, positionWholeSeconds } from './transcript-logic';
import { type PlaybackControls, type PlaybackState, SKIP_MS } from './use-playback';

export interface AudioPlayerBarProps {
  playback: PlaybackState;
  controls: PlaybackControls;
}

export function AudioPlayerBar({ playback, controls }: AudioPlayerBarProps) {
  const { isPlaying, durationMs, positionMs, playbackSpeed, isAudioLoading } = playback;
  const durationSeconds = positionWholeSeconds(durationMs);
  return (
    <Box
      data-testid="audio-player-bar"
      {...BOTTOM_CONTROLS}
      sx={{
        flexShrink: 0,
        px: 2.5,
        pt: 1,
        pb: 2,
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
        aria-label="Position"
        sx={{ color: palette.accent, py: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Box
          data-testid="audio-times"
          sx={{ fontSize: 12, color: palette.muted, minWidth: 88, fontVariantNumeric: 'tabular-nums' }}
        >
          {`${formatDuration(positionMs)} / ${formatDuration(durationMs)}`}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="Back 10 seconds" onClick={() => controls.skip(-SKIP_MS)}>
            <Replay10 sx={{ color: palette.ink }} />
          </IconButton>
          <ButtonBase
            aria-label={isAudioLoading ? 'Loading audio' : isPlaying ? 'Pause' : 'Play'}
            onClick={() => {
              if (!isAudioLoading) void controls.togglePlay();
            }}
            sx={{
              width: 52,
              height: 52,
              borderRadius: '50%',
              bgcolor: palette.accent,
              color: palette.white,
              boxShadow: '0 6px 16px rgba(255, 107, 53, 0.3)',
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
          <IconButton aria-label="Forward 10 seconds" onClick={() => controls.skip(SKIP_MS)}>
            <Forward10 sx={{ color: palette.ink }} />
          </IconButton>
        </Box>
        <ButtonBase
          aria-label="Playback speed"
          onClick={controls.cycleSpeed}
          sx={{
            ...tapTargetSx(),
            minWidth: 56,
            px: 1.25,
            py: 0.5,
            borderRadius: 10,
            bgcolor: palette.softFill,
            border: `1px solid ${palette.border}`,
            color: palette.accent,
            fontSize: 12,
            fontWeight: 700,
            fontFamily: 'inherit',
          }}
        >
          {`${formatDouble(playbackSpeed)}x`}
        </ButtonBase>
      </Box>
    </Box>
  );
}
