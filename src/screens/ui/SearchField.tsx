// The app's one-line search field (home, the transcripts list, inside a transcript): a search icon at the
// start, the hint, white on a hairline border, and the keyboard's search key.
import Search from '@mui/icons-material/Search';
import InputAdornment from '@mui/material/InputAdornment';

import type { KeyboardEventHandler, ReactNode } from 'react';
import { OutlinedField } from './OutlinedField';
import { palette } from './theme';

export interface SearchFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** The hint; also the field's name unless `label` gives another. */
  placeholder: string;
  label?: string;
  /** 'search' makes a search box (its own clear button left out: the screen draws one where it wants). */
  type?: 'search' | 'text';
  /** Shown at the field's end (a clear button). */
  end?: ReactNode;
  autoFocus?: boolean;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
}

export function SearchField({
  value,
  onChange,
  placeholder,
  label = placeholder,
  type = 'text',
  end,
  autoFocus,
  onKeyDown,
}: SearchFieldProps) {
  return (
    <OutlinedField
      fullWidth
      size="small"
      autoFocus={autoFocus}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={onKeyDown}
      placeholder={placeholder}
      inputProps={{ type, enterKeyHint: 'search', 'aria-label': label }}
      startAdornment={
        <InputAdornment position="start">
          <Search sx={{ color: palette.muted }} />
        </InputAdornment>
      }
      endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
      sx={{
        minWidth: 0,
        '& .MuiOutlinedInput-root': { bgcolor: palette.white, borderRadius: 3 },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: palette.border },
        '& input[type="search"]::-webkit-search-cancel-button': { display: 'none' },
      }}
    />
  );
}
