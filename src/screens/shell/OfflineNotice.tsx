// Saying so when the app cannot be up to date: a notice over the signed-in screens while the device is
// offline, and a note under data that comes from the copy kept on the device.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { platform } from '../../platform/registry';
import { type TextTable, tr } from '../i18n/texts';
import { palette } from '../ui/theme';

export const OFFLINE_TEXTS = {
  offline: [
    'You are offline. What you see may not be up to date.',
    'Hauko mtandaoni. Unachoona huenda si cha sasa.',
  ],
  savedAt: ['Last updated', 'Ilisasishwa mwisho'],
  notFresh: ['not up to date', 'si ya sasa'],
} as const satisfies TextTable;

const subscribeOnline = (listener: () => void) => platform().connectivity.subscribe(listener);
const isOnline = () => platform().connectivity.isOnline();
// The first screen is drawn at build time as online; a page that starts offline says so right after.
const onlineAtBuild = () => true;

export function useOnline(): boolean {
  return useSyncExternalStore(subscribeOnline, isOnline, onlineAtBuild);
}

/** The notice at the top of every screen (under its header); nothing while online. */
export function OfflineNotice({ isSwahili }: { isSwahili: boolean }) {
  const online = useOnline();
  if (online) return null;
  return (
    <Box
      role="status"
      data-testid="offline-notice"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.75,
        bgcolor: palette.ink,
        color: palette.white,
        flexShrink: 0,
      }}
    >
      <CloudOffOutlined sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 12.5, fontWeight: 600 }}>{tr(OFFLINE_TEXTS.offline, isSwahili)}</Typography>
    </Box>
  );
}

/** "Last updated 2026-01-05 10:00 · not up to date", in the device's time. */
export function staleText(savedAt: number, isSwahili: boolean): string {
  const d = new Date(savedAt);
  const pad = (n: number) => String(n).padStart(2, '0');
  const when = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return `${tr(OFFLINE_TEXTS.savedAt, isSwahili)} ${when} · ${tr(OFFLINE_TEXTS.notFresh, isSwahili)}`;
}

/** A small muted line under data kept on the device. */
export function StaleNote({ savedAt, isSwahili }: { savedAt: number | null; isSwahili: boolean }) {
  if (savedAt === null) return null;
  return (
    <Typography data-testid="stale-note" sx={{ fontSize: 12, color: palette.muted, mt: 1 }}>
      {staleText(savedAt, isSwahili)}
    </Typography>
  );
}
