// Names that belong to no one screen's text table: the language toggle's, and those of spinners drawn
// outside any screen's language (a screen still loading, the pull-to-refresh spinner).
import type { TextTable } from './texts';

export const CHROME_TEXTS = {
  language: ['Language', 'Lugha'],
  loading: ['Loading', 'Inapakia'],
  refreshing: ['Refreshing', 'Inasasisha'],
} as const satisfies TextTable;

/** The page's language code (<html lang>) for a screen's flag. */
export function documentLanguage(isSwahili: boolean): 'sw' | 'en' {
  return isSwahili ? 'sw' : 'en';
}

/** Whether the page shows Swahili now (the screen on top does), read when a name is drawn. */
export function pageIsSwahili(): boolean {
  return typeof document !== 'undefined' && document.documentElement.lang === 'sw';
}
