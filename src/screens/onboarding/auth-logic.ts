// The onboarding forms' rules, kept apart from the screens so they can be checked without rendering:
// the field validators, what a press of the main button leads to, and the text shown for a failed request.
import { RequestTimeoutError } from '../../core/client/exceptions';
import { withoutExceptionPrefix } from '../../shared/app-exception';
import { type TextPair, type TextTable, tr } from '../i18n/texts';

export const FORM_TEXTS = {
  enterEmail: ['Please enter your email', 'Tafadhali weka barua pepe'],
  enterPassword: ['Please enter your password', 'Tafadhali weka neno la siri'],
  enterFullName: ['Please enter your full name', 'Tafadhali weka jina lako'],
  validEmail: ['Please enter a valid email address', 'Weka barua pepe sahihi'],
  shortPassword: ['Password must be at least 6 characters', 'Neno la siri liwe na angalau herufi 6'],
  acceptTerms: ['Please accept the terms to proceed', 'Tafadhali kubali vigezo na masharti'],
  offline: [
    'You are offline. Connect to the internet and try again.',
    'Hauko mtandaoni. Unganisha mtandao kisha ujaribu tena.',
  ],
  unreachable: [
    'Could not reach the Talvenka service. Check your connection and try again.',
    'Imeshindwa kuwasiliana na huduma ya Talvenka. Angalia mtandao wako kisha ujaribu tena.',
  ],
} as const satisfies TextTable;

/** A field's validation message, or null when the field is valid. */
export type FieldCheck = TextPair | null;

export type FieldErrors<F extends string> = Partial<Record<F, TextPair>>;

export type LoginField = 'email' | 'password';
export type SignUpField = 'fullName' | 'email' | 'password';

export interface LoginValues {
  email: string;
  password: string;
}

export interface SignUpValues {
  fullName: string;
  email: string;
  password: string;
  agreedToTerms: boolean;
}

/** What a press of a main button leads to: show field errors, show the terms message, or send a request. */
export type FormOutcome<F extends string> =
  | { kind: 'invalid'; errors: FieldErrors<F> }
  | { kind: 'terms'; message: TextPair }
  | { kind: 'send'; email: string; password: string };

export function validateLoginEmail(text: string | null | undefined): FieldCheck {
  return text == null || text.trim() === '' ? FORM_TEXTS.enterEmail : null;
}

/** The login password is checked untrimmed: a password of spaces passes (and is sent trimmed). */
export function validateLoginPassword(text: string | null | undefined): FieldCheck {
  return text == null || text === '' ? FORM_TEXTS.enterPassword : null;
}

export function validateFullName(text: string | null | undefined): FieldCheck {
  return text == null || text.trim() === '' ? FORM_TEXTS.enterFullName : null;
}

export function validateSignUpEmail(text: string | null | undefined): FieldCheck {
  return text?.includes('@') ? null : FORM_TEXTS.validEmail;
}

/** At least 6 characters, counted before trimming. */
export function validateSignUpPassword(text: string | null | undefined): FieldCheck {
  return text != null && text.length > 5 ? null : FORM_TEXTS.shortPassword;
}

function collect<F extends string>(checks: Record<F, FieldCheck>): FieldErrors<F> {
  const errors: FieldErrors<F> = {};
  for (const field of Object.keys(checks) as F[]) {
    const message = checks[field];
    if (message) errors[field] = message;
  }
  return errors;
}

function hasErrors(errors: FieldErrors<string>): boolean {
  return Object.keys(errors).length > 0;
}

export function checkLogin(values: LoginValues): FormOutcome<LoginField> {
  const errors = collect<LoginField>({
    email: validateLoginEmail(values.email),
    password: validateLoginPassword(values.password),
  });
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  return { kind: 'send', email: values.email.trim(), password: values.password.trim() };
}

/** The terms box comes first: while it is unticked the fields are not validated at all. */
export function checkSignUp(values: SignUpValues): FormOutcome<SignUpField> {
  if (!values.agreedToTerms) return { kind: 'terms', message: FORM_TEXTS.acceptTerms };
  const errors = collect<SignUpField>({
    fullName: validateFullName(values.fullName),
    email: validateSignUpEmail(values.email),
    password: validateSignUpPassword(values.password),
  });
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  return { kind: 'send', email: values.email.trim(), password: values.password.trim() };
}

/**
 * The text shown for a failed sign-in: the error's text form with its first "Exception: " removed, then its
 * first "TalvenkaAuthException: ". These are plain first-occurrence removals, whatever the error is.
 */
export function loginErrorText(error: unknown): string {
  return withoutExceptionPrefix(String(error)).replace('TalvenkaAuthException: ', '');
}

/** As for sign-in, with "TalvenkaApiException: " as the second removal. */
export function signUpErrorText(error: unknown): string {
  return withoutExceptionPrefix(String(error)).replace('TalvenkaApiException: ', '');
}

/**
 * The text for a sign-in or sign-up that never reached the service, in the screen's language: the
 * device is offline, or the request failed on the way (the browser's fetch rejects with a TypeError) or
 * got no answer in time. Null when the service answered: its own error text is shown then.
 */
export function unreachableText(error: unknown, isSwahili: boolean, online: boolean): string | null {
  if (!(error instanceof TypeError || error instanceof RequestTimeoutError)) return null;
  return tr(online ? FORM_TEXTS.unreachable : FORM_TEXTS.offline, isSwahili);
}
