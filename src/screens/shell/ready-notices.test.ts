/*
 * Checks what the user is told when a job ends: a message bar while the app is in front, a system
 * notice while it is in the background. Fakes stand in for the platform, and a stub shell records
 * messages and opened jobs. Tests send job events through JobWatch, wait with settle for the
 * asynchronous work these set off, then read what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transcription } from '../../core/client/models';
import { USER_ID_KEY } from '../../core/services/api-service';
import { JobNameStore } from '../../core/services/job-names';
import { JobWatch } from '../../core/services/job-watch';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakeNotifier } from '../../platform/notifications';
import { FakePageLifecycle } from '../../platform/page-lifecycle';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import type { MessageOptions } from './message-bar';
import {
  READY_NOTICES_KEY,
  readyNoticesSettledForTests,
  startReadyNotices,
  stopReadyNoticesForTests,
} from './ready-notices';
import { setShellForTests } from './shell-bridge';

const job = (status: string) =>
  Transcription.fromJson({ id: 'j1', status, audioMetadata: { fileName: 'rec_1.wav' } });

let notifier: FakeNotifier;
let page: FakePageLifecycle;
let preferences: FakePreferences;
let messages: { text: string; options?: MessageOptions }[];
let opened: string[];

beforeEach(() => {
  notifier = new FakeNotifier();
  page = new FakePageLifecycle();
  preferences = new FakePreferences({ [USER_ID_KEY]: 'u1' });
  installPlatform({ notifier, pageLifecycle: page, preferences, deviceStore: new FakeDeviceStore() });
  // The fetch never settles and the after stub schedules nothing, so a job's end comes from the
  // report calls in the tests.
  JobWatch.resetForTests({ fetch: () => new Promise(() => {}), after: () => () => {} });
  JobNameStore.resetForTests();
  messages = [];
  opened = [];
  setShellForTests({
    showMessage: (text, options) => messages.push({ text, options }),
    openDetail: ({ transcriptionId }) => opened.push(transcriptionId),
  });
  // Comes last because it subscribes at once to the JobWatch instance and to the installed
  // notifier, so both must be in place.
  startReadyNotices();
});

afterEach(() => {
  // Also clears the stored stop function. While that is set, startReadyNotices returns early, and
  // the next test's new notifier would have no listener.
  stopReadyNoticesForTests();
  setShellForTests(null);
  JobWatch.resetForTests();
  resetPlatform();
  vi.restoreAllMocks();
});

/** Waits for the questions and announcements the events so far set off. */
const settle = () => readyNoticesSettledForTests();

async function startAndEnd(status: string) {
  JobWatch.instance.started(job('pending'));
  // Lets the permission question finish before the job ends, so the announcement meets an answer
  // already given.
  await settle();
  JobWatch.instance.report(job(status));
  await settle();
}

describe('a word when a transcript is ready', () => {
  it('asks the browser the first time a job is started, never before and never again', async () => {
    await settle();
    expect(notifier.requests).toBe(0);
    JobWatch.instance.started(job('pending'));
    await settle();
    expect(notifier.requests).toBe(1);
    // Puts the permission back to "default" so that the check on it passes again; what prevents a
    // second request is then the stored mark that the browser was asked.
    notifier.permissionNow = 'default';
    JobWatch.instance.started(Transcription.fromJson({ id: 'j2', status: 'pending' }));
    await settle();
    expect(notifier.requests).toBe(1);
  });

  it('does not ask when switched off in Settings', async () => {
    preferences.values.set(READY_NOTICES_KEY, 'off');
    JobWatch.instance.started(job('pending'));
    await settle();
    expect(notifier.requests).toBe(0);
  });

  it.each<[string, string, string | null, string]>([
    ['completed, English', 'completed', null, 'Your transcript is ready'],
    ['completed, Swahili', 'completed', 'SW', 'Usajili wako uko tayari'],
    ['failed', 'failed', 'EN', 'Your transcription failed'],
  ])('in front (%s): a message bar with "Open", no notice', async (_what, status, lang, text) => {
    if (lang) preferences.values.set('lang', lang);
    await startAndEnd(status);
    expect(messages.map((m) => m.text)).toEqual([text]);
    expect(notifier.shown).toEqual([]);
    // Runs the "Open" action by hand, as a tap on the bar would, and the job's id reaches
    // openDetail.
    messages[0].options?.action?.onAction();
    expect(opened).toEqual(['j1']);
  });

  it('in the background: a notice titled in the app language under the name the user gave; a tap opens the job', async () => {
    preferences.values.set('lang', 'SW');
    await JobNameStore.instance.rename('j1', 'Mkutano wa Bodi');
    JobWatch.instance.started(job('pending'));
    await settle();
    // Hidden only after the start, since visibility is read when the job ends, not when it begins.
    page.setVisible(false);
    JobWatch.instance.report(job('completed'));
    await settle();
    expect(messages).toEqual([]);
    expect(notifier.shown).toEqual([
      { title: 'Usajili wako uko tayari', body: 'Mkutano wa Bodi', tag: 'job:j1', data: 'j1' },
    ]);
    // The tap hands back the notice's data, which is the job's id, and the onOpen listener passes
    // it to openDetail.
    notifier.tap('j1');
    expect(opened).toEqual(['j1']);
  });

  it.each<[string, () => void]>([
    ['switched off', () => preferences.values.set(READY_NOTICES_KEY, 'off')],
    ['refused by the user', () => (notifier.answer = 'denied')],
  ])('in the background and %s: no notice', async (_what, arrange) => {
    // Must come before the job starts, because that is when the browser is asked. The two rows
    // stop at different points: "off" ends announce before it calls show, while a refusal is not
    // checked there, so the notifier itself holds the notice back.
    arrange();
    page.setVisible(false);
    await startAndEnd('completed');
    expect(notifier.shown).toEqual([]);
  });
});
