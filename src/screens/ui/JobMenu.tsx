// The "More options" button of a transcript (its card, the detail header): open it, give it a name of
// one's own, delete it. The menu is built only while open: a long list draws many cards.
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { SxProps, Theme } from '@mui/material/styles';
import { useState } from 'react';
import { type TextTable, tr } from '../i18n/texts';
import { palette } from './theme';

export const JOB_MENU_TEXTS = {
  menu: ['More options', 'Chaguo zaidi'],
  view: ['View Transcript', 'Fungua'],
  rename: ['Rename', 'Badilisha jina'],
  delete: ['Delete', 'Futa'],
} as const satisfies TextTable;

export interface JobMenuProps {
  isSwahili: boolean;
  /** "View Transcript"; left out where the transcript is already open. */
  onView?: () => void;
  /** "Rename"; left out where the item has no name of its own. */
  onRename?: () => void;
  onDelete: () => void;
  /** Small on cards; the usual size in a header, beside buttons of that size. */
  size?: 'small' | 'medium';
  sx?: SxProps<Theme>;
}

export function JobMenu({ isSwahili, onView, onRename, onDelete, size = 'small', sx }: JobMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton
        size={size}
        aria-label={tr(JOB_MENU_TEXTS.menu, isSwahili)}
        aria-haspopup="menu"
        onClick={(event) => setAnchor(event.currentTarget)}
        sx={sx}
      >
        <MoreVert fontSize={size === 'small' ? 'small' : 'medium'} />
      </IconButton>
      {anchor !== null && (
        <Menu anchorEl={anchor} open onClose={() => setAnchor(null)}>
          {onView && <MenuItem onClick={choose(onView)}>{tr(JOB_MENU_TEXTS.view, isSwahili)}</MenuItem>}
          {onRename && <MenuItem onClick={choose(onRename)}>{tr(JOB_MENU_TEXTS.rename, isSwahili)}</MenuItem>}
          <MenuItem onClick={choose(onDelete)} sx={{ color: palette.error }}>
            {tr(JOB_MENU_TEXTS.delete, isSwahili)}
          </MenuItem>
        </Menu>
      )}
    </>
  );
}
