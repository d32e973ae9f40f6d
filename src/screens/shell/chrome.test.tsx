/*
 * Exercises the parts around a screen: the logo's fallback, the bottom navigation and the message
 * bar. The navigation tests run real taps through `useNavTap`, the route registry and the
 * navigator, then look at which regions remain in the document. The message bar tests go through
 * the provider with a small button component. Those about timing use fake timers, so seconds pass
 * at once and both sides of the limit can be checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Logo } from '../ui/Logo';
import { BottomNav, useNavTap } from './BottomNav';
import { MESSAGE_MS, MessageBarProvider, useMessageBar } from './message-bar';
import { NavigatorProvider } from './navigator';
import { clearRoutesForTests, type MainScreenIndex, registerRoute } from './routes';

// The registered routes outlive a single test; left in place, a settings route from one test would
// make a later "unregistered" target resolve.
afterEach(() => clearRoutesForTests());

describe('Logo', () => {
  it('shows the microphone badge in place of an image that fails to load', () => {
    render(<Logo width={141} height={28} />);
    const image = screen.getByRole('img', { name: 'Talvenka' });
    expect(image.tagName).toBe('IMG');
    // jsdom does not load images by default, so the failure has to be fired by hand.
    fireEvent.error(image);
    expect(screen.getByTestId('logo-fallback')).toBeInTheDocument();
    // The fallback may carry the same accessible name or none: a missing element gives undefined,
    // which passes too. Only a remaining IMG fails.
    expect(screen.queryByRole('img', { name: 'Talvenka' })?.tagName).not.toBe('IMG');
  });
});

function MainPage({ index, name }: { index: MainScreenIndex; name: string }) {
  const onNavTap = useNavTap(index);
  return (
    <section aria-label={name}>
      <BottomNav current={index} isSwahili={false} onTap={onNavTap} />
    </section>
  );
}

describe('bottom navigation', () => {
  it('replaces the screen with a fresh target, ignores its own item and unregistered targets', async () => {
    // Counts runs of the registered home factory. The root page below is created directly, so it
    // adds nothing.
    let built = 0;
    registerRoute('home', () => {
      built++;
      return <MainPage index={0} name="home" />;
    });
    registerRoute('settings', () => <MainPage index={3} name="settings" />);
    render(<NavigatorProvider root={<MainPage index={0} name="home" />} />);

    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(built).toBe(0);
    // No route is registered for Billing here, so no element is built and the home screen stays.
    await userEvent.click(screen.getByRole('button', { name: 'Billing' }));
    expect(screen.getByRole('region', { name: 'home' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    // `hidden: true` also finds screens hidden from the accessibility tree, so a home screen
    // merely covered by settings would show up as a second region.
    expect(screen.getAllByRole('region', { hidden: true }).map((r) => r.getAttribute('aria-label'))).toEqual([
      'settings',
    ]);
    expect(screen.getByRole('button', { name: 'Settings' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(built).toBe(1);
    expect(screen.getAllByRole('region', { hidden: true })).toHaveLength(1);
  });

  it.each([
    [false, ['Home', 'Transcripts', 'Billing', 'Settings']],
    [true, ['Nyumbani', 'Maandishi', 'Malipo', 'Mipangilio']],
  ])('labels every item (Swahili: %s)', (isSwahili, labels) => {
    render(<BottomNav current={1} isSwahili={isSwahili} onTap={() => {}} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });
});

/**
 * Must sit below a MessageBarProvider, where the hook finds the bar it talks to.
 */
function Shouter({ text = 'Upload failed' }: { text?: string }) {
  const { showMessage } = useMessageBar();
  return (
    <button type="button" onClick={() => showMessage(text, { tone: 'error' })}>
      shout
    </button>
  );
}

describe('message bar', () => {
  it('shows a message with its tone', async () => {
    render(
      <MessageBarProvider>
        <Shouter />
      </MessageBarProvider>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'shout' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Upload failed');
    expect(alert).toHaveAttribute('data-tone', 'error');
  });

  describe('hides on time', () => {
    // The bar's drawing loads with the first message; loaded once here, it comes at once.
    beforeAll(() => import('./MessageSnackbar'));
    afterEach(() => vi.useRealTimers());

    /** Whether a message is shown (a closing bar fades out before it goes). */
    function barShown(): boolean {
      // The role query skips inaccessible elements, and the opacity check covers a bar that is
      // still mounted while fading out.
      const alert = screen.queryByRole('alert');
      return alert !== null && getComputedStyle(alert).opacity !== '0';
    }

    // The async advance also lets pending promises settle between timers, and `act` applies the
    // resulting React updates.
    async function elapse(ms: number) {
      await act(() => vi.advanceTimersByTimeAsync(ms));
    }

    it('after 4 s, also with a pointer resting on it and the window in the background', async () => {
      // Installed before rendering, so that the timers the bar starts are the faked ones. The
      // clicks use `fireEvent` because `userEvent` waits on timers of its own and could hang here.
      vi.useFakeTimers();
      render(
        <MessageBarProvider>
          <Shouter />
        </MessageBarProvider>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'shout' }));
      // No time passes; this only lets the lazily loaded drawing resolve and appear.
      await elapse(0);
      const alert = screen.getByRole('alert');
      // Material UI's own auto-hide pauses on hover and on window blur, so these events would keep
      // the bar up if the hiding relied on it.
      fireEvent.mouseEnter(alert);
      fireEvent.mouseOver(alert);
      fireEvent.blur(window);
      await elapse(MESSAGE_MS - 1);
      expect(barShown()).toBe(true);
      // The first millisecond reaches the limit; the other 1000 leave room for the fade.
      await elapse(1 + 1000);
      expect(barShown()).toBe(false);
    });

    it('a new message replaces the shown one and gets its own 4 s', async () => {
      vi.useFakeTimers();
      render(
        <MessageBarProvider>
          <Shouter text="first" />
        </MessageBarProvider>,
      );
      const shout = screen.getByRole('button', { name: 'shout' });
      fireEvent.click(shout);
      await elapse(0);
      expect(barShown()).toBe(true);
      await elapse(3000);
      fireEvent.click(shout);
      // With 4 s per message this is 3000 + 3500 = 6500 ms after the first click: past the first
      // message's end at 4000, before the second's at 7000.
      await elapse(MESSAGE_MS - 500);
      expect(barShown()).toBe(true);
      await elapse(500 + 1000);
      expect(barShown()).toBe(false);
    });
  });
});
