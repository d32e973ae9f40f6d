// The export dialog's and the exported document's texts, English then Swahili.
import type { TextTable } from '../i18n/texts';

/**
 * Pairs go by position, English at index 0 and Swahili at index 1, and `satisfies` checks the
 * shape without widening the keys or strings. The dialog's own labels sit beside wording meant for
 * the document itself, so `transcriptTitle` and `documentTranscript` differ on purpose. `failed`
 * ends in a colon and a space, ready for an error text to follow.
 */
export const EXPORT_TEXTS = {
  dialogTitle: ['Export Transcript & Summary', 'Pakua / Hamisha Nje'],
  bothTitle: ['Summary & Full Transcript', 'Muhtasari na Maandishi Yote'],
  bothSubtitle: ['Combined export into a single file', 'Faili moja linalojumuisha vyote viwili'],
  summaryTitle: ['Summary Only', 'Muhtasari wa AI Pekee'],
  summarySubtitle: ['AI generated executive summary', 'Muhtasari mkuu uliotengenezwa na AI'],
  transcriptTitle: ['Transcript Only', 'Maandishi ya Sauti Pekee'],
  transcriptSubtitle: ['Full speaker segments and text', 'Maandishi yote pamoja na majina ya wasemaji'],
  /** The document's transcript section. */
  documentTranscript: ['Transcript', 'Maandishi ya Sauti'],
  /** The document's title without a record. */
  documentUntitled: ['Audio Transcript', 'Audio Transcript'],
  preparing: ['Preparing your PDF...', 'Inaandaa PDF yako...'],
  ready: ['Your PDF is ready', 'PDF yako iko tayari'],
  share: ['Share', 'Shiriki'],
  save: ['Save', 'Hifadhi'],
  cancel: ['Cancel', 'Ghairi'],
  close: ['Close', 'Funga'],
  failed: ['PDF Export Error: ', 'PDF Export Error: '],
} as const satisfies TextTable;
