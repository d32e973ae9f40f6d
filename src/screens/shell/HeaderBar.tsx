import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { LanguageToggle } from '../i18n/LanguageToggle';
import type { LanguageCode } from '../i18n/language';
import { Logo } from '../ui/Logo';
import { OfflineNotice } from './OfflineNotice';

export interface HeaderBarProps {
  left: ReactNode;
  /** Centred between the ends; a flexible space when absent. */
  middle?: ReactNode;
  right: ReactNode;
}

/** The header row of a screen: left part, middle (or space), right part. */
export function HeaderBar({ left, middle, right }: HeaderBarProps) {
  return (
    <Box
      component="header"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5, minHeight: 56, flexShrink: 0 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{left}</Box>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 0 }}>
        {middle}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>{right}</Box>
    </Box>
  );
}

export interface MainHeaderBarProps {
  isSwahili: boolean;
  onLanguage: (code: LanguageCode) => void;
  /** Shown after the toggle (the home screen's avatar). */
  extra?: ReactNode;
}

/**
 * The main screens' header: logo at the left, language toggle (and extra) at the right; below it, while
 * the device is offline, the notice that says so.
 */
export function MainHeaderBar({ isSwahili, onLanguage, extra }: MainHeaderBarProps) {
  return (
    <>
      <HeaderBar
        left={<Logo width={160} height={32} />}
        right={
          <>
            <LanguageToggle isSwahili={isSwahili} onSelect={onLanguage} />
            {extra}
          </>
        }
      />
      <OfflineNotice isSwahili={isSwahili} />
    </>
  );
}

/**
 * The onboarding screens' header: logo at the left, the onboarding language toggle at the right; below
 * it, while the device is offline, the notice that says so.
 */
export function OnboardingHeader({
  isSwahili,
  onLanguage,
}: {
  isSwahili: boolean;
  onLanguage: (code: LanguageCode) => void;
}) {
  return (
    <>
      <HeaderBar
        left={<Logo width={160} height={32} />}
        right={<LanguageToggle isSwahili={isSwahili} onSelect={onLanguage} variant="onboarding" />}
      />
      <OfflineNotice isSwahili={isSwahili} />
    </>
  );
}
