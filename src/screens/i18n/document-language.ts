// The page's language (<html lang>) follows the screen on top, so that a screen reader speaks Swahili
// texts as Swahili: each screen's language toggle tells the page while its screen is the one shown.
import { useEffect } from 'react';
import { useIsTopScreen } from '../shell/navigator';
import { documentLanguage } from './chrome-texts';

/** Sets <html lang> to the calling screen's language while that screen is the visible one. */
export function useDocumentLanguage(isSwahili: boolean): void {
  const isTop = useIsTopScreen();
  useEffect(() => {
    if (isTop) document.documentElement.lang = documentLanguage(isSwahili);
  }, [isTop, isSwahili]);
}
