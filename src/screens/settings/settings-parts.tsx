// The pieces Settings' sections are made of: a section heading, its bordered container and the tiles
// (a switch, a link, a line of information), shared by the screen and its sections in their own files.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { IconBadge } from '../ui/IconBadge';
import { palette } from '../ui/theme';

/**
 * Renders a real h2 despite the 15px text, so assistive technology can still move between the
 * sections by heading.
 */
export function SectionHeader({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: palette.ink, mt: 3, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * The hidden overflow clips the children to the rounded corners; without it the square corners of
 * a full-width tile, and its press ripple, would paint over them.
 */
export function SettingsContainer({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        bgcolor: palette.white,
        border: `1px solid ${palette.border}`,
        borderRadius: 4,
        overflow: 'hidden',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Without a `subtitleTestId` the attribute is undefined and React leaves it off the element.
 */
export function TileTexts({
  title,
  subtitle,
  subtitleTestId,
}: {
  title: string;
  subtitle: string;
  subtitleTestId?: string;
}) {
  // Takes the width left between the badge and whatever follows. A flex item does not shrink below
  // its content's minimum width by default, so `minWidth: 0` is what lets a long word give way
  // instead of pushing the switch or trailing part out of the row.
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.ink }}>{title}</Typography>
      <Typography data-testid={subtitleTestId} sx={{ fontSize: 12, color: palette.muted, mt: 0.25 }}>
        {subtitle}
      </Typography>
    </Box>
  );
}

interface SwitchTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  /**
   * Receives the state asked for, not the current one. The switch is controlled, so it moves only
   * once the caller passes the new value back as `checked`.
   */
  onChange: (checked: boolean) => void;
  /** A test id for the subtitle, which some switches use to say their state. */
  subtitleTestId?: string;
}

/** A setting that is on or off, named by its title. */
export function SwitchTile({ icon, title, subtitle, checked, onChange, subtitleTestId }: SwitchTileProps) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <IconBadge>{icon}</IconBadge>
      <TileTexts title={title} subtitle={subtitle} subtitleTestId={subtitleTestId} />
      <Switch
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{
          '& .MuiSwitch-switchBase.Mui-checked': { color: palette.accent },
          '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: palette.accent },
        }}
      />
    </Box>
  );
}

interface ListTileProps {
  icon: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  onClick: () => void;
}

/**
 * The whole row is one button, so `trailing` should hold nothing interactive: a button inside a
 * button is invalid HTML.
 */
export function ListTile({ icon, title, subtitle, trailing, onClick }: ListTileProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        display: 'flex',
        width: '100%',
        textAlign: 'left',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.5,
      }}
    >
      <IconBadge>{icon}</IconBadge>
      <TileTexts title={title} subtitle={subtitle} />
      <Box sx={{ color: palette.muted, display: 'flex' }}>{trailing}</Box>
    </ButtonBase>
  );
}

/**
 * A plain Box rather than a ButtonBase, so the row takes no focus and shows no ripple.
 */
export function InfoTile({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box data-testid="storage-kept" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <IconBadge>{icon}</IconBadge>
      <TileTexts title={title} subtitle={subtitle} />
    </Box>
  );
}
