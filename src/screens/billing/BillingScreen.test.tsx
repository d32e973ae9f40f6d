/*
 * Drives the billing screen through its rendered roles and texts, with the network and the
 * preference store replaced by in-memory fakes. Before each test, fresh fakes are installed into
 * process-wide registries and the API service is rebuilt around the fake fetch; afterwards those
 * registries are cleared again. Tests first set the stored language, profile or checkout answer,
 * then open the screen, which loads at once. They then act through the helpers and check the
 * screen or the recorded requests. Since the opening load already makes one profile request,
 * counts of requests and of answers read include it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/services/api-service';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider } from '../shell/navigator';
import { clearRoutesForTests, registerRoute } from '../shell/routes';
import { BillingScreen } from './BillingScreen';

interface SentRequest {
  method: string;
  path: string;
  body: string | undefined;
}

/**
 * An Error stands for a fetch that rejects, while an HTTP failure is an ordinary reply with a
 * status such as 500.
 */
type Reply = { status: number; body: unknown } | Error;

/** The service as the screen's client sees it: answers by path and keeps every request. */
class FakeService {
  readonly requests: SentRequest[] = [];
  /** Answers whose body the client has read to its end. */
  answersRead = 0;
  /**
   * Read when a request arrives, so changing it between two loads changes what the second one
   * gets.
   */
  profile: Record<string, unknown> = {};
  /**
   * Answers each path other than the profile's. It is a function returning a promise so that a
   * test can hold the answer back.
   */
  checkout: () => Promise<Reply> = async () => ({ status: 200, body: { message: 'ok' } });

  /**
   * An arrow property, because it is handed to the API service as a bare function and must keep
   * its `this`.
   */
  readonly fetch = async (input: string, init?: RequestInit): Promise<Response> => {
    const path = new URL(input).pathname;
    // Recorded before any answer is prepared, so a request counts as sent even when its reply
    // fails or is still pending.
    this.requests.push({ method: init?.method ?? 'GET', path, body: init?.body as string | undefined });
    const reply: Reply =
      path === '/api/user/profile' ? { status: 200, body: this.profile } : await this.checkout();
    if (reply instanceof Error) throw reply;
    const response = new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'Content-Type': 'application/json' },
    });
    // Bound before being replaced: a Response method throws when called without its Response, and
    // calling `response.arrayBuffer` inside the wrapper would call the wrapper again.
    const read = response.arrayBuffer.bind(response);
    response.arrayBuffer = async () => {
      const bytes = await read();
      // Raised only once the bytes are there. A body read through another method, such as
      // `json()`, would not be counted.
      this.answersRead += 1;
      return bytes;
    };
    return response;
  };

  sent(path: string): SentRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
}

let service: FakeService;
let preferences: FakePreferences;

beforeEach(() => {
  service = new FakeService();
  preferences = new FakePreferences();
  installPlatform({ preferences });
  ApiService.resetForTests({ baseUrl: 'http://127.0.0.1:9', fetch: service.fetch });
  // Must follow the reset, so that the token lands on the client this test's screen will use.
  ApiService.instance.client.authToken = 'token';
  // The late-answer test leaves the billing screen by the Home button and needs a destination it
  // can recognise.
  registerRoute('home', () => <p>home screen</p>);
});

// The service, platform and routes are shared module state; leaving them in place would let one
// test's setup reach the next.
afterEach(() => {
  ApiService.resetForTests();
  resetPlatform();
  clearRoutesForTests();
});

/**
 * Any stored language or profile must be set before this call. It waits for the request to be
 * sent, not for its answer to show, so callers look for profile texts with `findBy`.
 */
async function openBilling() {
  render(
    <MessageBarProvider>
      <NavigatorProvider root={<BillingScreen />} />
    </MessageBarProvider>,
  );
  // The opening load has read the language and fetched the profile.
  await waitFor(() => expect(service.sent('/api/user/profile')).toHaveLength(1));
}

function planCard(name: string): HTMLElement {
  return screen.getByRole('region', { name });
}

/**
 * Goes from a plan card to a sent payment, with the screen in English. Without `typed` the
 * prefilled "+255" is sent as it stands.
 */
async function pay(plan: string, typed?: string) {
  const user = userEvent.setup();
  // Four cards carry a button of this name, so the search is confined to one card.
  await user.click(within(planCard(plan)).getByRole('button', { name: 'Upgrade Plan' }));
  const field = await screen.findByRole('textbox');
  if (typed !== undefined) {
    // Typing appends to the prefill, so it has to be removed first.
    await user.clear(field);
    await user.type(field, typed);
  }
  await user.click(screen.getByRole('button', { name: 'Continue to Payment' }));
}

