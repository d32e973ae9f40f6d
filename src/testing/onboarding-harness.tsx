// Test support for the onboarding screens: renders a screen inside the app's navigator and message bar,
// and replaces the account session's sign-in calls with controllable fakes.
import { render, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { AuthResponse } from '../core/client/models';
import { ApiService } from '../core/services/api-service';
// The screens open one another (and home) by route name.
import '../screens/home/register';
import '../screens/onboarding/register';
import { MessageBarProvider } from '../screens/shell/message-bar';
import { NavigatorProvider } from '../screens/shell/navigator';

export interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/** Fakes for `ApiService.instance.login` / `.signup`; each call waits until the test settles it. */
export function fakeSession() {
  ApiService.resetForTests();
  const pending: Deferred[] = [];
  const answer = () =>
    new Promise<AuthResponse>((resolve, reject) => {
      pending.push({
        resolve: () => resolve(AuthResponse.fromJson({ token: 't', user: { id: 'u1', email: 'kito@x.tz' } })),
        reject,
      });
    });
  const login = vi.spyOn(ApiService.instance, 'login').mockImplementation(answer);
  const signup = vi.spyOn(ApiService.instance, 'signup').mockImplementation(answer);
  return {
    login,
    signup,
    /** The oldest unsettled call. */
    next(): Deferred {
      const call = pending.shift();
      if (!call) throw new Error('no request is waiting');
      return call;
    },
  };
}

/**
 * How long a query waits for a screen whose code loads on first use (compiling it can take seconds on a
 * busy machine, far past the queries' default second).
 */
export const LAZY_LOAD = { timeout: 10_000 };

export function renderScreen(root: ReactElement) {
  // Taps reach even elements drawn without pointer events (a busy button), as a fast finger would try.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  const view = render(
    <MessageBarProvider>
      <NavigatorProvider root={root} />
    </MessageBarProvider>,
  );
  return { user, ...view };
}

/** Queries limited to the visible (top) screen of the navigator. */
export function top() {
  const entries = [...document.querySelectorAll<HTMLElement>('[data-nav-entry]')].filter((el) => !el.hidden);
  if (entries.length !== 1) throw new Error(`expected one visible screen, found ${entries.length}`);
  return within(entries[0]);
}
