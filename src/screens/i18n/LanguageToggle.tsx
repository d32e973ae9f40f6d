import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { tapTargetSx } from '../ui/tap-target';
import { palette } from '../ui/theme';
import { CHROME_TEXTS } from './chrome-texts';
import { useDocumentLanguage } from './document-language';
import type { LanguageCode } from './language';
import { tr } from './texts';

export interface LanguageToggleProps {
  isSwahili: boolean;
  /** Called on every tap, also on the pill that is already selected. */
  onSelect: (code: LanguageCode) => void;
  /** The onboarding screens use slightly larger pills. */
  variant?: 'main' | 'onboarding';
}

const CODES: readonly LanguageCode[] = ['EN', 'SW'];

/**
 * Two pills, "EN" then "SW", in one rounded, lightly filled, bordered container. Every screen has one, so
 * it is also what tells the page which language the screen shows.
 */
export function LanguageToggle({ isSwahili, onSelect, variant = 'main' }: LanguageToggleProps) {
  const large = variant === 'onboarding';
  useDocumentLanguage(isSwahili);
  return (
    <Box
      role="group"
      aria-label={tr(CHROME_TEXTS.language, isSwahili)}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        p: '3px',
        borderRadius: 999,
        bgcolor: palette.softFill,
        border: `1px solid ${palette.border}`,
        flexShrink: 0,
      }}
    >
      {CODES.map((code, index) => {
        const selected = (code === 'SW') === isSwahili;
        return (
          <ButtonBase
            key={code}
            aria-pressed={selected}
            onClick={() => onSelect(code)}
            sx={{
              // The pills sit side by side: each widens its hit area outwards only.
              ...tapTargetSx(index === 0 ? 'start' : 'end'),
              px: large ? 1.75 : 1.25,
              py: large ? 0.75 : 0.5,
              borderRadius: 999,
              fontSize: large ? 13 : 11,
              fontWeight: 700,
              lineHeight: 1.2,
              fontFamily: 'inherit',
              bgcolor: selected ? palette.accentFill : 'transparent',
              color: selected ? palette.white : palette.muted,
              transition: 'background-color 200ms ease, color 200ms ease',
            }}
          >
            {code}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
