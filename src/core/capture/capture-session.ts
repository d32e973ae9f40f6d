// Ties the recordings on the device to the account session: the upload queue works for the signed-in
// user (it starts at start-up and after sign-in, and stops at sign-out), on the app's own storage
// service and account session; sign-out removes what the user kept on this phone.
import { debugLog } from '../../shared/log';
import { ApiService, readStoredUserId } from '../services/api-service';
import { DeleteWindow } from '../services/delete-window';
import { JobNameStore } from '../services/job-names';
import { JobWatch } from '../services/job-watch';
import { forgetKeptTranscripts } from '../services/kept-transcripts';
import { clearCache, lastKnownProfile, ProfileCache } from '../services/offline-cache';
import { CaptureStore } from './capture-store';
import { LiveSessionStore } from './live-sessions';
import { UploadQueue, type UploadQueueDeps } from './upload-queue';

/** The storage service, loaded with the first upload. */
const storage = () =>
  import('../services/firebase-storage-service').then((m) => m.FirebaseStorageService.instance);

export const appUploadDeps: UploadQueueDeps = {
  async uploadFile(file, fileName, mimeType, onProgress, userId) {
    const result = await (await storage()).uploadAudioFile(file, fileName, mimeType, onProgress, userId);
    return result.gsPath;
  },
  confirm: async (gsPath, fileName, fileSize, mimeType) =>
    (await storage()).confirmUploaded(gsPath, fileName, fileSize, mimeType),
  remainingMinutes: () => lastKnownProfile()?.remainingMinutes ?? null,
  refreshProfile: () => ApiService.instance.refreshProfile(),
  now: () => Date.now(),
  after(ms, fn) {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
};

UploadQueue.configure(appUploadDeps);

/** The app's upload queue (set up by this module). */
export function uploadQueue(): UploadQueue {
  return UploadQueue.instance;
}

let started = false;

/**
 * Signs out and removes what the user left on this device: every recording (sent or not), the live
 * sessions kept, the names given, the copies of the profile and list, and the transcripts kept for
 * reading. Deletes still in their undo window are dropped unsent, and no job is followed any more. The
 * session's own sign-out comes first, so a failing clean-up never keeps anyone signed in.
 */
export async function signOutAndForget(): Promise<void> {
  const userId = await readStoredUserId().catch(() => null);
  UploadQueue.instance.stop();
  DeleteWindow.instance.dropPending();
  JobWatch.instance.stop();
  await ApiService.instance.logout();
  if (userId === null || userId === '') return;
  // Each on its own: one that fails does not keep the others on the device.
  const cleanUps = [
    () => LiveSessionStore.instance.purge(userId),
    () => CaptureStore.instance.purge(userId),
    () => JobNameStore.instance.purge(userId),
    () => clearCache(userId),
    () => forgetKeptTranscripts(userId),
  ];
  for (const cleanUp of cleanUps) {
    try {
      await cleanUp();
    } catch (error) {
      debugLog(`Error removing the user's data from the device: ${String(error)}`);
    }
  }
}

/** A kept live session's recording sent by the user became a job: its session says so. */
function linkSentRecordings(): void {
  UploadQueue.instance.onSent((record, transcription) => {
    if (record.kind !== 'recording') return;
    LiveSessionStore.instance
      .jobMade(record.id, transcription.id)
      .catch((error: unknown) => debugLog(`Error linking a live session to its job: ${String(error)}`));
  });
}

/** Follows the account session from now on: the queue runs while a user is signed in. Idempotent. */
export function startCaptureSession(): void {
  if (started) return;
  started = true;
  ProfileCache.instance.start();
  linkSentRecordings();
  const api = ApiService.instance;
  let last: string | null = null;
  const follow = async () => {
    const userId = api.isAuthenticated ? await readStoredUserId().catch(() => null) : null;
    if (userId === last) return;
    last = userId;
    if (userId === null || userId === '') UploadQueue.instance.stop();
    else await UploadQueue.instance.start(userId);
  };
  api.addListener(() => void follow());
  void follow();
}
