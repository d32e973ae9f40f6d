/*
 * Renders the onboarding screens on a fake session and fake connectivity, and checks what the user
 * is told without a connection. A form is filled and sent, then the network state and language are
 * set, and only then is the waiting request rejected. That order shows that the alert follows the
 * state at the moment of failure, not at the press. The last cases cover the offline notice, with
 * no request involved.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestTimeoutError } from '../../core/client/exceptions';
import { FakeConnectivity } from '../../platform/connectivity';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { fakeSession, renderScreen, top } from '../../testing/onboarding-harness';
import { LoginScreen } from './LoginScreen';
import { SignUpScreen } from './SignUpScreen';
import { WelcomeScreen } from './WelcomeScreen';

// Vitest hoists this call above the imports, so the screens get the stub from the start.
vi.mock('../home/HomeScreen', () => ({ HomeScreen: () => 'Home screen' }));

let session: ReturnType<typeof fakeSession>;
let connectivity: FakeConnectivity;
beforeEach(() => {
  session = fakeSession();
  // Kept in a variable because the tests switch this same instance after it is installed.
  connectivity = new FakeConnectivity(true);
  installPlatform({ connectivity });
});
afterEach(() => resetPlatform());

const OFFLINE_NOTICE = 'You are offline. What you see may not be up to date.';
/**
 * Spelled out instead of read from FORM_TEXTS, so rewording the message there fails here.
 */
const UNREACHABLE = 'Could not reach the Talvenka service. Check your connection and try again.';
const UNREACHABLE_SW =
  'Imeshindwa kuwasiliana na huduma ya Talvenka. Angalia mtandao wako kisha ujaribu tena.';
const OFFLINE_SW = 'Hauko mtandaoni. Unganisha mtandao kisha ujaribu tena.';

type User = ReturnType<typeof renderScreen>['user'];

/** Fills a form with valid values and sends it (in English, the language every onboarding screen opens in). */
const SEND: Record<'login' | 'signUp', (user: User) => Promise<void>> = {
  async login(user) {
    await user.type(top().getByLabelText('Email'), 'kito@x.tz');
    await user.type(top().getByLabelText('Password'), 'secret1');
    await user.click(top().getByRole('button', { name: 'Sign In' }));
  },
  async signUp(user) {
    await user.type(top().getByLabelText('Full Name'), 'Kito Wanjala');
    await user.type(top().getByLabelText('Email Address'), 'kito@x.tz');
    await user.type(top().getByLabelText('Password'), 'secret1');
    // Without this tick checkSignUp returns the terms message and no request is sent.
    await user.click(top().getByRole('checkbox'));
    await user.click(top().getByRole('button', { name: 'Create Free Account' }));
  },
};

describe('onboarding without the service', () => {
  it.each([
    [
      'login',
      'online, the request fails on the way',
      new TypeError('Failed to fetch'),
      true,
      false,
      UNREACHABLE,
    ],
    [
      'login',
      'offline, switched to Swahili while sending',
      new TypeError('Failed to fetch'),
      false,
      true,
      OFFLINE_SW,
    ],
    [
      'signUp',
      'online, no answer in time',
      new RequestTimeoutError('/api/auth/signup', 30_000),
      true,
      false,
      UNREACHABLE,
    ],
    ['signUp', 'online, in Swahili', new TypeError('Failed to fetch'), true, true, UNREACHABLE_SW],
  ] as const)(
    "%s, %s: says so in the screen's language",
    async (form, _case, error, online, swahili, text) => {
      const { user } = renderScreen(form === 'login' ? <LoginScreen /> : <SignUpScreen />);
      await SEND[form](user);
      // The form was sent while online, so the row with false goes offline with its request still
      // pending and must get the offline text.
      act(() => connectivity.set(online));
      // Switched only after sending, because SEND finds fields and buttons by their English names.
      if (swahili) await user.click(top().getByRole('button', { name: 'SW' }));
      const pending = session.next();
      // The awaited act lets the rejection handler and its state updates finish before the alert
      // is looked up.
      await act(async () => pending.reject(error));
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent(text);
      expect(alert).toHaveAttribute('data-tone', 'error');
    },
  );

  it.each([
    ['welcome', () => <WelcomeScreen />],
    ['login', () => <LoginScreen />],
    ['sign-up', () => <SignUpScreen />],
  ])('the %s screen shows the offline notice while offline, and drops it back online', (_name, make) => {
    // Set before rendering, so the notice must come from the initial state; the later switch
    // checks that the screen follows changes.
    connectivity.set(false);
    renderScreen(make());
    expect(top().getByText(OFFLINE_NOTICE)).toBeInTheDocument();
    act(() => connectivity.set(true));
    expect(top().queryByText(OFFLINE_NOTICE)).not.toBeInTheDocument();
  });
});
