// Every user-visible text is an English/Swahili pair; a screen picks one by its own language flag.

export type TextPair = readonly [en: string, sw: string];
export type TextTable = Record<string, TextPair>;

/** The Swahili text when `isSwahili` is set, else the English one. */
export function tr(pair: TextPair, isSwahili: boolean): string {
  return isSwahili ? pair[1] : pair[0];
}

// Embedding, override and isolate controls: inside a name they reorder what is shown, so that
// "\u202Egpj.exe.wav" reads as "vaw.exe.jpg".
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A text from outside (a file name, a title) as it may be shown: without bidirectional controls. */
export function displayText(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
