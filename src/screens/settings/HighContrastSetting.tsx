// Settings' "Display" section: the high-contrast switch. Switched on, the fills that carry text take a
// deeper accent, so that every text passes the contrast the phone needs in bright sunlight; the phone's
// own "more contrast" setting does the same without it. The choice is kept on the phone.
import ContrastOutlined from '@mui/icons-material/ContrastOutlined';
import { useEffect, useRef, useState } from 'react';
import { type TextTable, tr } from '../i18n/texts';
import { readHighContrast, storeHighContrast } from '../ui/high-contrast';
import { useMounted } from '../ui/use-mounted';
import { SectionHeader, SettingsContainer, SwitchTile } from './settings-parts';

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
      <SectionHeader>{t(HIGH_CONTRAST_TEXTS.section)}</SectionHeader>
      <SettingsContainer>
        <SwitchTile
          icon={<ContrastOutlined fontSize="small" />}
          title={t(HIGH_CONTRAST_TEXTS.title)}
          subtitle={t(HIGH_CONTRAST_TEXTS.subtitle)}
          checked={on}
          onChange={(checked) => {
            touched.current = true;
            setOn(checked);
            storeHighContrast(checked);
          }}
        />
      </SettingsContainer>
    </>
  );
}
