// "A word when it is ready": when a job this device started has ended, the app says so. In front, a
// message bar does ("Your transcript is ready", with "Open"); in the background, a notice of the system
// does, when the user allows them (Settings has the switch; the browser is asked the first time a job is
// started, never at start-up). A tap on either opens the job's detail screen. The texts are in the
// language the app shows.
import { JobNameStore, titleOf } from '../../core/services/job-names';
import { type JobEvent, JobWatch } from '../../core/services/job-watch';
import { platform } from '../../platform/registry';
import { debugLog } from '../../shared/log';
import { readLanguage } from '../i18n/language';
import { type TextTable, tr } from '../i18n/texts';
import { shell } from './shell-bridge';

export const READY_TEXTS = {
  ready: ['Your transcript is ready', 'Usajili wako uko tayari'],
  failed: ['Your transcription failed', 'Usajili wako haukufaulu'],
  open: ['Open', 'Fungua'],
} as const satisfies TextTable;

/** "off" when the user switched the notices off in Settings; on otherwise. */
export const READY_NOTICES_KEY = 'talvenka_ready_notices';
/** Set once the browser has been asked (it is asked once, when a job is first started). */
export const READY_NOTICES_ASKED_KEY = 'talvenka_ready_notices_asked';

export async function readyNoticesOn(): Promise<boolean> {
  return (await platform().preferences.getString(READY_NOTICES_KEY)) !== 'off';
}

export async function setReadyNotices(on: boolean): Promise<void> {
  await platform().preferences.setString(READY_NOTICES_KEY, on ? 'on' : 'off');
}

/** Asks the browser for notices the first time a job is started, when they are on. */
async function askOnce(): Promise<void> {
  const { preferences, notifier } = platform();
  if (!(await readyNoticesOn()) || (await notifier.permission()) !== 'default') return;
  if ((await preferences.getString(READY_NOTICES_ASKED_KEY)) !== null) return;
  await preferences.setString(READY_NOTICES_ASKED_KEY, '1');
  await notifier.request();
}

async function announce(event: Extract<JobEvent, { kind: 'ended' }>): Promise<void> {
  const job = event.transcription;
  // The app's language as home shows it (English until one is chosen).
  const isSwahili = await readLanguage('homeBilling').catch(() => false);
  const text = tr(job.status.toLowerCase() === 'failed' ? READY_TEXTS.failed : READY_TEXTS.ready, isSwahili);
  const open = () => shell()?.openDetail({ transcriptionId: job.id, transcription: job });
  const { pageLifecycle, notifier } = platform();
  const app = shell();
  if (pageLifecycle.isVisible() && app) {
    app.showMessage(text, {
      tone: 'accent',
      action: { label: tr(READY_TEXTS.open, isSwahili), onAction: open },
    });
    return;
  }
  if (!(await readyNoticesOn())) return;
  await notifier.show({
    title: text,
    body: titleOf(job, JobNameStore.instance.getSnapshot().of(job.id)),
    tag: `job:${job.id}`,
    data: job.id,
  });
}

let stop: (() => void) | null = null;
/** The questions and announcements under way. */
const underWay = new Set<Promise<void>>();

/** Starts saying when this device's jobs end (after sign-in; idempotent). */
export function startReadyNotices(): void {
  if (stop) return;
  const offEvents = JobWatch.instance.onEvent((event) => {
    const done = (event.kind === 'started' ? askOnce() : announce(event)).catch((error: unknown) =>
      debugLog(`Error telling that a transcript is ready: ${String(error)}`),
    );
    underWay.add(done);
    void done.finally(() => underWay.delete(done));
  });
  const offTaps = platform().notifier.onOpen((transcriptionId) => shell()?.openDetail({ transcriptionId }));
  stop = () => {
    offEvents();
    offTaps();
  };
}

/** Test helper: resolves once every question and announcement under way has ended. */
export async function readyNoticesSettledForTests(): Promise<void> {
  while (underWay.size > 0) await Promise.all(underWay);
}

/** Test helper: stops listening. */
export function stopReadyNoticesForTests(): void {
  stop?.();
  stop = null;
}
