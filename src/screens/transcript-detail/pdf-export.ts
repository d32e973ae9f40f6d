// What an export needs from the screen: the shared file's name and the document's request, both made on
// the main thread from the record, the summary and the language at the moment of the export.
import type { Transcription } from '../../core/client/models';
import { sanitizeFileName } from '../../core/services/firebase-storage-service';
import type { ExportKind, PdfRequest } from '../../pdf/pdf-document';
import { tr } from '../i18n/texts';
import { formatCardDate } from '../ui/cards';
import { DETAIL_TEXTS } from './detail-texts';
import { EXPORT_TEXTS as T } from './export-texts';
import { formatSeconds, fullTextOf } from './transcript-logic';

export type { ExportKind } from '../../pdf/pdf-document';

/** The name of a file without a record. */
const FALLBACK_NAME = 'Talvenka_Export';

/**
 * The shared file's name: the audio's file name up to its first ".", every unsafe character as "_",
 * then "_", the kind and ".pdf" ("Mkutano wa Bodi.m4a" and "both" give "Mkutano_wa_Bodi_both.pdf").
 */
export function exportFileName(transcription: Transcription | null, kind: ExportKind): string {
  const name = transcription ? transcription.audioMetadata.fileName : FALLBACK_NAME;
  const dot = name.indexOf('.');
  const base = dot < 0 ? name : name.slice(0, dot);
  return `${sanitizeFileName(base)}_${kind}.pdf`;
}

export interface ExportInputs {
  readonly kind: ExportKind;
  readonly transcription: Transcription | null;
  /** The summary shown on the screen; null while none has been made. */
  readonly aiSummary: string | null;
  readonly isSwahili: boolean;
}

/**
 * The document's content for an export. Only the sections the kind prints are filled in, so the worker
 * is sent no more than it draws.
 */
export function buildPdfRequest({ kind, transcription, aiSummary, isSwahili }: ExportInputs): PdfRequest {
  const withSummary = kind !== 'transcript';
  const withTranscript = kind !== 'summary';
  const segments = withTranscript && transcription ? transcription.segments : [];
  return {
    kind,
    title: transcription ? transcription.audioMetadata.fileName : tr(T.documentUntitled, isSwahili),
    date: transcription ? formatCardDate(transcription.createdAt) : '',
    summaryTitle: tr(DETAIL_TEXTS.summaryHeading, isSwahili),
    summary: withSummary ? (aiSummary ?? tr(DETAIL_TEXTS.noSummary, isSwahili)) : '',
    transcriptTitle: tr(T.documentTranscript, isSwahili),
    segments: segments.map((segment) => ({
      speaker: segment.speaker,
      time: formatSeconds(segment.startTime),
      text: segment.text,
    })),
    fullText: withTranscript && segments.length === 0 ? fullTextOf(transcription) : '',
  };
}
