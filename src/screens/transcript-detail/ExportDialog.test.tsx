/*
 * Checks the PDF export from the tap on the export button to the file handed to the share sheet.
 * Fakes stand in for the PDF builder and the sharer: a test sets their next outcome, drives the
 * interface by role and name, then reads what the fakes recorded. One group draws the whole detail
 * screen to check when the button works and which choices it opens; the other draws only the
 * dialog and follows the build, progress, cancel, failure and share steps. The fakes are made anew
 * before each test, so counts and lists start from nothing.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transcription } from '../../core/client/models';
import { ApiService } from '../../core/services/api-service';
import { FakeAudioPlayer } from '../../platform/audio-player';
import { PdfBuildError, type PdfBuildOptions } from '../../platform/pdf-builder';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { FakeFileSharer } from '../../platform/share';
import { FakePdfBuilder } from '../../testing/fake-pdf-builder';
import { MessageBarProvider } from '../shell/message-bar';
import { NavigatorProvider } from '../shell/navigator';
import { ExportDialog, type ExportDialogProps } from './ExportDialog';
import { TranscriptDetailScreen } from './TranscriptDetailScreen';

/**
 * Only the status varies. The spaces and the extension in the audio name matter to the later
 * checks: "Mkutano wa Bodi.m4a" has to come out as "Mkutano_wa_Bodi_both.pdf" for the combined
 * export.
 */
function job(status: string): Transcription {
  return Transcription.fromJson({
    id: 'job-1',
    status,
    createdAt: '2024-05-01T23:30:00Z',
    audioMetadata: { fileName: 'Mkutano wa Bodi.m4a' },
    segments: [{ speaker: 'Speaker 1', text: 'Habari za asubuhi', startTime: 0, endTime: 10 }],
  });
}

/**
 * Nothing here parses these bytes; they only have to arrive unchanged in the shared file.
 */
const PDF_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

let builder: FakePdfBuilder;
let sharer: FakeFileSharer;
let debug: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  builder = new FakePdfBuilder();
  // The default outcome is a build that succeeds at once. A test replaces it with an error, or
  // with a function that returns a promise, before it taps a choice.
  builder.next = PDF_BYTES;
  sharer = new FakeFileSharer();
  installPlatform({ pdfBuilder: builder, share: sharer });
  // Keeps the log quiet and records it, since a failed export must be logged while a cancelled or
  // dismissed one must not.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  ApiService.resetForTests();
  resetPlatform();
});

// Named in the screen's language.
const exportButton = () => screen.getByRole('button', { name: /^(Export|Hamisha)$/ });
/**
 * The query form returns null when nothing matches, so the same helper can also assert that the
 * dialog is gone.
 */
const dialog = () =>
  screen.queryByRole('dialog', { name: /Export Transcript & Summary|Pakua \/ Hamisha Nje/ });
/**
 * Matches the building title and the ready title alike, since both contain "PDF"; the title of the
 * choice dialog does not, so the two are never confused.
 */
const progressView = () => screen.queryByRole('dialog', { name: /PDF/ });
const messageBar = () => screen.queryByRole('alert');

describe('export button on the detail screen', () => {
  function openScreen(record: Transcription, lang: string) {
    installPlatform({
      preferences: new FakePreferences({ lang, talvenka_user_id: 'user-1' }),
      audioPlayer: new FakeAudioPlayer().factory(),
    });
    ApiService.resetForTests({ baseUrl: 'http://127.0.0.1:9' });
    // Spied on after the reset, so that the stub sits on the client the screen will use. It
    // returns the same record the screen starts with, so a reload does not change the status under
    // test.
    vi.spyOn(ApiService.instance.client, 'getTranscription').mockResolvedValue(record);
    render(
      <MessageBarProvider>
        <NavigatorProvider root={<TranscriptDetailScreen transcriptionId="job-1" transcription={record} />} />
      </MessageBarProvider>,
    );
  }

  it.each(['pending', 'processing', 'failed'])('is disabled for a "%s" job', async (status) => {
    openScreen(job(status), 'EN');
    // The status is shown in capitals, "pending" as "PENDING". Waiting for it makes sure the
    // button is judged on a screen that has drawn this job.
    await waitFor(() => expect(screen.getByTestId('detail-status')).toHaveTextContent(status.toUpperCase()));
    expect(exportButton()).toBeDisabled();
  });

  it.each([
    [
      'EN',
      'Export Transcript & Summary',
      [
        ['Summary & Full Transcript', 'Combined export into a single file'],
        ['Summary Only', 'AI generated executive summary'],
        ['Transcript Only', 'Full speaker segments and text'],
      ],
    ],
    [
      'SW',
      'Pakua / Hamisha Nje',
      [
        ['Muhtasari na Maandishi Yote', 'Faili moja linalojumuisha vyote viwili'],
        ['Muhtasari wa AI Pekee', 'Muhtasari mkuu uliotengenezwa na AI'],
        ['Maandishi ya Sauti Pekee', 'Maandishi yote pamoja na majina ya wasemaji'],
      ],
    ],
  ])(
    'opens the dialog for a completed job (%s); a tap outside closes it without an export',
    async (lang, title, tiles) => {
      openScreen(job('completed'), lang);
      // The tab label proves that the saved language has been applied. The dialog fixes its
      // language at the moment it opens, so a tap before this point could open it in the wrong
      // one.
      await waitFor(() =>
        expect(screen.getByRole('tablist')).toHaveTextContent(lang === 'SW' ? 'Maandishi' : 'Transcript'),
      );
      fireEvent.click(exportButton());
      const open = await screen.findByRole('dialog', { name: title });
      const buttons = within(open).getAllByRole('button');
      // The text of a tile is its title and subtitle with nothing between them, for example
      // "Summary OnlyAI generated executive summary". Comparing whole lists checks the order and
      // that there is no further button.
      expect(buttons.map((button) => button.textContent)).toEqual(tiles.map(([t, s]) => t + s));

      fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
      await waitFor(() => expect(dialog()).toBeNull());
      expect(builder.requests).toEqual([]);
    },
  );
});

