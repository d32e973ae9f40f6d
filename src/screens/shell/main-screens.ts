// The four main screens of the bottom navigation, registered lazily so that the chrome does not
// import every screen: 0 home, 1 transcripts, 2 billing, 3 settings.
import type { ReactElement } from 'react';

export type MainScreenIndex = 0 | 1 | 2 | 3;

const factories = new Map<number, () => ReactElement>();

export function registerMainScreen(index: MainScreenIndex, factory: () => ReactElement): void {
  factories.set(index, factory);
}

/** A fresh instance of the main screen at `index`, or null when none is registered. */
export function buildMainScreen(index: number): ReactElement | null {
  const factory = factories.get(index);
  return factory ? factory() : null;
}

/** Test helper: forgets every registration. */
export function clearMainScreensForTests(): void {
  factories.clear();
}
