// Settings' "Display" section: the high-contrast switch. Switched on, the fills that carry text take a
// deeper accent, so that every text passes the contrast the phone needs in bright sunlight; the phone's
// own "more contrast" setting does the same without it. The choice is kept on the phone.
import ContrastOutlined from '@mui/icons-material/ContrastOutlined';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { type TextTable, tr } from '../i18n/texts';
import { readHighContrast, storeHighContrast } from '../ui/high-contrast';
import { IconBadge } from '../ui/IconBadge';
import { palette } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';

export const HIGH_CONTRAST_TEXTS = {
  section: ['Display', 'Mwonekano'],
  title: ['High contrast', 'Utofauti mkubwa wa rangi'],
  subtitle: [
    'Deeper colours, easier to read in bright sunlight',
    'Rangi nzito zaidi, rahisi kusoma kwenye jua kali',
  ],
} as const satisfies TextTable;

export function HighContrastSetting({ isSwahili }: { isSwahili: boolean }) {
  const [on, setOn] = useState(false);
  const mounted = useMounted();
  // The switch shows the stored choice once it has been read; a tap that came first wins.
  const touched = useRef(false);
  useEffect(() => {
    readHighContrast().then(
      (stored) => {
        if (mounted.current && !touched.current) setOn(stored);
      },
      () => {},
    );
  }, [mounted]);
  const t = (pair: readonly [string, string]) => tr(pair, isSwahili);
  return (
    <>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: palette.ink, mt: 3, mb: 1 }}>
        {t(HIGH_CONTRAST_TEXTS.section)}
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
          <ContrastOutlined fontSize="small" />
        </IconBadge>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, color: palette.ink }}>
            {t(HIGH_CONTRAST_TEXTS.title)}
          </Typography>
          <Typography sx={{ fontSize: 12, color: palette.muted, mt: 0.25 }}>
            {t(HIGH_CONTRAST_TEXTS.subtitle)}
          </Typography>
        </Box>
        <Switch
          checked={on}
          onChange={(event) => {
            touched.current = true;
            setOn(event.target.checked);
            storeHighContrast(event.target.checked);
          }}
          slotProps={{ input: { 'aria-label': t(HIGH_CONTRAST_TEXTS.title) } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: palette.accent },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: palette.accent },
          }}
        />
      </Box>
    </>
  );
}