async function messageBar(): Promise<{ text: string; tone: string | null }> {
  const alert = await screen.findByRole('alert');
  return { text: alert.textContent ?? '', tone: alert.getAttribute('data-tone') };
}

/**
 * One mouse drag of 390 pixels downwards, from 10 to 400. All three events share a pointer id so
 * that they read as a single gesture.
 */
function pull() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.pointerDown(area, { pointerType: 'mouse', pointerId: 1, button: 0, clientY: 10 });
  fireEvent.pointerMove(area, { pointerType: 'mouse', pointerId: 1, clientY: 400 });
  fireEvent.pointerUp(area, { pointerType: 'mouse', pointerId: 1, clientY: 400 });
}

/**
 * The name is needed because the usage bar is a progressbar too. Both languages are accepted, as
 * the load behind the spinner may switch the language while it turns.
 */
const refreshSpinner = () => screen.queryByRole('progressbar', { name: /^(Refreshing|Inasasisha)$/ });

/** Pulls to refresh and waits for the load it starts to settle: its spinner turns until then. */
async function pullAndSettle() {
  pull();
  // Checked at once: without it, the wait below could pass before any load had begun.
  expect(refreshSpinner()).toBeInTheDocument();
  await waitFor(() => expect(refreshSpinner()).not.toBeInTheDocument());
}

describe('BillingScreen checkout', () => {
  // Only the ends are trimmed: "  0712 345 678 \t" keeps its inner spaces, and three blanks become
  // an empty number that is still sent. The body is compared as text, so the order of its keys
  // matters as well.
  it.each([
    ['Pro', undefined, '{"planId":"pro","phoneNumber":"+255"}'],
    ['Basic', '  0712 345 678 \t', '{"planId":"basic","phoneNumber":"0712 345 678"}'],
    ['Hobby', '   ', '{"planId":"hobby","phoneNumber":""}'],
  ])('%s with %j sends %s and closes the sheet', async (plan, typed, body) => {
    await openBilling();
    await pay(plan, typed);
    await waitFor(() => expect(service.sent('/api/payments/lipa-checkout')).toHaveLength(1));
    const [request] = service.sent('/api/payments/lipa-checkout');
    expect(request.method).toBe('POST');
    expect(request.body).toBe(body);
    await waitFor(() => expect(screen.queryByRole('textbox')).not.toBeInTheDocument());
  });

  // The tone depends on whether the checkout call resolves or throws, not on the success flag: the
  // 201 reply with `success: false` still gives "accent". Failures show the fixed prefix followed
  // by the error's string form, so a change to an error class's text shows up here.
  it.each<[string, Reply, string, string]>([
    [
      'a success',
      { status: 200, body: { success: true, message: 'Check your phone' } },
      'Check your phone',
      'accent',
    ],
    [
      'a reply marked unsuccessful',
      { status: 201, body: { success: false, message: 'Pending' } },
      'Pending',
      'accent',
    ],
    ['an empty message', { status: 200, body: { success: true, message: '' } }, '', 'accent'],
    [
      'a quota refusal',
      { status: 403, body: { error: 'Quota exceeded', remainingMinutes: 0 } },
      'Payment initiation failed: TalvenkaQuotaException: Quota exceeded (Remaining: 0, Required: null)',
      'error',
    ],
    [
      'a server error',
      { status: 500, body: { error: 'Gateway down' } },
      'Payment initiation failed: TalvenkaApiException [500] at [/api/payments/lipa-checkout]: Gateway down',
      'error',
    ],
    [
      'a transport failure',
      new TypeError('Failed to fetch'),
      'Payment initiation failed: TypeError: Failed to fetch',
      'error',
    ],
  ])('%s shows its message bar', async (_name, reply, text, tone) => {
    service.checkout = async () => reply;
    await openBilling();
    await pay('Advanced');
    expect(await messageBar()).toEqual({ text, tone });
  });

  it('shows no message bar when the answer arrives after the screen was replaced', async () => {
    let answer: (reply: Reply) => void = () => {};
    service.checkout = () =>
      new Promise<Reply>((resolve) => {
        // Until checkout is called, `answer` does nothing. The wait for the recorded request below
        // makes sure the real resolver is in place before it is used.
        answer = resolve;
      });
    await openBilling();
    await pay('Pro');
    await waitFor(() => expect(service.sent('/api/payments/lipa-checkout')).toHaveLength(1));
    // While the sheet is open, the modal hides the rest of the page from role queries, and the
    // Home button could not be found.
    await waitFor(() => expect(screen.queryByRole('textbox')).not.toBeInTheDocument());
    await userEvent.setup().click(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText('home screen')).toBeInTheDocument();
    expect(screen.queryByText('Billing & Subscription')).not.toBeInTheDocument();

    // The bar's code loads with the first message; loaded now, a late message would show within the
    // task below instead of after it.
    await import('../shell/MessageSnackbar');
    await act(async () => answer({ status: 200, body: { message: 'late' } }));
    // The first answer read is the profile, the second the checkout.
    await waitFor(() => expect(service.answersRead).toBe(2));
    // What is left of the checkout after its answer is read is a settled promise chain: one task
    // lets it run to its end.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('"Contact Sales" opens nothing and sends nothing', async () => {
    await openBilling();
    // The test's clock also moves with real time, for the tap's own short waits.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    // Faked only after the opening load, which therefore runs on real timers. The `finally` gives
    // them back even when the tap fails, so later tests are unaffected.
    try {
      await userEvent
        .setup({ advanceTimers: vi.advanceTimersByTime })
        .click(within(planCard('Business')).getByRole('button', { name: 'Contact Sales' }));
      // Whatever the tap might have set off later has had its time.
      await act(() => vi.runAllTimersAsync());
    } finally {
      vi.useRealTimers();
    }
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(service.sent('/api/payments/lipa-checkout')).toHaveLength(0);
  });

  it.each([
    ['EN', 'Upgrade Plan', 'Upgrade to Pro'],
    ['SW', 'Ongeza Kifurushi', 'Lipia Kifurushi cha Pro'],
  ])('the payment sheet is a dialog named by its title (%s)', async (lang, upgrade, title) => {
    preferences.values.set('lang', lang);
    await openBilling();
    // The button's name changes with the language, so finding it also shows that the stored
    // language has been applied.
    await waitFor(() => expect(within(planCard('Pro')).getByRole('button', { name: upgrade })).toBeVisible());
    await userEvent.click(within(planCard('Pro')).getByRole('button', { name: upgrade }));
    expect(await screen.findByRole('dialog', { name: title })).toBeInTheDocument();
  });

  // Each opening gives the sheet's body a new key, so its field state is created anew. Typing
  // "712" after the prefill gives "+255712"; after Escape, another plan's sheet must show "+255"
  // again.
  it('a sheet opened again starts from "+255", not from what was typed before', async () => {
    await openBilling();
    const user = userEvent.setup();
    await user.click(within(planCard('Pro')).getByRole('button', { name: 'Upgrade Plan' }));
    await user.type(await screen.findByRole('textbox'), '712');
    expect(screen.getByRole('textbox')).toHaveValue('+255712');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('textbox')).not.toBeInTheDocument());

    await user.click(within(planCard('Hobby')).getByRole('button', { name: 'Upgrade Plan' }));
    expect(await screen.findByRole('textbox')).toHaveValue('+255');
    expect(screen.getByText('Upgrade to Hobby')).toBeInTheDocument();
    expect(service.sent('/api/payments/lipa-checkout')).toHaveLength(0);
  });
});

