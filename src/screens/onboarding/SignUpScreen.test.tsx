/*
 * Exercises the sign-up form against a faked session: which check speaks first, what is sent, how
 * a running or failed request looks, and where success leads. `fillIn` enters the given fields and
 * `createButton` finds the submit button, both on the top screen of the stack. A request stays
 * pending until the test settles it through `session.next()`. Two tests also cross to the login
 * screen, to build a deeper stack or to check the language a pushed screen starts in.
 */
import { screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TalvenkaApiException } from '../../core/client/exceptions';
import { fakeSession, LAZY_LOAD, renderScreen, top } from '../../testing/onboarding-harness';
import { SignUpScreen } from './SignUpScreen';

// The stub's fixed text lets the success test match the home entry from start to end.
vi.mock('../home/HomeScreen', () => ({ HomeScreen: () => 'Home screen' }));

let session: ReturnType<typeof fakeSession>;
// Starts each test with no recorded `signup` calls, which the call counts and the "not called"
// checks depend on.
beforeEach(() => {
  session = fakeSession();
});

/**
 * Taken from the harness's return type, so it follows any change made there.
 */
type User = ReturnType<typeof renderScreen>['user'];

/**
 * Fields left out stay as they are. `terms: true` clicks the checkbox, so it ticks it only if it
 * was unticked; a second call on the same form would untick it again.
 */
async function fillIn(
  user: User,
  fields: { name?: string; email?: string; password?: string; terms?: boolean },
) {
  if (fields.name) await user.type(top().getByLabelText('Full Name'), fields.name);
  if (fields.email) await user.type(top().getByLabelText('Email Address'), fields.email);
  if (fields.password) await user.type(top().getByLabelText('Password'), fields.password);
  if (fields.terms) await user.click(top().getByRole('checkbox'));
}

/**
 * A function rather than a stored element, so each call finds the button as it is now. It goes by
 * the English name and finds nothing once the form is in Swahili.
 */
const createButton = () => top().getByRole('button', { name: 'Create Free Account' });

describe('SignUpScreen', () => {
  it('with the terms unticked and every field empty shows only the terms message', async () => {
    const { user } = renderScreen(<SignUpScreen />);
    await user.click(createButton());
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Please accept the terms to proceed');
    expect(alert).toHaveAttribute('data-tone', 'error');
    // Three empty fields would each fail, but the terms are checked first and the press ends
    // there, before any field error is set.
    expect(screen.queryByText(/Please enter|Password must/)).not.toBeInTheDocument();
    expect(session.signup).not.toHaveBeenCalled();
  });

  it('with the terms ticked runs the validators and sends nothing while one fails', async () => {
    const { user } = renderScreen(<SignUpScreen />);
    // The e-mail has no @ and the password has 5 characters, one short of the minimum; the name is
    // fine and must stay without a message.
    await fillIn(user, { name: 'Kito', email: 'kito.x.tz', password: '12345', terms: true });
    await user.click(createButton());
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    expect(screen.getByText('Password must be at least 6 characters')).toBeInTheDocument();
    expect(screen.queryByText('Please enter your full name')).not.toBeInTheDocument();
    // Field errors appear under the fields and not in the message bar.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(session.signup).not.toHaveBeenCalled();
  });

  it('accepts an 8-character password with spaces at both ends and sends its 6 inner characters', async () => {
    const { user } = renderScreen(<SignUpScreen />);
    await fillIn(user, { name: 'Kito Wanjala', email: ' kito@x.tz ', password: ' abcdef ', terms: true });
    await user.click(createButton());
    // Two arguments only: the name has to be filled in but is not part of the request. The outer
    // spaces are cut from both values, so 8 typed characters become 6.
    expect(session.signup).toHaveBeenCalledExactlyOnceWith('kito@x.tz', 'abcdef');
  });

  it('busy while the request runs; an API failure keeps its whole form and the form can be sent again', async () => {
    const { user } = renderScreen(<SignUpScreen />);
    await fillIn(user, { name: 'Kito', email: 'kito@x.tz', password: 'secret1', terms: true });
    const button = createButton();
    await user.click(button);
    expect(button).toBeDisabled();
    // Pressed again while the first request is still pending; the count below has to stay at one.
    await user.click(button);
    expect(session.signup).toHaveBeenCalledTimes(1);

    session.next().reject(new TalvenkaApiException('Email already registered', 409, '/api/auth/signup'));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'TalvenkaApiException [409] at [/api/auth/signup]: Email already registered',
    );
    // The same form is still there after the failure, and its button works again once the busy
    // state has been cleared.
    await waitFor(() => expect(createButton()).toBeEnabled());
  });

  it('success replaces the whole stack with the home screen', async () => {
    const { user } = renderScreen(<SignUpScreen />);
    // Going to login and back to sign-up first makes a stack of three, so that the single entry at
    // the end proves a replacement and not just a push.
    await user.click(top().getByRole('button', { name: 'Sign In' }));
    // The sign-in screen's code loads on first use.
    await user.click(await screen.findByRole('button', { name: 'Sign Up' }, LAZY_LOAD));
    // The first sign-up screen is still beneath with the same label, so the wait must look at the
    // top screen alone; otherwise it could end before the new one is drawn.
    await waitFor(() => top().getByLabelText('Full Name'), LAZY_LOAD);
    await fillIn(user, { name: 'Kito', email: 'kito@x.tz', password: 'secret1', terms: true });
    await user.click(createButton());
    session.next().resolve();
    await waitFor(() => expect(document.querySelectorAll('[data-nav-entry]')).toHaveLength(1));
    // The home screen's code loads on first use.
    await waitFor(() =>
      expect(document.querySelector('[data-nav-entry]')).toHaveTextContent(/^Home screen$/),
    );
  });

  it('"SW" switches every text, the terms message included; the pushed login screen starts in English', async () => {
    const { user } = renderScreen(<SignUpScreen />);
    await user.click(screen.getByRole('button', { name: 'SW' }));
    // The terms are still unticked, so this press brings the terms message. The next one, with the
    // box ticked and the fields empty, brings the three field errors that the list below expects.
    await user.click(screen.getByRole('button', { name: 'Fungua Akaunti Libre' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Tafadhali kubali vigezo na masharti');
    await user.click(screen.getByRole('checkbox'));
    await user.click(screen.getByRole('button', { name: 'Fungua Akaunti Libre' }));
    for (const text of [
      'Tengeneza Akaunti',
      'Pata dakika 30 za usajili bure kwa mwezi wa kwanza.',
      'Jina Bufulu',
      'Barua Pepe',
      'Neno la Siri',
      'Ninakubali Vigezo na Masharti pamoja na Sera ya Faragha ya Talvenka.',
      'Tayari unayo akaunti?',
      'Ingia Hapa',
      'Tafadhali weka jina lako',
      'Weka barua pepe sahihi',
      'Neno la siri liwe na angalau herufi 6',
    ]) {
      expect(top().getByText(text)).toBeInTheDocument();
    }
    // The name's hint has its own Swahili form, while the e-mail's hint is the bare address in
    // both languages.
    expect(top().getByLabelText('Jina Bufulu')).toHaveAttribute('placeholder', 'mfano: Kito Wanjala');
    expect(top().getByLabelText('Barua Pepe')).toHaveAttribute('placeholder', 'kito@example.com');
    expect(top().queryByText(/Create|Full Name|Email|I agree|Already|Please/)).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Ingia Hapa' }));
    // The language belongs to each screen, so Swahili here does not carry over to the one just
    // opened.
    expect(top().getByRole('heading', { name: 'Welcome Back!' })).toBeInTheDocument();
  });
});
