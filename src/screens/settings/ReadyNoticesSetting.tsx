// Settings' "Notifications" section: one switch for the word the app gives when a transcript this phone
// started is ready. Switching it on asks the browser (from the tap) when it has not been asked yet; the
// line under it says what the browser allows.
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { NoticePermission } from '../../platform/notifications';
import { platform } from '../../platform/registry';
import { type TextPair, type TextTable, tr } from '../i18n/texts';
import { readyNoticesOn, setReadyNotices } from '../shell/ready-notices';
import { IconBadge } from '../ui/IconBadge';
import { palette } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';

export const READY_SETTING_TEXTS = {
  section: ['Notifications', 'Arifa'],
  title: ['Tell me when a transcript is ready', 'Niambie usajili ukiwa tayari'],
  granted: ['Also when the app is in the background.', 'Hata programu ikiwa nyuma ya nyingine.'],
  notAsked: [
    'The browser asks you the first time you start a transcription.',
    'Kivinjari kitakuuliza mara ya kwanza unapoanzisha usajili.',
  ],
  denied: [
    'Notifications are blocked in the browser settings: the app tells you only while it is open.',
    'Arifa zimezuiwa kwenye mipangilio ya kivinjari: programu itakuambia tu ikiwa wazi.',
  ],
  unsupported: [
    'This browser cannot show notifications: the app tells you while it is open.',
    'Kivinjari hiki hakiwezi kuonyesha arifa: programu itakuambia ikiwa wazi.',
  ],
  off: ['Off', 'Imezimwa'],
} as const satisfies TextTable;

const T = READY_SETTING_TEXTS;

function subtitleOf(on: boolean, permission: NoticePermission): TextPair {
  if (!on) return T.off;
  if (permission === 'granted') return T.granted;
  if (permission === 'denied') return T.denied;
  if (permission === 'unsupported') return T.unsupported;
  return T.notAsked;
}

export function ReadyNoticesSetting({ isSwahili }: { isSwahili: boolean }) {
  const [on, setOn] = useState<boolean | null>(null);
  const [permission, setPermission] = useState<NoticePermission>('default');
  const mounted = useMounted();
  useEffect(() => {
    void Promise.all([readyNoticesOn().catch(() => true), platform().notifier.permission()]).then(
      ([value, allowed]) => {
        if (!mounted.current) return;
        setPermission(allowed);
        setOn(value);
      },
    );
  }, [mounted]);

  const change = (value: boolean) => {
    setOn(value);
    void setReadyNotices(value).catch(() => {});
    // From the tap: the browser asks now (it has said nothing yet).
    if (value && permission === 'default') {
      void platform()
        .notifier.request()
        .then((answer) => {
          if (mounted.current) setPermission(answer);
        });
    }
  };

  if (on === null) return null;
  const title = tr(T.title, isSwahili);
  return (
    <Box component="section" data-testid="ready-notices-setting">
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: palette.ink, mt: 3, mb: 1 }}>
        {tr(T.section, isSwahili)}
      </Typography>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          bgcolor: palette.white,
          border: `1px solid ${palette.border}`,
          borderRadius: 4,
        }}
      >
        <IconBadge>
          <NotificationsOutlined fontSize="small" />
        </IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.ink }}>{title}</Typography>
          <Typography data-testid="ready-notices-state" sx={{ fontSize: 12, color: palette.muted, mt: 0.25 }}>
            {tr(subtitleOf(on, permission), isSwahili)}
          </Typography>
        </Box>
        <Switch
          checked={on}
          onChange={(event) => change(event.target.checked)}
          slotProps={{ input: { 'aria-label': title } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: palette.accent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: palette.accent },
          }}
        />
      </Box>
    </Box>
  );
}
