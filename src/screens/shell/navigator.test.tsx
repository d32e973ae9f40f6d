/*
 * Drives NavigatorProvider through clicks and the browser history, and checks which screens are
 * mounted, which one is visible and what state they keep. Page serves as the screens and calls the
 * navigator from its own buttons. The stack changes at once on a navigator call, while the browser
 * reports a history step later through popstate, so checks that depend on such a report use
 * waitFor.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigatorProvider, useIsTopScreen, useNavigator } from './navigator';

/** A screen with its own state, so a remount shows as a reset count. */
function Page({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  const isTop = useIsTopScreen();
  // The label records how a screen came about: a push adds "+" and a replace adds "~", so "root+~"
  // is what replaced the screen pushed on root.
  return (
    <section aria-label={name} data-top={String(isTop)}>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        {`${name} count ${count}`}
      </button>
      <button type="button" onClick={() => navigator.push(<Page name={`${name}+`} />)}>
        {`${name} push`}
      </button>
      <button type="button" onClick={() => navigator.pop()}>{`${name} pop`}</button>
      <button type="button" onClick={() => navigator.replace(<Page name={`${name}~`} />)}>
        {`${name} replace`}
      </button>
      <button
        type="button"
        onClick={() => navigator.resetTo(<Page name="fresh" />)}
      >{`${name} reset`}</button>
    </section>
  );
}

/**
 * Screens beneath the top one sit in a div with the hidden attribute, which role queries skip
 * unless they are given hidden: true.
 */
const visible = () => screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
const click = (name: string) => userEvent.click(screen.getByRole('button', { name }));

describe('NavigatorProvider', () => {
  it('keeps the screens beneath mounted with their state while only the top one is visible', async () => {
    render(<NavigatorProvider root={<Page name="root" />} />);
    await click('root count 0');
    await click('root push');
    expect(visible()).toEqual(['root+']);
    const hidden = screen.getByRole('region', { name: 'root', hidden: true });
    expect(hidden).toHaveAttribute('data-top', 'false');
    await click('root+ pop');
    expect(visible()).toEqual(['root']);
    // The count is part of the button's name, so finding 1 here proves that the same instance
    // survived; a remounted root would read 0.
    expect(screen.getByRole('button', { name: 'root count 1' })).toBeInTheDocument();
  });

  it('pop on the last screen does nothing', async () => {
    render(<NavigatorProvider root={<Page name="root" />} />);
    // With one entry on the stack, pop returns before it touches the history.
    await click('root pop');
    expect(visible()).toEqual(['root']);
  });

  it('replace swaps only the top screen; back then returns to the one beneath', async () => {
    render(<NavigatorProvider root={<Page name="root" />} />);
    await click('root count 0');
    await click('root push');
    await click('root+ replace');
    expect(visible()).toEqual(['root+~']);
    expect(screen.queryByRole('region', { name: 'root+', hidden: true })).toBeNull();
    // The replace left the depth at 1, so one step back reports depth 0 and the stack is cut to
    // its first entry.
    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual(['root']));
    expect(screen.getByRole('button', { name: 'root count 1' })).toBeInTheDocument();
  });

  it('resetTo removes every screen and shows the new one alone', async () => {
    render(<NavigatorProvider root={<Page name="root" />} />);
    await click('root push');
    await click('root+ push');
    // Two pushes made the depth 2, so the reset goes back two entries in a single step. The
    // popstate that follows carries depth 0 and keeps one entry, which the new screen already is,
    // so it stays.
    await click('root++ reset');
    expect(screen.getAllByRole('region', { hidden: true }).map((r) => r.getAttribute('aria-label'))).toEqual([
      'fresh',
    ]);
    // The history went back to the root's entry: a back gesture now has nothing of ours to pop.
    await waitFor(() => expect(window.history.state?.talvenkaNavDepth).toBe(0));
  });

  it('the back gesture pops the top screen', async () => {
    render(<NavigatorProvider root={<Page name="root" />} />);
    await click('root push');
    await click('root+ push');
    expect(visible()).toEqual(['root++']);
    // Going from depth 2 to 1 keeps the first two entries, and the next step to 0 keeps one: a
    // reported depth d leaves at most d + 1 screens.
    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual(['root+']));
    act(() => window.history.back());
    await waitFor(() => expect(visible()).toEqual(['root']));
  });

  it('resets to a new root when the root kind changes, unless that screen already shows alone', async () => {
    const { rerender } = render(<NavigatorProvider root={<Page name="welcome" />} rootKey="welcome" />);
    // This push matters: both roots are of type Page, and a lone screen of the new root's type is
    // left in place. With two entries on the stack the reset does take place.
    await click('welcome push');
    rerender(<NavigatorProvider root={<Page name="home" />} rootKey="home" />);
    expect(screen.getAllByRole('region', { hidden: true }).map((r) => r.getAttribute('aria-label'))).toEqual([
      'home',
    ]);
    await click('home count 0');
    // The rootKey is still "home", so the reset effect does not run and the new root element is
    // not shown; the count of 1 shows the old screen was kept.
    rerender(<NavigatorProvider root={<Page name="home again" />} rootKey="home" />);
    expect(screen.getByRole('button', { name: 'home count 1' })).toBeInTheDocument();
  });
});
