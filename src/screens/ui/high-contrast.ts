// The high-contrast switch of Settings: a stored preference ("on" or "off") that marks the page, so that
// the fills carrying text take the deeper accent (the theme's rule). The phone's own `prefers-contrast:
// more` does the same without the mark.
import {
  HIGH_CONTRAST_ATTRIBUTE,
  HIGH_CONTRAST_KEY,
  HIGH_CONTRAST_VALUE,
} from '../../config/preference-keys';
import { platform } from '../../platform/registry';

/** Marks the page for high contrast, or takes the mark away. */
export function applyHighContrast(on: boolean): void {
  const page = document.documentElement;
  if (on) page.setAttribute(HIGH_CONTRAST_ATTRIBUTE, HIGH_CONTRAST_VALUE);
  else page.removeAttribute(HIGH_CONTRAST_ATTRIBUTE);
}

/** Whether the user switched high contrast on. Rejects when the preference store fails. */
export async function readHighContrast(): Promise<boolean> {
  return (await platform().preferences.getString(HIGH_CONTRAST_KEY)) === 'on';
}

/** Applies the choice at once and starts storing it; the write is not awaited and its failure ignored. */
export function storeHighContrast(on: boolean): void {
  applyHighContrast(on);
  try {
    platform()
      .preferences.setString(HIGH_CONTRAST_KEY, on ? 'on' : 'off')
      .catch(() => {});
  } catch {
    // A store that cannot be reached keeps the old choice; this page already shows the new one.
  }
}

/** At start: the stored choice marks the page (a store that cannot be read leaves the default look). */
export async function applyStoredHighContrast(): Promise<void> {
  try {
    applyHighContrast(await readHighContrast());
  } catch {
    // The default look stays.
  }
}
