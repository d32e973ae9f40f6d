/*
 * Shows the sign-in form and carries one sign-in from the button press to the home screen or an
 * error message. The field values live in this component's state; `checkLogin` turns them into
 * either field errors or the values to send, and `ApiService` makes the request. Errors are kept
 * as language pairs and translated while drawing, so a language switch also changes messages
 * already under the fields. A ref and a state flag together mark the running request: the ref
 * stops a second one, the state draws the busy button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useRef, useState } from 'react';
import { ApiService } from '../../core/services/api-service';
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import type { LanguageCode } from '../i18n/language';
import { type TextTable, tr } from '../i18n/texts';
import { OnboardingHeader } from '../shell/HeaderBar';
import { useMessageBar } from '../shell/message-bar';
import { useOpenRoute } from '../shell/routes';
import { tapTargetSx } from '../ui/tap-target';
import { palette } from '../ui/theme';
import { useMounted } from '../ui/use-mounted';
import {
  AuthForm,
  AuthPage,
  AuthTitle,
  BusyButton,
  CheckRow,
  CrossLinkRow,
  EmailField,
  PasswordField,
} from './auth-form';
import { checkLogin, type FieldErrors, type LoginField, loginErrorText, unreachableText } from './auth-logic';

/**
 * Used in the hint of both languages; the English one puts "e.g. " in front.
 */
const SAMPLE_EMAIL = 'kito@example.com';

/**
 * Each entry is [English, Swahili], in that order. `as const satisfies` checks the shape against
 * `TextTable` while keeping the literal texts. The space that ends `noAccount` separates the
 * question from the link after it.
 */
const TEXTS = {
  title: ['Welcome Back!', 'Karibu Tena!'],
  subtitle: [
    'Sign in to continue managing your Swahili audio transcriptions.',
    'Ingia ili kuendelea na transcription zako za Kiswahili.',
  ],
  emailLabel: ['Email', 'Barua Pepe'],
  emailHint: [`e.g. ${SAMPLE_EMAIL}`, SAMPLE_EMAIL],
  passwordLabel: ['Password', 'Neno la Siri'],
  rememberMe: ['Remember me', 'Nikumbuke'],
  forgotPassword: ['Forgot Password?', 'Umefuta Neno la Siri?'],
  signIn: ['Sign In', 'Ingia Akaunti'],
  noAccount: ["Don't have an account? ", 'Huna akaunti bado? '],
  signUp: ['Sign Up', 'Fungua Hapa'],
} as const satisfies TextTable;

/** Signs an existing user in; on success the whole stack is replaced by the home screen. */
export function LoginScreen() {
  // A plain `open` leaves this screen in the stack beneath the new one, while 'resetTo' leaves no
  // login screen to go back to.
  const open = useOpenRoute();
  const openHome = useOpenRoute('resetTo');
  const { showMessage } = useMessageBar();
  // Read after the request, since the user may have left the screen while it ran.
  const mounted = useMounted();
  // Onboarding screens always open in English and never store the choice.
  const [isSwahili, setIsSwahili] = useState(false);
  // The language of the moment a request fails, not of the tap that sent it.
  const isSwahiliRef = useRef(isSwahili);
  // Set on each render, because `handleLogin` keeps the `isSwahili` of the render it was created
  // in.
  isSwahiliRef.current = isSwahili;
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Only the checkbox reads this: nothing is stored and the sign-in is the same either way.
  const [rememberMe, setRememberMe] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Typing does not clear these; they change at the next press that gets past the guard.
  const [errors, setErrors] = useState<FieldErrors<LoginField>>({});
  // Guards against a second tap that lands before the disabled button has been drawn.
  const requestRunning = useRef(false);

  const handleLogin = async () => {
    if (requestRunning.current) return;
    const outcome = checkLogin({ email, password });
    // Nothing is sent unless the outcome is 'send', and just the 'invalid' one has errors to show.
    if (outcome.kind !== 'send') {
      if (outcome.kind === 'invalid') setErrors(outcome.errors);
      return;
    }
    setErrors({});
    // The ref changes at once, whereas `isLoading` shows only after the next render.
    requestRunning.current = true;
    setIsLoading(true);
    try {
      await ApiService.instance.login(outcome.email, outcome.password);
      if (mounted.current) openHome('home');
    } catch (error) {
      debugLog(`Login error: ${String(error)}`);
      if (mounted.current) {
        const online = platform().connectivity.isOnline();
        // `unreachableText` is asked first; when it gives null or undefined, the text comes from
        // `loginErrorText`. For a rejected password that is the exception's own text, the same in
        // both languages.
        const text = unreachableText(error, isSwahiliRef.current, online) ?? loginErrorText(error);
        showMessage(text, { tone: 'error' });
      }
    } finally {
      // Released on success and failure alike, mounted or not; without this no further attempt
      // would get past the first line.
      requestRunning.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  // Gives undefined for a field without an error, which is how the fields below are told to show
  // none.
  const errorText = (field: LoginField) => {
    const pair = errors[field];
    return pair ? tr(pair, isSwahili) : undefined;
  };

  // The form's `onSubmit` is the one way into `handleLogin`, so the button and the Enter key meet
  // the same guard and checks.
  return (
    <AuthPage>
      <OnboardingHeader
        isSwahili={isSwahili}
        onLanguage={(code: LanguageCode) => setIsSwahili(code === 'SW')}
      />
      <AuthForm onSubmit={handleLogin}>
        <AuthTitle title={tr(TEXTS.title, isSwahili)} subtitle={tr(TEXTS.subtitle, isSwahili)} />
        <EmailField
          label={tr(TEXTS.emailLabel, isSwahili)}
          hint={tr(TEXTS.emailHint, isSwahili)}
          value={email}
          onChange={setEmail}
          error={errorText('email')}
        />
        <PasswordField
          label={tr(TEXTS.passwordLabel, isSwahili)}
          value={password}
          onChange={setPassword}
          error={errorText('password')}
          obscure={obscurePassword}
          onToggleObscure={() => setObscurePassword((value) => !value)}
          isSwahili={isSwahili}
          autoComplete="current-password"
        />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 2 }}>
          <CheckRow checked={rememberMe} onChange={setRememberMe}>
            {tr(TEXTS.rememberMe, isSwahili)}
          </CheckRow>
          <Button
            variant="text"
            // Password recovery is not offered yet: the link is shown and does nothing.
            onClick={() => {}}
            sx={{ ...tapTargetSx(), fontSize: 14, fontWeight: 600, color: palette.accentText, px: 0.5 }}
          >
            {tr(TEXTS.forgotPassword, isSwahili)}
          </Button>
        </Box>
        <BusyButton label={tr(TEXTS.signIn, isSwahili)} busy={isLoading} />
        <CrossLinkRow
          question={tr(TEXTS.noAccount, isSwahili)}
          link={tr(TEXTS.signUp, isSwahili)}
          onClick={() => open('signUp')}
        />
      </AuthForm>
    </AuthPage>
  );
}
