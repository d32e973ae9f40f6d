// The persisted language choice ("lang": "EN" or "SW") and the rules by which screens read it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/registry';
import { useMounted } from '../ui/use-mounted';

export const LANG_KEY = 'lang';

/** Home and billing read a missing entry as English; every other screen that reads it as Swahili. */
export type LanguageRule = 'homeBilling' | 'other';

export type LanguageCode = 'EN' | 'SW';

/** The language flag for a stored "lang" value (exact, case-sensitive comparison). */
export function isSwahiliFromStored(value: string | null, rule: LanguageRule): boolean {
  if (value === null) return rule === 'other';
  if (value === '' || value === 'EN') return false;
  return true;
}

/** Reads the stored choice by the given rule. Rejects when the preference store fails. */
export async function readLanguage(rule: LanguageRule): Promise<boolean> {
  const value = await platform().preferences.getString(LANG_KEY);
  return isSwahiliFromStored(value, rule);
}

/** Starts writing the choice; the write is not awaited and its failure is ignored. */
export function storeLanguage(code: LanguageCode): void {
  try {
    platform()
      .preferences.setString(LANG_KEY, code)
      .catch(() => {});
  } catch {
    // A store that cannot be reached keeps the old value; the screen already shows the new one.
  }
}

/**
 * For screens that read the choice once when they open (transcripts, settings, file import, live
 * recording, transcript detail): starts in English, then takes the stored value when it arrives.
 * Returns the flag and `languageFlip(code)`, which sets the flag at once and starts the write.
 * A stored value arriving after the user has already tapped the toggle does not undo the tap.
 */
export function useStoredLanguage(
  rule: 'other' = 'other',
  onRead?: (isSwahili: boolean) => void,
  onReadFailed?: () => void,
): [boolean, (code: LanguageCode) => void] {
  const [isSwahili, setIsSwahili] = useState(false);
  const mounted = useMounted();
  // The language the user picked before the stored value arrived, if any.
  const flipped = useRef<boolean | null>(null);
  const onReadRef = useRef(onRead);
  onReadRef.current = onRead;
  const onReadFailedRef = useRef(onReadFailed);
  onReadFailedRef.current = onReadFailed;

  useEffect(() => {
    let active = true;
    readLanguage(rule).then(
      (value) => {
        if (!active) return;
        // A tap that came first wins; the read still happens (the detail screen greets on it).
        const shown = flipped.current ?? value;
        setIsSwahili(shown);
        onReadRef.current?.(shown);
      },
      () => {
        // The store could not be opened: the initial language stays.
        if (active) onReadFailedRef.current?.();
      },
    );
    return () => {
      active = false;
    };
  }, [rule]);

  const languageFlip = useCallback(
    (code: LanguageCode) => {
      storeLanguage(code);
      flipped.current = code === 'SW';
      if (mounted.current) setIsSwahili(code === 'SW');
    },
    [mounted],
  );

  return [isSwahili, languageFlip];
}
