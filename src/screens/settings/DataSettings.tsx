// Settings' "Mobile data" section: the two choices about what recordings cost in data (core/capture's
// CaptureSettings), each a switch stored on this phone.
import HighQualityOutlined from '@mui/icons-material/HighQualityOutlined';
import WifiOutlined from '@mui/icons-material/WifiOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { type CaptureChoices, CaptureSettings } from '../../core/capture/capture-settings';
import { type TextTable, tr } from '../i18n/texts';
import { IconBadge } from '../ui/IconBadge';
import { palette } from '../ui/theme';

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

function ChoiceTile({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <IconBadge>{icon}</IconBadge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.ink }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: palette.muted, mt: 0.25 }}>{subtitle}</Typography>
      </Box>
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

export function DataSettings({ isSwahili }: { isSwahili: boolean }) {
  const settings = CaptureSettings.instance;
  const choices = useSyncExternalStore(settings.subscribe, settings.getSnapshot);
  useEffect(() => {
    void CaptureSettings.instance.load();
  }, []);
  const set = (name: keyof CaptureChoices) => (value: boolean) => void settings.set(name, value);
  return (
    <Box data-testid="data-settings">
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: palette.ink, mt: 3, mb: 1 }}>
        {tr(DATA_TEXTS.section, isSwahili)}
      </Typography>
      <Box
        sx={{
          bgcolor: palette.white,
          border: `1px solid ${palette.border}`,
          borderRadius: 4,
          overflow: 'hidden',
        }}
      >
        <ChoiceTile
          icon={<WifiOutlined fontSize="small" />}
          title={tr(DATA_TEXTS.wifiOnly, isSwahili)}
          subtitle={tr(DATA_TEXTS.wifiOnlySubtitle, isSwahili)}
          checked={choices.wifiOnly}
          onChange={set('wifiOnly')}
        />
        <Divider sx={{ borderColor: palette.border }} />
        <ChoiceTile
          icon={<HighQualityOutlined fontSize="small" />}
          title={tr(DATA_TEXTS.sendWav, isSwahili)}
          subtitle={tr(DATA_TEXTS.sendWavSubtitle, isSwahili)}
          checked={choices.sendOriginalWav}
          onChange={set('sendOriginalWav')}
        />
      </Box>
    </Box>
  );
}