describe('export flow', () => {
  // Draws the dialog without the screen, open unless told otherwise. The close handler is filled
  // in after the first render because it needs the view in order to draw again with the dialog
  // closed.
  function openDialog(props: Partial<ExportDialogProps> = {}) {
    const onClose = vi.fn();
    const all: ExportDialogProps = {
      open: true,
      onClose,
      transcription: job('completed'),
      aiSummary: '# Hali',
      isSwahili: false,
      isSummaryLoading: false,
      ...props,
    };
    const view = render(
      <MessageBarProvider>
        <ExportDialog {...all} />
      </MessageBarProvider>,
    );
    // The screen closes the dialog when asked to.
    onClose.mockImplementation(() =>
      view.rerender(
        <MessageBarProvider>
          <ExportDialog {...all} open={false} />
        </MessageBarProvider>,
      ),
    );
    return { onClose, view, all };
  }

  /** A build that stays open until the test settles it. */
  function heldBuild() {
    // Both fields stay empty until the builder is really called, so a test must wait for the
    // progress view before it relies on them.
    const held: { options?: PdfBuildOptions; finish?: (bytes: Uint8Array) => void } = {};
    builder.next = (options) =>
      new Promise<Uint8Array>((resolve, reject) => {
        held.options = options;
        held.finish = resolve;
        // Rejects with an AbortError on abort, which the export has to tell apart from a real
        // failure.
        options.signal?.addEventListener('abort', () =>
          reject(new DOMException('The PDF build was stopped', 'AbortError')),
        );
      });
    return held;
  }

  it('gets the next build ready as it opens, not before', () => {
    const { view, all } = openDialog({ open: false });
    expect(builder.prepared).toBe(0);
    view.rerender(
      <MessageBarProvider>
        <ExportDialog {...all} open />
      </MessageBarProvider>,
    );
    // Exactly one preparation: the effect depends on the open flag, so it runs again when that
    // changes from false to true.
    expect(builder.prepared).toBe(1);
  });

  it('builds the chosen kind and shares it as a PDF named after the audio', async () => {
    const { onClose } = openDialog({ isSwahili: true, aiSummary: null });
    fireEvent.click(screen.getByRole('button', { name: /^Muhtasari na Maandishi Yote/ }));
    expect(onClose).toHaveBeenCalled();
    // The dialog closes within the tap, but the export starts in a later task, so the share has to
    // be waited for.
    await waitFor(() => expect(sharer.shared).toHaveLength(1));
    const [file] = sharer.shared;
    expect(file.name).toBe('Mkutano_wa_Bodi_both.pdf');
    expect(file.type).toBe('application/pdf');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PDF_BYTES);
    // With no summary made, the combined document still has its summary part, filled with the
    // Swahili text for "none".
    expect(builder.requests[0]).toMatchObject({
      kind: 'both',
      summaryTitle: 'Muhtasari wa AI',
      summary: 'Hakuna muhtasari.',
      transcriptTitle: 'Maandishi ya Sauti',
    });
    await waitFor(() => expect(progressView()).toBeNull());
    expect(messageBar()).toBeNull();
  });

  it('shows the progress while it builds; Cancel stops the build without an error', async () => {
    const held = heldBuild();
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: /^Transcript Only/ }));
    const view = await screen.findByRole('dialog', { name: 'Preparing your PDF...' });
    expect(view).toHaveTextContent('Mkutano_wa_Bodi_transcript.pdf');
    // The bar shows the rounded percentage, so a fraction of 0.5 reads as 50. The call comes from
    // outside React, hence the act wrapper.
    act(() => held.options?.onProgress?.(0.5));
    expect(within(view).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '50');

    fireEvent.click(within(view).getByRole('button', { name: 'Cancel' }));
    expect(held.options?.signal?.aborted).toBe(true);
    await waitFor(() => expect(progressView()).toBeNull());
    expect(sharer.shared).toEqual([]);
    expect(messageBar()).toBeNull();
    expect(debug).not.toHaveBeenCalled();
  });

  it('stops the build when the screen closes, and starts none when it closes right after the tap', async () => {
    const held = heldBuild();
    const first = openDialog();
    fireEvent.click(screen.getByRole('button', { name: /^Summary Only/ }));
    await screen.findByRole('dialog', { name: 'Preparing your PDF...' });
    first.view.unmount();
    expect(held.options?.signal?.aborted).toBe(true);

    const second = openDialog();
    // Switched on after the dialog is drawn and before the tap, so the zero-delay timer set by the
    // tap is held back until the unmount has happened.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      fireEvent.click(screen.getByRole('button', { name: /^Summary Only/ }));
      second.view.unmount();
      // The tap's export would start in a task of its own: every task left runs, and starts no build.
      await vi.runAllTimersAsync();
    } finally {
      // Done in a finally block so that a failing step cannot leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
    // The one request belongs to the first half of the test; the second tap added none.
    expect(builder.requests).toHaveLength(1);
  });

  // The outcomes are set inside functions because this table is evaluated before the setup has
  // created the builder and the sharer.
  it.each([
    ['the build', () => (builder.next = new PdfBuildError('Error: Font file not loaded (HTTP 404)'))],
    ['the share', () => sharer.outcomes.push(new PdfBuildError('Error: Font file not loaded (HTTP 404)'))],
  ])('a failure of %s is logged and shown in red', async (_name, arrange) => {
    arrange();
    openDialog({ isSwahili: true });
    fireEvent.click(screen.getByRole('button', { name: /^Muhtasari wa AI Pekee/ }));
    const bar = await screen.findByRole('alert');
    // "Error:" appears twice by design of the text: once in the bar's own prefix and once in the
    // error's text form.
    expect(bar).toHaveTextContent('PDF Export Error: Error: Font file not loaded (HTTP 404)');
    expect(bar).toHaveAttribute('data-tone', 'error');
    expect(debug).toHaveBeenCalledWith('PDF export failed: Error: Font file not loaded (HTTP 404)');
    expect(progressView()).toBeNull();
  });

  it('takes a dismissed share sheet as no error', async () => {
    sharer.outcomes.push('dismissed');
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: /^Summary & Full Transcript/ }));
    await waitFor(() => expect(sharer.shared).toHaveLength(1));
    await waitFor(() => expect(progressView()).toBeNull());
    expect(messageBar()).toBeNull();
    expect(debug).not.toHaveBeenCalled();
  });

  it('offers the finished file for one more tap when the share needs one: Share, or Save', async () => {
    // One outcome is used up per share attempt: the first by the export itself, the second by the
    // tap on Share.
    sharer.outcomes.push('needs-tap', 'needs-tap');
    openDialog();
    fireEvent.click(screen.getByRole('button', { name: /^Summary & Full Transcript/ }));
    let ready = await screen.findByRole('dialog', { name: 'Your PDF is ready' });
    fireEvent.click(within(ready).getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(sharer.shared).toHaveLength(2));
    // Identity, not equality: the second attempt passes on the very same file, so nothing was
    // built again.
    expect(sharer.shared[1]).toBe(sharer.shared[0]);

    // Still not allowed: the file stays offered, and Save downloads it.
    ready = await screen.findByRole('dialog', { name: 'Your PDF is ready' });
    fireEvent.click(within(ready).getByRole('button', { name: 'Save' }));
    expect(sharer.downloaded).toEqual([sharer.shared[0]]);
    await waitFor(() => expect(progressView()).toBeNull());
    expect(messageBar()).toBeNull();
  });

  // Only the transcript choice does without the summary, so it alone stays usable while the
  // summary loads.
  it('keeps the choices that print the summary disabled while it loads', () => {
    openDialog({ isSummaryLoading: true });
    expect(screen.getByRole('button', { name: /^Summary & Full Transcript/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Summary Only/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /^Transcript Only/ })).toBeEnabled();
  });
});
