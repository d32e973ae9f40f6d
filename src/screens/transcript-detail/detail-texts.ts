// The detail screen's texts, English then Swahili.
import type { TextTable } from '../i18n/texts';

/**
 * Each entry is a pair read by position, index 0 for English and index 1 for Swahili, so swapping
 * the two halves would show the wrong language without a type error. The `as const satisfies
 * TextTable` check keeps the exact keys and literal strings while holding the table to the shared
 * shape. Entries such as `audioNotFound`, `copyFailed` and `playFrom` end in a space so that a
 * value can follow directly, and trimming them would run the words together. Some pairs, such as
 * `loading` and `aiLabel`, hold the same text twice, since both positions are filled even where
 * the wording does not differ.
 */
export const DETAIL_TEXTS = {
  loading: ['Loading...', 'Loading...'],
  loadError: ['Error loading transcript', 'Hitilafu kupakia'],
  tabTranscript: ['Transcript', 'Maandishi'],
  tabSummary: ['AI Summary', 'Muhtasari wa AI'],
  tabChat: ['AI Chat', 'AI Chat'],
  transcribing: ['Transcribing your audio...', 'Inaandika...'],
  audioNotFound: ['Audio file not found: ', 'Faili la sauti halikupatikana: '],
  audioOffline: [
    'You are offline. The audio plays when you are back online.',
    'Hauko mtandaoni. Sauti itacheza ukirudi mtandaoni.',
  ],
  summaryWaiting: ['Waiting for transcription to complete...', 'Inasubiri  uandishi ukamilike...'],
  summaryHeading: ['AI Intelligence Summary', 'Muhtasari wa AI'],
  noSummary: ['No summary generated.', 'Hakuna muhtasari.'],
  noTranscriptText: [
    'No transcript text available to generate a summary.',
    'Hakuna maandishi ya sauti yaliyopatikana kwa ajili ya kutengeneza muhtasari.',
  ],
  greeting: [
    'Habari! I am your Talvenka AI Assistant. Ask me anything about this audio transcript.',
    'Habari! Mimi ni Msaidizi wako wa AI wa Talvenka. Niulize chochote kuhusu usajili huu wa sauti.',
  ],
  aiLabel: ['Talvenka AI', 'Talvenka AI'],
  chatHint: ['Ask about this audio...', 'Uliza kuhusu usajili...'],
  textNotLoaded: ['Transcript text is not loaded yet.', 'Maandishi ya usajili hayajapatikana bado.'],
  chatFailed: ['Failed to get response. Please try again.', 'Imefeli kuleta majibu. Jaribu tena.'],
  shareTranscript: ['Share transcript', 'Shiriki maandishi'],
  copyTranscript: ['Copy transcript', 'Nakili maandishi'],
  copied: ['Copied to clipboard!', 'Imenakiliwa!'],
  copyFailed: ['Could not copy the transcript: ', 'Imeshindwa kunakili maandishi: '],
  searchOpen: ['Search in transcript', 'Tafuta kwenye maandishi'],
  searchHint: ['Search in transcript...', 'Tafuta kwenye maandishi...'],
  previousMatch: ['Previous match', 'Tokeo lililotangulia'],
  nextMatch: ['Next match', 'Tokeo linalofuata'],
  closeSearch: ['Close search', 'Funga utafutaji'],
  matchCount: ['Matches', 'Matokeo'],
  playFrom: ['Play from ', 'Cheza kuanzia '],
  renameSpeaker: ['Rename speaker', 'Badilisha jina la msemaji'],
} as const satisfies TextTable;
