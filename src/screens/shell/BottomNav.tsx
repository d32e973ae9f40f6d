import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import Description from '@mui/icons-material/Description';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useCallback } from 'react';
import { type TextPair, tr } from '../i18n/texts';
import { palette } from '../ui/theme';
import { BOTTOM_CONTROLS } from './message-bar-placement';
import { useNavigator } from './navigator';
import { buildRoute, MAIN_ROUTES, type MainScreenIndex } from './routes';

interface NavItem {
  label: TextPair;
  icon: SvgIconComponent;
  activeIcon: SvgIconComponent;
}

export const NAV_ITEMS: readonly NavItem[] = [
  { label: ['Home', 'Nyumbani'], icon: HomeOutlined, activeIcon: Home },
  { label: ['Transcripts', 'Maandishi'], icon: DescriptionOutlined, activeIcon: Description },
  { label: ['Billing', 'Malipo'], icon: AccountBalanceWalletOutlined, activeIcon: AccountBalanceWallet },
  { label: ['Settings', 'Mipangilio'], icon: SettingsOutlined, activeIcon: Settings },
];

export interface BottomNavProps {
  current: MainScreenIndex;
  isSwahili: boolean;
  onTap: (index: number) => void;
}

/** The main screens' bottom bar: four labelled items, the current one in the accent colour. */
export function BottomNav({ current, isSwahili, onTap }: BottomNavProps) {
  return (
    <BottomNavigation
      component="nav"
      {...BOTTOM_CONTROLS}
      showLabels
      value={current}
      onChange={(_event, index: number) => onTap(index)}
      sx={{ borderTop: `1px solid ${palette.border}`, bgcolor: palette.white, flexShrink: 0, height: 64 }}
    >
      {NAV_ITEMS.map((item, index) => {
        const active = index === current;
        const Icon = active ? item.activeIcon : item.icon;
        return (
          <BottomNavigationAction
            key={item.label[0]}
            value={index}
            label={tr(item.label, isSwahili)}
            icon={<Icon />}
            aria-current={active ? 'page' : undefined}
            sx={{
              minWidth: 0,
              px: 0.5,
              color: active ? palette.accent : palette.muted,
              '&.Mui-selected': { color: palette.accent },
              // The icon takes the accent, the label the deeper accent that text needs.
              '& .MuiBottomNavigationAction-label': {
                color: active ? palette.accentText : palette.muted,
                // Four labels of up to eleven letters sit side by side: they grow with the reader's text
                // size up to what a phone's width holds.
                fontSize: 'min(0.75rem, 14px)',
                whiteSpace: 'nowrap',
                fontWeight: active ? 700 : 500,
                '&.Mui-selected': { fontSize: 'min(0.75rem, 14px)' },
              },
            }}
          />
        );
      })}
    </BottomNavigation>
  );
}

/**
 * The bottom bar's tap handler for the screen at `current`: its own index does nothing; another index
 * 0..3 replaces this screen with a fresh instance of that main screen; anything else does nothing.
 */
export function useNavTap(current: MainScreenIndex): (index: number) => void {
  const navigator = useNavigator();
  return useCallback(
    (index: number) => {
      if (index === current) return;
      const name = MAIN_ROUTES[index];
      const element = name === undefined ? null : buildRoute(name);
      if (element) navigator.replace(element);
    },
    [navigator, current],
  );
}
