// Settings' "Notifications" section: one switch for the word the app gives when a transcript this phone
// started is ready. Switching it on asks the browser (from the tap) when it has not been asked yet; the
// line under it says what the browser allows.
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import type { NoticePermission } from '../../platform/notifications';
import { platform } from '../../platform/registry';
import { type TextPair, type TextTable, tr } from '../i18n/texts';
import { readyNoticesOn, setReadyNotices } from '../shell/ready-notices';
import { useMounted } from '../ui/use-mounted';
import { SectionHeader, SettingsContainer, SwitchTile } from './settings-parts';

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

/**
 * Being off is tested first, so a switched-off notice reads "Off" whatever the browser allows.
 * 'default' has no test of its own and falls through to the "asks you the first time" line.
 */
function subtitleOf(on: boolean, permission: NoticePermission): TextPair {
  if (!on) return T.off;
  if (permission === 'granted') return T.granted;
  if (permission === 'denied') return T.denied;
  if (permission === 'unsupported') return T.unsupported;
  return T.notAsked;
}

export function ReadyNoticesSetting({ isSwahili }: { isSwahili: boolean }) {
  // null means the stored choice has not been read yet; it keeps the section off the page, so the
  // switch does not show a guess and then flip.
  const [on, setOn] = useState<boolean | null>(null);
  const [permission, setPermission] = useState<NoticePermission>('default');
  const mounted = useMounted();
  useEffect(() => {
    // Both answers are awaited together, so the switch and the line under it appear at the same
    // moment. If the stored choice cannot be read, it counts as on.
    void Promise.all([readyNoticesOn().catch(() => true), platform().notifier.permission()]).then(
      ([value, allowed]) => {
        if (!mounted.current) return;
        setPermission(allowed);
        setOn(value);
      },
    );
  }, [mounted]);

  // The switch moves at once, ahead of the write. A failed write is swallowed, so the switch keeps
  // its new position for this opening even when the choice was not stored.
  const change = (value: boolean) => {
    setOn(value);
    void setReadyNotices(value).catch(() => {});
    // From the tap: the browser asks now (it has said nothing yet).
    if (value && permission === 'default') {
      // No await may come before this call, or the browser could stop seeing it as part of the
      // tap. The answer changes the line under the switch and not the switch itself: after
      // 'denied' it stays on, with the "blocked" text below.
      void platform()
        .notifier.request()
        .then((answer) => {
          if (mounted.current) setPermission(answer);
        });
    }
  };

  // This return stands after the hooks, because React needs the same hooks to run on every render.
  if (on === null) return null;
  const title = tr(T.title, isSwahili);
  return (
    <Box component="section" data-testid="ready-notices-setting">
      <SectionHeader>{tr(T.section, isSwahili)}</SectionHeader>
      <SettingsContainer>
        <SwitchTile
          icon={<NotificationsOutlined fontSize="small" />}
          title={title}
          subtitle={tr(subtitleOf(on, permission), isSwahili)}
          subtitleTestId="ready-notices-state"
          checked={on}
          onChange={change}
        />
      </SettingsContainer>
    </Box>
  );
}
