/*
 * Runs the sign-in and sign-up rules as plain functions, with nothing rendered. Form values go in
 * and the whole outcome object is compared, so a row fixes both the branch taken and the values
 * that would be sent. Expected messages come from FORM_TEXTS, so rewording one there leaves these
 * tests passing, while choosing the wrong message fails them. The last group turns error objects
 * into the text shown, through the sign-in and the sign-up function, which differ only in their
 * second removal.
 */
import { describe, expect, it } from 'vitest';
import {
  TalvenkaApiException,
  TalvenkaAuthException,
  TalvenkaException,
  TalvenkaQuotaException,
} from '../../core/client/exceptions';
import { AppException } from '../../shared/app-exception';
import { checkLogin, checkSignUp, FORM_TEXTS, loginErrorText, signUpErrorText } from './auth-logic';

describe('checkLogin', () => {
  it.each([
    {
      name: 'e-mail of spaces only',
      email: '   ',
      password: 'secret',
      errors: { email: FORM_TEXTS.enterEmail },
    },
    {
      name: 'both empty',
      email: '',
      password: '',
      errors: { email: FORM_TEXTS.enterEmail, password: FORM_TEXTS.enterPassword },
    },
    { name: 'empty password', email: 'a@b.co', password: '', errors: { password: FORM_TEXTS.enterPassword } },
  ])('rejects $name', ({ email, password, errors }) => {
    // toEqual treats a key holding undefined as absent, but not one holding null. A passing
    // validator returns null, so this also checks that valid fields are dropped: with only the
    // password empty, errors must not carry email: null.
    expect(checkLogin({ email, password })).toEqual({ kind: 'invalid', errors });
  });

  it.each([
    {
      name: 'a password of spaces is accepted and sent empty',
      email: 'a@b.co',
      password: '    ',
      sent: ['a@b.co', ''],
    },
    {
      name: 'both texts are sent trimmed',
      email: '  kito@x.tz ',
      password: ' pw ',
      sent: ['kito@x.tz', 'pw'],
    },
    { name: 'the login e-mail needs no "@"', email: 'kito', password: 'pw', sent: ['kito', 'pw'] },
  ])('$name', ({ email, password, sent }) => {
    expect(checkLogin({ email, password })).toEqual({ kind: 'send', email: sent[0], password: sent[1] });
  });
});

describe('checkSignUp', () => {
  // Passes every sign-up check; the password has 7 characters. Rows override only what they test,
  // so an error in the result comes from the changed field.
  const good = { fullName: 'Kito Wanjala', email: 'kito@x.tz', password: 'secret1', agreedToTerms: true };

  it('with the terms unticked gives only the terms message, even with every field empty', () => {
    // An errors key beside the message would fail this comparison.
    expect(checkSignUp({ fullName: '', email: '', password: '', agreedToTerms: false })).toEqual({
      kind: 'terms',
      message: FORM_TEXTS.acceptTerms,
    });
  });

  it.each([
    { name: 'a name of spaces', change: { fullName: '  ' }, errors: { fullName: FORM_TEXTS.enterFullName } },
    {
      name: 'an e-mail without "@"',
      change: { email: 'kito.x.tz' },
      errors: { email: FORM_TEXTS.validEmail },
    },
    {
      name: 'a 5-character password',
      change: { password: '12345' },
      errors: { password: FORM_TEXTS.shortPassword },
    },
    {
      name: 'every field empty',
      change: { fullName: '', email: '', password: '' },
      errors: {
        fullName: FORM_TEXTS.enterFullName,
        email: FORM_TEXTS.validEmail,
        password: FORM_TEXTS.shortPassword,
      },
    },
  ])('rejects $name', ({ change, errors }) => {
    // change is spread last so that its keys win; the other way round, good would overwrite them.
    expect(checkSignUp({ ...good, ...change })).toEqual({ kind: 'invalid', errors });
  });

  // These rows and the rejected ones stand on both sides of the length limit: "12345" has length 5
  // and fails length > 5, while six spaces have length 6, pass, and are trimmed to an empty text
  // only afterwards.
  it.each([
    {
      name: 'an 8-character password with spaces at both ends, sent as 6',
      change: { password: ' abcdef ' },
      sent: ['kito@x.tz', 'abcdef'],
    },
    {
      name: 'a 6-character password of spaces, sent empty',
      change: { password: '      ' },
      sent: ['kito@x.tz', ''],
    },
    { name: 'any text holding "@", sent trimmed', change: { email: ' @ ' }, sent: ['@', 'secret1'] },
  ])('accepts $name', ({ change, sent }) => {
    expect(checkSignUp({ ...good, ...change })).toEqual({ kind: 'send', email: sent[0], password: sent[1] });
  });
});

