/*
 * Drives the sign-in form as a user would, by label and button name, and checks what reaches the
 * faked session's `login`, what the screen shows meanwhile, and where navigation ends. Each test
 * renders a screen, fills fields through `fillIn`, then presses Sign In or Enter. A request that
 * gets through stays pending until the test settles it with `session.next()`, which lets the busy
 * state be examined first. The last tests follow the links between onboarding screens and count
 * `[data-nav-entry]` elements to see the stack.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TalvenkaAuthException } from '../../core/client/exceptions';
import { fakeSession, LAZY_LOAD, renderScreen, top } from '../../testing/onboarding-harness';
import { LoginScreen } from './LoginScreen';
import { WelcomeScreen } from './WelcomeScreen';

// Home is replaced by a bare string, so a test that ends there can match the entry's whole text
// and needs none of the real screen's data.
vi.mock('../home/HomeScreen', () => ({ HomeScreen: () => 'Home screen' }));

let session: ReturnType<typeof fakeSession>;
// A new fake for each test: call counts such as `toHaveBeenCalledExactlyOnceWith` would otherwise
// include earlier tests' sign-ins.
beforeEach(() => {
  session = fakeSession();
});

/**
 * An empty argument leaves that field untouched. The lookup goes through `top()` because a label
 * query, unlike a role query, does not skip hidden elements: with two login screens in the stack,
 * 'Email' on the whole document could match both.
 */
async function fillIn(user: ReturnType<typeof renderScreen>['user'], email: string, password: string) {
  if (email) await user.type(top().getByLabelText('Email'), email);
  if (password) await user.type(top().getByLabelText('Password'), password);
}

describe('LoginScreen', () => {
  it('stops at the validators: an e-mail of spaces is refused and nothing is sent', async () => {
    const { user } = renderScreen(<LoginScreen />);
    await fillIn(user, '   ', 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Please enter your email')).toBeInTheDocument();
    // The password 'secret' is valid, so the e-mail's refusal must not bring up the other field's
    // message.
    expect(screen.queryByText('Please enter your password')).not.toBeInTheDocument();
    expect(session.login).not.toHaveBeenCalled();
  });

  it('shows no field error while typing, only after the button is pressed', async () => {
    const { user } = renderScreen(<LoginScreen />);
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.getByText('Please enter your password')).toBeInTheDocument();
    await fillIn(user, 'kito@x.tz', '    ');
    // The messages stay until the next press; then the password of spaces passes and is sent empty.
    expect(screen.getByText('Please enter your email')).toBeInTheDocument();
    // Both fields now pass, so this press clears the old messages before it sends.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    expect(screen.queryByText('Please enter your email')).not.toBeInTheDocument();
    expect(session.login).toHaveBeenCalledExactlyOnceWith('kito@x.tz', '');
  });

  it('while a request runs the button is busy and a second tap does nothing; a failure is shown whole', async () => {
    const { user } = renderScreen(<LoginScreen />);
    await fillIn(user, ' kito@x.tz ', 'wrong');
    const button = screen.getByRole('button', { name: 'Sign In' });
    await user.click(button);
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Showing only its spinner, the button keeps its name.
    expect(button).toHaveAccessibleName('Sign In');
    // The request is still pending here, so the count of one below shows that this click started
    // no second one.
    await user.click(button);
    expect(session.login).toHaveBeenCalledExactlyOnceWith('kito@x.tz', 'wrong');

    // The 401 in the expected text is not passed in here: the exception takes just a message and a
    // path.
    session.next().reject(new TalvenkaAuthException('Invalid email or password', '/api/auth/login'));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(
      'TalvenkaApiException [401] at [/api/auth/login]: Invalid email or password',
    );
    expect(alert).toHaveAttribute('data-tone', 'error');
    expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();

    // The user may try again at once.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // A second call is possible because the failed request released both the busy state and the
    // guard in `handleLogin`.
    expect(session.login).toHaveBeenCalledTimes(2);
  });

  it('Enter in the password field submits like the button, and not again while the request runs', async () => {
    const { user } = renderScreen(<LoginScreen />);
    await fillIn(user, 'kito@x.tz', 'secret');
    await user.keyboard('{Enter}');
    expect(session.login).toHaveBeenCalledExactlyOnceWith('kito@x.tz', 'secret');
    // Focus is still in the password field. Whatever the form does with this Enter, `handleLogin`
    // returns early while its first request is pending.
    await user.keyboard('{Enter}');
    expect(session.login).toHaveBeenCalledTimes(1);
  });

  it('the password stays hidden until the eye button shows it', async () => {
    const { user } = renderScreen(<LoginScreen />);
    const field = screen.getByLabelText('Password');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Hide password' }));
    expect(field).toHaveAttribute('type', 'password');
  });

  it('"SW" switches every text at once; the screen pushed by the cross link starts in English', async () => {
    const { user } = renderScreen(<LoginScreen />);
    // Pressed with empty fields first, so that both error messages are on screen and have to
    // change language too.
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    await user.click(screen.getByRole('button', { name: 'SW' }));
    for (const text of [
      'Karibu Tena!',
      'Ingia ili kuendelea na transcription zako za Kiswahili.',
      'Barua Pepe',
      'Neno la Siri',
      'Nikumbuke',
      'Umefuta Neno la Siri?',
      'Ingia Akaunti',
      'Huna akaunti bado?',
      'Fungua Hapa',
      'Tafadhali weka barua pepe',
      'Tafadhali weka neno la siri',
    ]) {
      // Text matching trims the ends, which is why 'Huna akaunti bado?' finds a text that the
      // screen stores with a trailing space.
      expect(screen.getByText(text)).toBeInTheDocument();
    }
    expect(screen.getByLabelText('Barua Pepe')).toHaveAttribute('placeholder', 'kito@example.com');
    // The reverse check: no English text may remain beside the Swahili ones.
    expect(
      screen.queryByText(/Sign In|Welcome Back|Remember me|Forgot|Please enter/),
    ).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'EN' }));
    expect(screen.getByText('Welcome Back!')).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveAttribute('placeholder', 'e.g. kito@example.com');

    await user.click(screen.getByRole('button', { name: 'SW' }));
    await user.click(screen.getByRole('button', { name: 'Fungua Hapa' }));
    // Only the top screen is exposed; the login screen stays beneath in Swahili.
    expect(await screen.findByRole('heading', { name: 'Create Account' }, LAZY_LOAD)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'EN' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('welcome → login → sign-up → login by the links, then a sign-in from the top leaves only home', async () => {
    const { user } = renderScreen(<WelcomeScreen />);
    await user.click(screen.getByRole('button', { name: 'I already have an account' }));
    // The onboarding screens' code loads on first use.
    await user.click(await screen.findByRole('button', { name: 'Sign Up' }));
    await user.click(await screen.findByRole('button', { name: 'Sign In' }));
    // Welcome, login, sign-up and login again: a link pushes a new entry even when the same screen
    // is already lower in the stack.
    expect(document.querySelectorAll('[data-nav-entry]')).toHaveLength(4);

    await fillIn(user, 'kito@x.tz', 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    // Settling the request lets `handleLogin` go on to `openHome`; the reset from four entries to
    // one follows later, hence the wait.
    session.next().resolve();
    await waitFor(() => expect(document.querySelectorAll('[data-nav-entry]')).toHaveLength(1));
    // The home screen's code loads on first use.
    await waitFor(() =>
      expect(document.querySelector('[data-nav-entry]')).toHaveTextContent(/^Home screen$/),
    );
  });
});
