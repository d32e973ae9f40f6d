// Settings' "Mobile data" section: the two choices about what recordings cost in data (core/capture's
// CaptureSettings), each a switch stored on this phone.
import HighQualityOutlined from '@mui/icons-material/HighQualityOutlined';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import { useEffect, useSyncExternalStore } from 'react';
import { type CaptureChoices, CaptureSettings } from '../../core/capture/capture-settings';
import { type TextTable, tr } from '../i18n/texts';
import { palette } from '../ui/theme';
import { SectionHeader, SettingsContainer, SwitchTile } from './settings-parts';

/**
 * Each pair is English first, Swahili second, and tr picks one by isSwahili. The titles also serve
 * as the switches' accessible names, which the tests search for, so rewording one breaks them. By
 * the figures given here, a ten-minute recording costs about 18 MB as WAV against 2 MB otherwise.
 */
export const DATA_TEXTS = {
  section: ['Mobile data', 'Data ya simu'],
  sendWav: ['Send original quality (WAV)', 'Tuma sauti asili (WAV)'],
  sendWavSubtitle: [
    'About 1.8 MB a minute of recording instead of 0.2 MB',
    'Takriban MB 1.8 kwa kila dakika ya rekodi badala ya MB 0.2',
  ],
  wifiOnly: ['Upload on Wi-Fi only', 'Pakia kwa Wi-Fi pekee'],
  wifiOnlySubtitle: [
    'Recordings wait until the phone is on Wi-Fi',
    'Rekodi zinasubiri hadi simu iwe kwenye Wi-Fi',
  ],
} as const satisfies TextTable;

/**
 * Keeps no state of its own: a tap goes to settings.set, and the switch moves once the store
 * publishes a new snapshot.
 */
export function DataSettings({ isSwahili }: { isSwahili: boolean }) {
  const settings = CaptureSettings.instance;
  // Both functions are passed without their object, so they must work unbound, and getSnapshot
  // must return the same object until a choice changes, or React would keep rendering.
  const choices = useSyncExternalStore(settings.subscribe, settings.getSnapshot);
  // Nothing waits for the load: the switches show the current snapshot until the stored choices
  // arrive through the subscription.
  useEffect(() => {
    void CaptureSettings.instance.load();
  }, []);
  const set = (name: keyof CaptureChoices) => (value: boolean) => void settings.set(name, value);
  return (
    <Box data-testid="data-settings">
      <SectionHeader>{tr(DATA_TEXTS.section, isSwahili)}</SectionHeader>
      <SettingsContainer>
        <SwitchTile
          icon={<WifiOutlined fontSize="small" />}
          title={tr(DATA_TEXTS.wifiOnly, isSwahili)}
          subtitle={tr(DATA_TEXTS.wifiOnlySubtitle, isSwahili)}
          checked={choices.wifiOnly}
          onChange={set('wifiOnly')}
        />
        <Divider sx={{ borderColor: palette.border }} />
        <SwitchTile
          icon={<HighQualityOutlined fontSize="small" />}
          title={tr(DATA_TEXTS.sendWav, isSwahili)}
          subtitle={tr(DATA_TEXTS.sendWavSubtitle, isSwahili)}
          checked={choices.sendOriginalWav}
          onChange={set('sendOriginalWav')}
        />
      </SettingsContainer>
    </Box>
  );
}
