/*
 * Checks that names given to a job and its speakers outlast a restart, stay with the user who gave
 * them, and are laid over a job without altering it. Fake preferences and a fake device store
 * stand in for the phone. Dropping the `JobNameStore` singleton while those fakes stay in place
 * acts as a restart. Writing another id under `USER_ID_KEY` switches the user, which the store
 * notices only at its next `ensureLoaded`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDeviceStore } from '../../platform/device-store';
import { FakePreferences } from '../../platform/preferences';
import { installPlatform, resetPlatform } from '../../platform/registry';
import { Transcription } from '../client/models';
import { USER_ID_KEY } from './api-service';
import { JobNameStore, withNames } from './job-names';

let preferences: FakePreferences;

/**
 * "Speaker 1" speaks first and last, so a rename has to reach segments that are not adjacent.
 */
const meeting = () =>
  Transcription.fromJson({
    id: 'j1',
    status: 'completed',
    audioMetadata: { fileName: 'rec_1.wav', cloudStoragePath: 'audios/u1/1_rec_1.wav' },
    segments: [
      { speaker: 'Speaker 1', text: 'Habari', startTime: 0, endTime: 1 },
      { speaker: 'Speaker 2', text: 'Nzuri', startTime: 1, endTime: 2 },
      { speaker: 'Speaker 1', text: 'Karibu', startTime: 2, endTime: 3 },
    ],
  });

beforeEach(() => {
  preferences = new FakePreferences({ [USER_ID_KEY]: 'u1' });
  installPlatform({ preferences, deviceStore: new FakeDeviceStore() });
  // A store left from an earlier test would still hold "u1", and `ensureLoaded` would return early
  // without reading the new device store.
  JobNameStore.resetForTests();
});

afterEach(() => {
  JobNameStore.resetForTests();
  resetPlatform();
});

describe('names kept on the phone', () => {
  it('keeps a title and speaker names per user; another user never sees them; sign-out forgets them', async () => {
    const store = JobNameStore.instance;
    await store.rename('j1', '  Mkutano wa\n Bodi ');
    await store.renameSpeaker('j1', 'Speaker 1', 'Amina');
    expect(store.getSnapshot().of('j1')).toEqual({
      title: 'Mkutano wa Bodi',
      speakers: { 'Speaker 1': 'Amina' },
    });

    // The next start reads them back from the device.
    JobNameStore.resetForTests();
    await JobNameStore.instance.ensureLoaded();
    expect(JobNameStore.instance.getSnapshot().titleOf(meeting())).toBe('Mkutano wa Bodi');

    preferences.values.set(USER_ID_KEY, 'u2');
    await JobNameStore.instance.ensureLoaded();
    expect(JobNameStore.instance.getSnapshot().of('j1')).toBeNull();
    // The same job id is now stored twice, as "u1/j1" and "u2/j1", so the purge below must tell
    // them apart by user.
    await JobNameStore.instance.rename('j1', 'Somo');

    preferences.values.set(USER_ID_KEY, 'u1');
    // The store still has u2's book loaded here, so this deletes u1's records but leaves the book
    // alone; the reset then forces a fresh read.
    await JobNameStore.instance.purge('u1');
    JobNameStore.resetForTests();
    await JobNameStore.instance.ensureLoaded();
    expect(JobNameStore.instance.getSnapshot().of('j1')).toBeNull();
    preferences.values.set(USER_ID_KEY, 'u2');
    await JobNameStore.instance.ensureLoaded();
    expect(JobNameStore.instance.getSnapshot().of('j1')?.title).toBe('Somo');
  });

  it('an empty name, or the label itself, goes back to what the service calls it', async () => {
    const store = JobNameStore.instance;
    await store.rename('j1', 'Mkutano');
    await store.renameSpeaker('j1', 'Speaker 2', 'Juma');
    // Blanks clean to "", so the title becomes null, but the record stays because "Juma" is still
    // in it.
    await store.rename('j1', '   ');
    // Removing the last name deletes the whole record, hence null below rather than an object with
    // no names.
    await store.renameSpeaker('j1', 'Speaker 2', 'Speaker 2');
    expect(store.getSnapshot().of('j1')).toBeNull();
    expect(store.getSnapshot().titleOf(meeting())).toBe('rec_1.wav');
  });
});

describe('a job as its screens show it', () => {
  it('renames the title and every segment of a renamed speaker, and leaves the job to find its audio', () => {
    const job = meeting();
    // Kept in one constant because `withNames` compares names by identity: an equal but separate
    // object would produce a new copy.
    const names = { title: 'Mkutano wa Bodi', speakers: { 'Speaker 1': 'Amina' } };
    const shown = withNames(job, names);
    expect(shown.audioMetadata.fileName).toBe('Mkutano wa Bodi');
    expect(shown.audioMetadata.cloudStoragePath).toBe('audios/u1/1_rec_1.wav');
    expect(shown.segments.map((s) => s.speaker)).toEqual(['Amina', 'Speaker 2', 'Amina']);
    expect(job.audioMetadata.fileName).toBe('rec_1.wav');
    expect(job.segments[0].speaker).toBe('Speaker 1');
    // The same copy for the same names (the screen's memoised parts keep it); the job itself without.
    expect(withNames(job, names)).toBe(shown);
    expect(withNames(job, null)).toBe(job);
  });
});
