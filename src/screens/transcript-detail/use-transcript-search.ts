// The state of the search inside the transcript tab: the query, its matches over the texts the tab
// shows, and which match is the current one (the first for a new query; previous and next go round).
import { useCallback, useMemo, useState } from 'react';
import type { Transcription } from '../../core/client/models';
import { shownTexts, type TranscriptLayout } from './transcript-logic';
import {
  matchesBySegment,
  type SearchMatch,
  type SegmentMatches,
  stepMatch,
  TranscriptSearch,
} from './transcript-search';

/** The folded texts of one record's layout, built on the first search. */
const searches = new WeakMap<TranscriptLayout, TranscriptSearch>();

function searchFor(transcription: Transcription, layout: TranscriptLayout): TranscriptSearch {
  let search = searches.get(layout);
  if (!search) {
    search = new TranscriptSearch(shownTexts(transcription, layout));
    searches.set(layout, search);
  }
  return search;
}

const NO_MATCHES: readonly SearchMatch[] = [];

export interface TranscriptSearchState {
  query: string;
  setQuery: (query: string) => void;
  matches: readonly SearchMatch[];
  /** Index into `matches` of the current match; -1 without matches. */
  current: number;
  /** The matches of each text that has one, the current one marked. */
  bySegment: ReadonlyMap<number, SegmentMatches>;
  step: (direction: 1 | -1) => void;
}

export function useTranscriptSearch(
  transcription: Transcription,
  layout: TranscriptLayout,
): TranscriptSearchState {
  const [query, setQuery] = useState('');
  // The step taken through the matches of one query; a new query starts at its first match.
  const [stepped, setStepped] = useState({ query: '', index: 0 });
  const matches = useMemo(
    () => (query === '' ? NO_MATCHES : searchFor(transcription, layout).find(query)),
    [transcription, layout, query],
  );
  const total = matches.length;
  const current = total === 0 ? -1 : Math.min(stepped.query === query ? stepped.index : 0, total - 1);
  const bySegment = useMemo(() => matchesBySegment(matches, current), [matches, current]);
  const step = useCallback(
    (direction: 1 | -1) => setStepped({ query, index: stepMatch(current, total, direction) }),
    [query, current, total],
  );
  // One object per change of the search, so that what draws it is left alone by position updates.
  return useMemo(
    () => ({ query, setQuery, matches, current, bySegment, step }),
    [query, matches, current, bySegment, step],
  );
}
