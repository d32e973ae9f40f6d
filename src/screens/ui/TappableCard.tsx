// A card whose whole face opens what it shows (a transcript, a live session), with room for controls of
// its own (a menu) drawn above that layer. Named by its title, as the article and as the button.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { palette } from './theme';

/** A card's preview of its text: two lines at most, cut with an ellipsis. */
export const CARD_PREVIEW_SX = {
  mt: 0.75,
  pr: 1,
  fontSize: 13,
  color: palette.muted,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

interface TappableCardProps {
  testId: string;
  /** The card's name: its title as shown. */
  label: string;
  onOpen: () => void;
  children: ReactNode;
}

export function TappableCard({ testId, label, onOpen, children }: TappableCardProps) {
  return (
    <Box
      component="article"
      data-testid={testId}
      aria-label={label}
      sx={{
        position: 'relative',
        bgcolor: palette.white,
        border: `1px solid ${palette.border}`,
        borderRadius: 3,
        boxShadow: '0 2px 8px rgba(31, 26, 23, 0.05)',
        overflow: 'hidden',
      }}
    >
      {/* The whole card opens it; its own controls sit above this layer. */}
      <ButtonBase
        aria-label={label}
        onClick={onOpen}
        sx={{ position: 'absolute', inset: 0, zIndex: 0, borderRadius: 'inherit' }}
      />
      {children}
    </Box>
  );
}
