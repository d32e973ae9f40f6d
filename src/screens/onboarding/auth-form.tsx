// The look shared by the onboarding screens: header, titles, field labels and decoration, the password
// field with its eye button, the busy main button, the check rows and the cross link row.
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useId } from 'react';
import { type TextTable, tr } from '../i18n/texts';
import { OutlinedField } from '../ui/OutlinedField';
import { tapTargetSx } from '../ui/tap-target';
import { PAGE_MAX_WIDTH, palette } from '../ui/theme';

const PASSWORD_TEXTS = {
  show: ['Show password', 'Onyesha neno la siri'],
  hide: ['Hide password', 'Ficha neno la siri'],
} as const satisfies TextTable;

/** A scrollable page on the page background, in a phone-wide column; the form is the page's main part. */
export function AuthPage({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100dvh', overflowY: 'auto', bgcolor: palette.background }}>
      <Box sx={{ maxWidth: PAGE_MAX_WIDTH, mx: 'auto', pb: 4 }}>{children}</Box>
    </Box>
  );
}

/**
 * The fields and the main button of a sign-in page, as one form: Enter in a field submits it like a tap
 * on the main button (nothing is submitted while that button is disabled). Validation runs in the handler.
 */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box component="main">
      <Box
        component="form"
        noValidate
        onSubmit={(event: FormEvent) => {
          event.preventDefault();
          onSubmit();
        }}
        sx={{ px: 3 }}
      >
        {children}
      </Box>
    </Box>
  );
}

export function AuthTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ mt: 3, mb: 3.5 }}>
      <Typography component="h1" sx={{ fontSize: 30, fontWeight: 800, color: palette.ink, lineHeight: 1.2 }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 15, color: palette.muted, lineHeight: 1.5 }}>{subtitle}</Typography>
    </Box>
  );
}

/** The bold label above a field. */
export function InputLabel({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', mb: 1, fontSize: 14, fontWeight: 700, color: palette.ink }}
    >
      {children}
    </Typography>
  );
}

/** White filled field, hairline border that turns accent-coloured when focused and red in error. */
export const inputDecorationSx = {
  '& .MuiOutlinedInput-root': {
    bgcolor: palette.white,
    borderRadius: '14px',
    '& fieldset': { borderColor: palette.border, borderWidth: 1 },
    '&:hover fieldset': { borderColor: palette.border },
    '&.Mui-focused fieldset': { borderColor: palette.accent, borderWidth: 1.5 },
    '&.Mui-error fieldset': { borderColor: palette.error },
  },
  '& .MuiOutlinedInput-input::placeholder': { color: palette.muted, opacity: 1 },
  '& .MuiFormHelperText-root': { mx: 0.5 },
} as const;

export interface AuthFieldProps {
  label: string;
  hint: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** The validation message shown below the field, if any. */
  error?: string;
  /** 'email' makes an e-mail field: the phone shows its e-mail keyboard. */
  keyboard?: 'email' | 'text';
  autoComplete?: string;
}

/** A labelled text field with an accent-coloured icon at the left. */
export function AuthField({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  keyboard,
  autoComplete,
}: AuthFieldProps) {
  const id = useId();
  return (
    <Box sx={{ mb: 2.5 }}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedField
        id={id}
        fullWidth
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        type={keyboard === 'email' ? 'email' : 'text'}
        error={error !== undefined}
        helperText={error}
        autoComplete={autoComplete}
        sx={inputDecorationSx}
        inputProps={
          keyboard === 'email'
            ? { inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }
            : undefined
        }
        startAdornment={
          <InputAdornment position="start" sx={{ color: palette.accent }}>
            {icon}
          </InputAdornment>
        }
      />
    </Box>
  );
}

export function EmailField(props: Omit<AuthFieldProps, 'icon' | 'keyboard'>) {
  return <AuthField {...props} icon={<AlternateEmailIcon />} keyboard="email" autoComplete="email" />;
}

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string;
  /** The text is hidden while set. */
  obscure: boolean;
  onToggleObscure: () => void;
  /** The eye button is named in the screen's language. */
  isSwahili: boolean;
  autoComplete?: string;
}

/** Hint "••••••••", lock icon, and an eye button that shows or hides the text. */
export function PasswordField({
  label,
  value,
  onChange,
  error,
  obscure,
  onToggleObscure,
  isSwahili,
  autoComplete,
}: PasswordFieldProps) {
  const id = useId();
  return (
    <Box sx={{ mb: 2 }}>
      <InputLabel htmlFor={id}>{label}</InputLabel>
      <OutlinedField
        id={id}
        fullWidth
        type={obscure ? 'password' : 'text'}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="••••••••"
        error={error !== undefined}
        helperText={error}
        autoComplete={autoComplete}
        sx={inputDecorationSx}
        startAdornment={
          <InputAdornment position="start" sx={{ color: palette.accent }}>
            <LockOutlinedIcon />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              edge="end"
              onClick={onToggleObscure}
              aria-label={tr(obscure ? PASSWORD_TEXTS.show : PASSWORD_TEXTS.hide, isSwahili)}
              sx={{ color: palette.muted }}
            >
              {obscure ? <VisibilityOffIcon /> : <VisibilityIcon />}
            </IconButton>
          </InputAdornment>
        }
      />
    </Box>
  );
}

/** A checkbox beside a plain text (the text itself is not a tap target). */
export function CheckRow({
  checked,
  onChange,
  children,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children: ReactNode;
}) {
  const labelId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Checkbox
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-labelledby': labelId } }}
        // Unticked, the box is drawn in the muted text colour: the border colour (1.25:1 on the page) was
        // nearly invisible.
        sx={{ color: palette.muted, '&.Mui-checked': { color: palette.accent }, ml: -1.25 }}
      />
      <Typography id={labelId} component="span" sx={{ fontSize: 14, color: palette.muted, lineHeight: 1.4 }}>
        {children}
      </Typography>
    </Box>
  );
}

/** The full-width main button; while busy it is disabled at 60 % accent and shows a white spinner. */
export function BusyButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <Button
      type="submit"
      fullWidth
      variant="contained"
      disableElevation
      disabled={busy}
      // While busy it shows only a spinner: it keeps its name.
      aria-label={label}
      endIcon={busy ? undefined : <ArrowForwardIcon />}
      sx={{
        mt: 1,
        py: 1.75,
        minHeight: 56,
        borderRadius: '16px',
        fontSize: 16,
        fontWeight: 700,
        bgcolor: palette.accentFill,
        color: palette.white,
        '&:hover': { bgcolor: palette.accentFill },
        '&.Mui-disabled': { bgcolor: alpha(palette.accent, 0.6), color: palette.white },
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: palette.white }} /> : label}
    </Button>
  );
}

/** A muted question followed by an accent-coloured bold link. */
export function CrossLinkRow({
  question,
  link,
  onClick,
}: {
  question: string;
  link: string;
  onClick: () => void;
}) {
  return (
    <Box sx={{ mt: 3, display: 'flex', justifyContent: 'center', alignItems: 'center', flexWrap: 'wrap' }}>
      <Typography component="span" sx={{ fontSize: 14, color: palette.muted, whiteSpace: 'pre-wrap' }}>
        {question}
      </Typography>
      <Button
        variant="text"
        onClick={onClick}
        sx={{ ...tapTargetSx(), p: 0, minWidth: 0, fontSize: 14, fontWeight: 700, color: palette.accentText }}
      >
        {link}
      </Button>
    </Box>
  );
}
