// A one-line outlined text field, drawn as the UI toolkit's TextField draws its outlined form (the same
// parts, classes and accessible description of its helper text), without the TextField itself: that one
// also brings the toolkit's select box with its menus and the two other field looks, code that the
// sign-in form and the search fields would make a phone fetch for nothing.
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput, { type OutlinedInputProps } from '@mui/material/OutlinedInput';
import type { SxProps, Theme } from '@mui/material/styles';
import { type ChangeEventHandler, type KeyboardEventHandler, type ReactNode, useId } from 'react';

export interface OutlinedFieldProps {
  /** The input's id (a label's target); one is made when not given. */
  id?: string;
  /** The label drawn in the outline (it floats above the text once there is some). */
  label?: string;
  /** 'dense' leaves the small gap above and below a field in a dialog. */
  margin?: 'dense' | 'normal' | 'none';
  value: string;
  onChange: ChangeEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  placeholder?: string;
  type?: string;
  /** Drawn as a field in error (red outline and helper text). */
  error?: boolean;
  /** Shown under the field, and its accessible description. */
  helperText?: ReactNode;
  autoComplete?: string;
  autoFocus?: boolean;
  size?: 'small' | 'medium';
  fullWidth?: boolean;
  sx?: SxProps<Theme>;
  onKeyDown?: KeyboardEventHandler<HTMLDivElement>;
  /** Attributes of the input element itself. */
  inputProps?: OutlinedInputProps['inputProps'];
  startAdornment?: ReactNode;
  endAdornment?: ReactNode;
}

export function OutlinedField({
  id: givenId,
  label,
  margin,
  value,
  onChange,
  placeholder,
  type,
  error = false,
  helperText,
  autoComplete,
  autoFocus = false,
  size,
  fullWidth = false,
  sx,
  onKeyDown,
  inputProps,
  startAdornment,
  endAdornment,
}: OutlinedFieldProps) {
  const madeId = useId();
  const id = givenId ?? madeId;
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  const labelId = label ? `${id}-label` : undefined;
  return (
    <FormControl
      className="MuiTextField-root"
      variant="outlined"
      error={error}
      fullWidth={fullWidth}
      size={size}
      margin={margin}
      sx={sx}
      onKeyDown={onKeyDown}
    >
      {label ? (
        <InputLabel htmlFor={id} id={labelId}>
          {label}
        </InputLabel>
      ) : null}
      <OutlinedInput
        id={id}
        label={label}
        aria-describedby={helperTextId}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        type={type}
        autoComplete={autoComplete}
        autoFocus={autoFocus}
        fullWidth={fullWidth}
        inputProps={inputProps}
        startAdornment={startAdornment}
        endAdornment={endAdornment}
      />
      {helperText ? <FormHelperText id={helperTextId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