describe('BillingScreen plans and usage', () => {
  it('sets apart only the popular plan and keeps names, prices and minutes in Swahili', async () => {
    preferences.values.set('lang', 'SW');
    await openBilling();
    await screen.findByText('Malipo na Usajili');
    // The attribute is left off the other cards altogether, so comparing with "true" picks out the
    // marked one.
    const popular = screen.getAllByRole('region').filter((card) => card.dataset.popular === 'true');
    expect(popular.map((card) => card.getAttribute('aria-label'))).toEqual(['Basic']);
    expect(within(popular[0]).getByText('Mashuhuri Zaidi')).toBeInTheDocument();
    expect(screen.getAllByText('Mashuhuri Zaidi')).toHaveLength(1);

    const business = planCard('Business');
    expect(within(business).getByText('Contact Us')).toBeInTheDocument();
    expect(within(business).getByText('Unlimited minutes')).toBeInTheDocument();
    expect(within(business).getByText('Mifumo maalum kwa timu kubwa na makampuni.')).toBeInTheDocument();
    expect(within(business).getByRole('button', { name: 'Wasiliana Nasi' })).toBeInTheDocument();
    expect(within(planCard('Pro')).getByText('34,400 TSh')).toBeInTheDocument();
    // Five plans less Business, whose button has the contact text.
    expect(screen.getAllByRole('button', { name: 'Ongeza Kifurushi' })).toHaveLength(4);
  });

  // 12 of 30 gives 40.0%, 45 of 30 is capped at 100.0%, and a limit of 0 counts as fully used
  // instead of dividing by zero. The remaining minutes are shown as the service sends them: 5
  // here, not 30 - 12 = 18. A profile without a plan reads "FREE".
  it.each([
    [
      'a profile',
      { plan: 'basic', minutesUsed: 12, monthlyMinutesLimit: 30, remainingMinutes: 5 },
      ['BASIC', '12 / 30 mins (40.0%)', '5 minutes remaining for this cycle.'],
    ],
    [
      'an over-used quota',
      { plan: 'pro', minutesUsed: 45, monthlyMinutesLimit: 30, remainingMinutes: 0 },
      ['PRO', '45 / 30 mins (100.0%)'],
    ],
    ['a zero quota', { minutesUsed: 0, monthlyMinutesLimit: 0 }, ['FREE', '0 / 0 mins (100.0%)']],
  ])('shows the usage of %s', async (_name, profile, texts) => {
    service.profile = profile;
    await openBilling();
    // String matches are exact and case-sensitive, so "BASIC" does not collide with the plan
    // card's "Basic".
    for (const text of texts) expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('shows the defaults while no profile is held', async () => {
    service.checkout = async () => ({ status: 200, body: {} });
    ApiService.instance.client.authToken = null;
    render(
      <MessageBarProvider>
        <NavigatorProvider root={<BillingScreen />} />
      </MessageBarProvider>,
    );
    // Checked straight after rendering, with no wait, so this is the state before a load can bring
    // anything. "FREE PLAN" here differs from the "FREE" of a profile that names no plan.
    expect(screen.getByText('FREE PLAN')).toBeInTheDocument();
    expect(screen.getByText('0 / 30 mins (0.0%)')).toBeInTheDocument();
    expect(screen.getByText('30 minutes remaining for this cycle.')).toBeInTheDocument();
  });
});

describe('BillingScreen language', () => {
  // The comparison is case-sensitive, and unknown codes fall to Swahili: "en" and "FR" open the
  // screen just as "SW" does.
  it.each([
    ['no entry', null, false],
    ['""', '', false],
    ['"EN"', 'EN', false],
    ['"SW"', 'SW', true],
    ['"en"', 'en', true],
    ['"FR"', 'FR', true],
  ])('stored %s opens in %s', async (_name, stored, swahili) => {
    if (stored !== null) preferences.values.set('lang', stored);
    service.profile = { remainingMinutes: 7 };
    await openBilling();
    const expected = swahili
      ? ['Malipo na Usajili', 'Zimebaki dakika 7 mwezi huu.', 'Malipo']
      : ['Billing & Subscription', '7 minutes remaining for this cycle.', 'Billing'];
    for (const text of expected) expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('pull-to-refresh reads the language again and refetches the profile', async () => {
    await openBilling();
    expect(screen.getByText('Billing & Subscription')).toBeInTheDocument();
    preferences.values.set('lang', 'SW');
    service.profile = { plan: 'pro' };
    pull();
    expect(await screen.findByText('Malipo na Usajili')).toBeInTheDocument();
    expect(await screen.findByText('PRO')).toBeInTheDocument();
    // One request from opening and one from the pull.
    expect(service.sent('/api/user/profile')).toHaveLength(2);
  });

  it('a store that cannot be read keeps the language and skips the profile refresh', async () => {
    preferences.failing = new Error('store closed');
    // `openBilling` cannot be used here: it waits for a profile request, and a failed language
    // read ends the load before that.
    render(
      <MessageBarProvider>
        <NavigatorProvider root={<BillingScreen />} />
      </MessageBarProvider>,
    );
    await pullAndSettle();
    expect(screen.getByText('Billing & Subscription')).toBeInTheDocument();
    // Neither the opening load nor the pull got past the language read.
    expect(service.requests).toHaveLength(0);

    preferences.failing = null;
    preferences.values.set('lang', 'SW');
    pull();
    expect(await screen.findByText('Malipo na Usajili')).toBeInTheDocument();
    // The first request of this test, showing that an earlier failure does not block a later load.
    await waitFor(() => expect(service.sent('/api/user/profile')).toHaveLength(1));
  });

  it('the toggle switches at once and stores the choice', async () => {
    await openBilling();
    await userEvent.setup().click(screen.getByRole('button', { name: 'SW' }));
    // Looked for without waiting, as the switch must not depend on the store; the write is awaited
    // separately below.
    expect(screen.getByText('Malipo na Usajili')).toBeInTheDocument();
    await waitFor(() => expect(preferences.values.get('lang')).toBe('SW'));
  });
});
