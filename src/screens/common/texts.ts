// Every user-visible text is an English/Swahili pair; a screen picks one by its own language flag.

export type TextPair = readonly [en: string, sw: string];
export type TextTable = Record<string, TextPair>;

/** The Swahili text when `isSwahili` is set, else the English one. */
export function tr(pair: TextPair, isSwahili: boolean): string {
  return isSwahili ? pair[1] : pair[0];
}
