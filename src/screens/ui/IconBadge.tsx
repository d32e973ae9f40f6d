import Box, { type BoxProps } from '@mui/material/Box';
import type { ReactNode } from 'react';
import { palette } from './theme';

/** An icon in a small circle of the pale accent, the icon in the accent colour. */
export function IconBadge({
  size = 38,
  children,
  ...props
}: { size?: number; children: ReactNode } & Omit<BoxProps, 'sx' | 'children'>) {
  return (
    <Box
      {...props}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: palette.paleAccent,
        color: palette.accent,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {children}
    </Box>
  );
}