// An error whose text form is exactly the given text, as the client's error classes give theirs.
function errorWithText(text: string): unknown {
  // String() calls an object's own toString, so no class name is added in front.
  return { toString: () => text };
}

describe('failure texts', () => {
  // "Exception" is followed here by " [401]", not by ": ", so neither removal finds its text.
  const api401 = 'TalvenkaApiException [401] at [/api/auth/login]: Invalid email or password';

  // The shared removal runs first and takes "Exception: " wherever it first stands. In
  // "TalvenkaAuthException: denied" that is inside the class name, which leaves
  // "TalvenkaAuthdenied". When a separate "Exception: " leads the text, that one goes instead and
  // the class prefix survives for the second removal.
  it.each([
    {
      name: 'a 401 keeps its whole form',
      error: new TalvenkaAuthException('Invalid email or password', '/api/auth/login'),
      login: api401,
      signUp: api401,
    },
    {
      name: 'a sign-up conflict keeps its whole form',
      error: new TalvenkaApiException('Email already registered', 409, '/api/auth/signup'),
      login: 'TalvenkaApiException [409] at [/api/auth/signup]: Email already registered',
      signUp: 'TalvenkaApiException [409] at [/api/auth/signup]: Email already registered',
    },
    {
      name: 'a transport error loses nothing but its type is shown',
      error: new TypeError('Failed to fetch'),
      login: 'TypeError: Failed to fetch',
      signUp: 'TypeError: Failed to fetch',
    },
    {
      name: 'an app error loses its "Exception: "',
      error: new AppException('No connection'),
      login: 'No connection',
      signUp: 'No connection',
    },
    {
      name: '"Exception: " inside a longer word loses those characters where they first occur',
      error: new TalvenkaException('Server down'),
      login: 'TalvenkaServer down',
      signUp: 'TalvenkaServer down',
    },
    {
      name: 'only the first "Exception: " goes, then the screen\'s own prefix',
      error: errorWithText('Exception: TalvenkaAuthException: x; TalvenkaApiException: y'),
      login: 'x; TalvenkaApiException: y',
      signUp: 'TalvenkaAuthException: x; y',
    },
    {
      name: 'the first removal cuts into a bare class prefix, so the second finds nothing',
      error: errorWithText('TalvenkaAuthException: denied'),
      login: 'TalvenkaAuthdenied',
      signUp: 'TalvenkaAuthdenied',
    },
    {
      name: 'a quota error keeps its counts',
      error: new TalvenkaQuotaException('Quota exceeded', '/api/auth/login', undefined, 4, 12.5),
      login: 'TalvenkaQuotaQuota exceeded (Remaining: 4, Required: 12.5)',
      signUp: 'TalvenkaQuotaQuota exceeded (Remaining: 4, Required: 12.5)',
    },
  ])('$name', ({ error, login, signUp }) => {
    // Only the row holding both class prefixes expects different texts, so it alone would catch
    // the two functions being swapped.
    expect(loginErrorText(error)).toBe(login);
    expect(signUpErrorText(error)).toBe(signUp);
  });
});
