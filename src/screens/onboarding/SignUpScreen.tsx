/*
 * Shows the sign-up form and takes one press from the checks through the request to the home
 * screen or an error message. `checkSignUp` decides the outcome: unaccepted terms go to the
 * message bar, invalid fields to messages under them, and anything else is sent through
 * `ApiService`. Input, language and errors are local state, so a newly opened sign-up screen
 * starts empty. The running request is marked twice, by a ref that blocks another press and by
 * state that draws the busy button.
 */
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import { useRef, useState } from 'react';
import { ApiService } from '../../core/services/api-service';
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import type { LanguageCode } from '../i18n/language';
import { type TextTable, tr } from '../i18n/texts';
import { OnboardingHeader } from '../shell/HeaderBar';
import { useMessageBar } from '../shell/message-bar';
import { useOpenRoute } from '../shell/routes';
import { useMounted } from '../ui/use-mounted';
import {
  AuthField,
  AuthForm,
  AuthPage,
  AuthTitle,
  BusyButton,
  CheckRow,
  CrossLinkRow,
  EmailField,
  PasswordField,
} from './auth-form';
import {
  checkSignUp,
  type FieldErrors,
  type SignUpField,
  signUpErrorText,
  unreachableText,
} from './auth-logic';

/**
 * Serves as the whole hint in both languages, with no "e.g." in front.
 */
const SAMPLE_EMAIL = 'kito@example.com';

/**
 * Pairs in the order [English, Swahili]; swapping one would show the wrong language for that text
 * alone. `haveAccount` ends in a space to keep the question apart from its link.
 */
const TEXTS = {
  title: ['Create Account', 'Tengeneza Akaunti'],
  subtitle: [
    'Get 30 free transcription minutes for the first month.',
    'Pata dakika 30 za usajili bure kwa mwezi wa kwanza.',
  ],
  nameLabel: ['Full Name', 'Jina Bufulu'],
  nameHint: ['e.g. Kito Wanjala', 'mfano: Kito Wanjala'],
  emailLabel: ['Email Address', 'Barua Pepe'],
  emailHint: [SAMPLE_EMAIL, SAMPLE_EMAIL],
  passwordLabel: ['Password', 'Neno la Siri'],
  terms: [
    'I agree to the Terms of Service and Privacy Policy of Talvenka.',
    'Ninakubali Vigezo na Masharti pamoja na Sera ya Faragha ya Talvenka.',
  ],
  createAccount: ['Create Free Account', 'Fungua Akaunti Libre'],
  haveAccount: ['Already have an account? ', 'Tayari unayo akaunti? '],
  signIn: ['Sign In', 'Ingia Hapa'],
} as const satisfies TextTable;

/** Creates an account; on success the whole stack is replaced by the home screen. */
export function SignUpScreen() {
  // `open` adds the login screen above this one, which stays in the stack; `openHome` discards the
  // stack, so going back cannot return to a finished sign-up.
  const open = useOpenRoute();
  const openHome = useOpenRoute('resetTo');
  const { showMessage } = useMessageBar();
  // Consulted after the request: by then the user may have gone back, and neither navigation nor a
  // message should follow.
  const mounted = useMounted();
  // Onboarding screens always open in English and never store the choice.
  const [isSwahili, setIsSwahili] = useState(false);
  // The language of the moment a request fails, not of the tap that sent it.
  const isSwahiliRef = useRef(isSwahili);
  // Refreshed on each render so that a request already under way can see a language switch made
  // since the press.
  isSwahiliRef.current = isSwahili;
  // The name is required by the form but is not sent anywhere.
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [agreedToTerms, setAgreedToTerms] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Holds [English, Swahili] pairs by field, not finished texts. The entries stay while the user
  // types and are replaced or cleared on a later press.
  const [errors, setErrors] = useState<FieldErrors<SignUpField>>({});
  // Guards against a second tap that lands before the disabled button has been drawn.
  const requestRunning = useRef(false);

  const handleSignUp = async () => {
    // Checked before anything else, so a press during a request does not even run the validators.
    if (requestRunning.current) return;
    const outcome = checkSignUp({ fullName, email, password, agreedToTerms });
    // The message is translated once, at the press, and does not follow a later language switch.
    // Field errors from an earlier press are left as they are.
    if (outcome.kind === 'terms') {
      showMessage(tr(outcome.message, isSwahili), { tone: 'error' });
      return;
    }
    if (outcome.kind === 'invalid') {
      setErrors(outcome.errors);
      return;
    }
    // From here the input is accepted, so messages left from the last press go before the request
    // starts.
    setErrors({});
    // Must be set before the `await`: a second press in the same frame still sees the old
    // `isLoading`, but it reads this ref.
    requestRunning.current = true;
    setIsLoading(true);
    try {
      await ApiService.instance.signup(outcome.email, outcome.password);
      if (mounted.current) openHome('home');
    } catch (error) {
      debugLog(`Sign up error: ${String(error)}`);
      if (mounted.current) {
        // Asked when the request fails and not before it starts, since the connection can drop in
        // between.
        const online = platform().connectivity.isOnline();
        // `unreachableText` has the first say, and a null or undefined from it hands over to
        // `signUpErrorText`. A 409 for a registered e-mail takes the second way and shows the
        // exception's full text.
        const text = unreachableText(error, isSwahiliRef.current, online) ?? signUpErrorText(error);
        showMessage(text, { tone: 'error' });
      }
    } finally {
      // Runs after success and failure alike, and outside the `mounted` check because a ref needs
      // no screen; the state update below is skipped once the screen is gone.
      requestRunning.current = false;
      if (mounted.current) setIsLoading(false);
    }
  };

  // Translating here, on each render, is what makes a shown error follow the language button.
  const errorText = (field: SignUpField) => {
    const pair = errors[field];
    return pair ? tr(pair, isSwahili) : undefined;
  };

  // Enter and the button both arrive through the form's `onSubmit`, so neither gets round the
  // terms or the guard.
  return (
    <AuthPage>
      <OnboardingHeader
        isSwahili={isSwahili}
        onLanguage={(code: LanguageCode) => setIsSwahili(code === 'SW')}
      />
      <AuthForm onSubmit={handleSignUp}>
        <AuthTitle title={tr(TEXTS.title, isSwahili)} subtitle={tr(TEXTS.subtitle, isSwahili)} />
        <AuthField
          label={tr(TEXTS.nameLabel, isSwahili)}
          hint={tr(TEXTS.nameHint, isSwahili)}
          icon={<PersonOutlinedIcon />}
          value={fullName}
          onChange={setFullName}
          error={errorText('fullName')}
          autoComplete="name"
        />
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
          autoComplete="new-password"
        />
        <Box sx={{ mb: 2 }}>
          <CheckRow checked={agreedToTerms} onChange={setAgreedToTerms}>
            {tr(TEXTS.terms, isSwahili)}
          </CheckRow>
        </Box>
        <BusyButton label={tr(TEXTS.createAccount, isSwahili)} busy={isLoading} />
        <CrossLinkRow
          question={tr(TEXTS.haveAccount, isSwahili)}
          link={tr(TEXTS.signIn, isSwahili)}
          onClick={() => open('login')}
        />
      </AuthForm>
    </AuthPage>
  );
}
