// The cloud audio store (Firebase Storage): uploads the user's audio under "audios/<user id>/", registers
// an upload with the service as a transcription job, and finds an object's download URL again.
// It is the only code that talks to the store. The firebase SDK is loaded on first use, so it stays
// out of the start-up bundle.
import type { FirebaseApp, FirebaseOptions } from 'firebase/app';
import type { FirebaseStorage, StorageReference, UploadTaskSnapshot } from 'firebase/storage';
import { config } from '../../config/config';
import { platform } from '../../platform/registry';
import { AppException } from '../../shared/app-exception';
import type { Transcription } from '../client/models';
import { ApiService } from './api-service';
import { JobWatch } from './job-watch';

/** Custom metadata value that marks an object as uploaded by this app. The service relies on it. */
export const UPLOADED_VIA = 'talvenka_flutter_app';

/** Folder of every user's audio, inside the audio bucket. */
const AUDIO_ROOT = 'audios';

/**
 * How long the SDK keeps retrying one upload request before the upload fails (its default is ten
 * minutes of "0 %"). A failed upload is not lost: the upload queue tries again later.
 */
const UPLOAD_RETRY_MS = 60_000;
/** An upload that reports no progress for this long while online is given up (a request that hangs). */
const UPLOAD_STALL_MS = 60_000;

/** Everything outside ASCII letters, digits, "_", "." and "-", one UTF-16 code unit at a time. */
const UNSAFE_NAME_CHARACTER = /[^\w.-]/g;

type StorageSdk = typeof import('firebase/storage');

/** Where the store lives; the build-time settings unless a test says otherwise. */
export interface StorageServiceSettings {
  /** Options of the Firebase app. */
  firebaseOptions: FirebaseOptions;
  /** The audio bucket, as "gs://name" or a bare name. */
  bucket: string;
  /** "host:port" of a local store, or "" for the real one. */
  emulatorHost: string;
  /** The device clock, in milliseconds since the Unix epoch. */
  now: () => number;
  /** Milliseconds without progress after which a running upload is given up. */
  stallMs?: number;
}

function defaultSettings(): StorageServiceSettings {
  return {
    firebaseOptions: { ...config.firebase },
    bucket: config.audioBucket,
    emulatorHost: config.storageEmulatorHost,
    now: () => Date.now(),
  };
}

/** The result of one upload. */
export class StorageUploadResult {
  /** "gs://" + bucket + "/" + object path. */
  readonly gsPath: string;

  constructor(gsPath: string) {
    this.gsPath = gsPath;
  }
}

/**
 * The name as it is stored: every character outside ASCII letters, digits, "_", "." and "-" becomes one
 * "_" (a character outside the Basic Multilingual Plane, two code units, becomes "__"). The result never
 * holds "/" or "\", so it cannot leave the user's folder.
 */
export function sanitizeFileName(fileName: string): string {
  return fileName.replace(UNSAFE_NAME_CHARACTER, '_');
}

/**
 * The user's folder, "audios/" + userId. A user id that is empty, "." or "..", or holds "/", "\" or a
 * control character would put objects outside that folder (the SDK drops empty path segments, so an
 * empty id would even write straight into "audios/"), so it is refused before the store is touched.
 */
function userFolder(userId: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused here
  if (userId === '' || userId === '.' || userId === '..' || /[/\\\u0000-\u001f\u007f]/.test(userId)) {
    throw new AppException('Invalid user id for audio storage.');
  }
  return `${AUDIO_ROOT}/${userId}`;
}

/** The part of a path after its last "/" (the whole text when it has none). */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** "gs://bucket/path" without its scheme, bucket and the "/" after it: the object path. */
function objectPathOf(gsPath: string): string {
  const withoutScheme = gsPath.startsWith('gs://') ? gsPath.slice('gs://'.length) : gsPath;
  return withoutScheme.slice(withoutScheme.indexOf('/') + 1);
}

function notFound(name: string): AppException {
  return new AppException(`Audio file "${name}" not found in user storage.`);
}

/** "host:port" split for connectStorageEmulator. */
function parseEmulatorHost(value: string): { host: string; port: number } {
  const colon = value.lastIndexOf(':');
  const port = Number(value.slice(colon + 1));
  if (colon <= 0 || !Number.isInteger(port) || port <= 0 || port > 65535) {
    throw new AppException(`Invalid storage emulator host "${value}".`);
  }
  return { host: value.slice(0, colon), port };
}

const DEFAULT_APP_NAME = '[DEFAULT]';
let appPromise: Promise<FirebaseApp> | null = null;

/**
 * Initialises the Firebase app with the build-time options; later calls (and an app initialised
 * elsewhere) give the same app. A failure is not remembered, so a later call tries again.
 */
export function initFirebaseApp(options: FirebaseOptions = { ...config.firebase }): Promise<FirebaseApp> {
  if (!appPromise) {
    appPromise = (async () => {
      const { getApps, initializeApp } = await import('firebase/app');
      return getApps().find((app) => app.name === DEFAULT_APP_NAME) ?? initializeApp(options);
    })();
    appPromise.catch(() => {
      appPromise = null;
    });
  }
  return appPromise;
}

interface Store {
  sdk: StorageSdk;
  storage: FirebaseStorage;
  root: StorageReference;
}

export class FirebaseStorageService {
  private static current: FirebaseStorageService | null = null;
  private static nextSettings: Partial<StorageServiceSettings> = {};

  static get instance(): FirebaseStorageService {
    if (!FirebaseStorageService.current) {
      FirebaseStorageService.current = new FirebaseStorageService({
        ...defaultSettings(),
        ...FirebaseStorageService.nextSettings,
      });
    }
    return FirebaseStorageService.current;
  }

  /**
   * Test helper: drops the instance, so the next access builds a fresh one with the build-time settings
   * overridden by `settings` (for example a local emulator host or a fixed clock).
   */
  static resetForTests(settings: Partial<StorageServiceSettings> = {}): void {
    FirebaseStorageService.current = null;
    FirebaseStorageService.nextSettings = settings;
  }

  private readonly settings: StorageServiceSettings;
  private storePromise: Promise<Store> | null = null;
  /** Last time stamp used in an object path, so that two uploads never share one. */
  private lastMillis = 0;

  private constructor(settings: StorageServiceSettings) {
    this.settings = settings;
  }

  /**
   * Uploads `file` to "audios/" + userId + "/" + millis + "_" + the sanitised name, with the content
   * type `mimeType` and the custom metadata "originalFileName" and "uploadedVia". `onProgress` gets the
   * fraction of bytes transferred for every progress event whose total is above 0. The store's errors
   * reach the caller unchanged.
   */
  async uploadAudioFile(
    file: Blob,
    fileName: string,
    mimeType: string,
    onProgress: (progress: number) => void,
    userId: string,
  ): Promise<StorageUploadResult> {
    const safeName = sanitizeFileName(fileName);
    const folder = userFolder(userId);
    const { sdk, root } = await this.store();
    const objectPath = `${folder}/${this.nextMillis()}_${safeName}`;
    const task = sdk.uploadBytesResumable(sdk.ref(root, objectPath), file, {
      contentType: mimeType,
      customMetadata: { originalFileName: fileName, uploadedVia: UPLOADED_VIA },
    });
    // Offline, the upload waits (paused) instead of failing, and goes on from where it was when the
    // network is back. Online, a request that hangs without progress ends the upload, so it can be
    // tried again later.
    const connectivity = platform().connectivity;
    const stallMs = this.settings.stallMs ?? UPLOAD_STALL_MS;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let onStall: (error: Error) => void = () => {};
    // The SDK may keep waiting on a request that hangs even after a cancel: the stall ends the wait here.
    const stall = new Promise<never>((_, reject) => {
      onStall = reject;
    });
    const watch = () => {
      clearTimeout(stallTimer);
      if (!connectivity.isOnline()) return;
      stallTimer = setTimeout(() => {
        task.cancel();
        onStall(new AppException(`The upload stopped making progress for ${Math.round(stallMs / 1000)} s`));
      }, stallMs);
    };
    const followNetwork = () => {
      if (connectivity.isOnline()) task.resume();
      else task.pause();
      watch();
    };
    const stopFollowing = connectivity.subscribe(followNetwork);
    if (!connectivity.isOnline()) task.pause();
    watch();
    const unsubscribe = task.on(
      'state_changed',
      (snapshot: UploadTaskSnapshot) => {
        watch();
        if (snapshot.totalBytes > 0) onProgress(snapshot.bytesTransferred / snapshot.totalBytes);
      },
      // The failure reaches the caller through the awaited task.
      () => {},
    );
    let finalSnapshot: UploadTaskSnapshot;
    try {
      finalSnapshot = await Promise.race([task, stall]);
    } finally {
      clearTimeout(stallTimer);
      stopFollowing();
      unsubscribe();
    }
    // The URL itself is not kept, but an object without one is no usable upload.
    await sdk.getDownloadURL(finalSnapshot.ref);
    return new StorageUploadResult(`gs://${finalSnapshot.ref.bucket}/${finalSnapshot.ref.fullPath}`);
  }

  /** Uploads the file, then registers it with the service; returns the new transcription job. */
  async uploadAndConfirmTranscription(
    file: Blob,
    fileName: string,
    fileSize: number,
    mimeType: string,
    onProgress: (progress: number) => void,
    userId: string,
  ): Promise<Transcription> {
    const result = await this.uploadAudioFile(file, fileName, mimeType, onProgress, userId);
    return this.confirmUploaded(result.gsPath, fileName, fileSize, mimeType);
  }

  /**
   * Registers an uploaded object ("gs://bucket/path") with the service: the second half of the above.
   * Every job this device starts is registered here, so the new job is followed from here on until it
   * has ended (core/services/job-watch.ts).
   */
  async confirmUploaded(
    gsPath: string,
    fileName: string,
    fileSize: number,
    mimeType: string,
  ): Promise<Transcription> {
    const transcription = await ApiService.instance.client.confirmUpload(
      objectPathOf(gsPath),
      fileName,
      fileSize,
      mimeType,
    );
    JobWatch.instance.started(transcription);
    return transcription;
  }

  /**
   * A download URL of a job's audio: the object at the job's own storage path when the record has one
   * (two uploads of "Recording.m4a" each play their own), else the name lookup. Only a record without a
   * path falls back to the name, since a name can match another upload of the same (or a similarly
   * sanitised) name.
   */
  async getDownloadUrlForAudio(
    audio: { readonly cloudStoragePath: string; readonly fileName: string },
    userId: string,
  ): Promise<string> {
    if (audio.cloudStoragePath === '') return this.getDownloadUrlFromFileName(audio.fileName, userId);
    return this.getDownloadUrlFromStoragePath(audio.cloudStoragePath, userId);
  }

  /**
   * A download URL of the object at `cloudStoragePath` ("audios/<user>/<name>", with or without a
   * "gs://<bucket>/" in front). A path outside the user's own folder, or below it, is not looked at: it
   * ends in the not-found error. The store's own failures reach the caller unchanged.
   */
  async getDownloadUrlFromStoragePath(cloudStoragePath: string, userId: string): Promise<string> {
    const folder = userFolder(userId);
    const path = cloudStoragePath.startsWith('gs://')
      ? objectPathOf(cloudStoragePath)
      : cloudStoragePath.replace(/^\/+/, '');
    const name = path.slice(folder.length + 1);
    const inFolder = path.startsWith(`${folder}/`) && !/[/\\]/.test(name);
    if (!inFolder || name === '' || name === '.' || name === '..') throw notFound(lastSegment(path));
    const { sdk, root } = await this.store();
    return sdk.getDownloadURL(sdk.ref(root, path));
  }

  /**
   * A download URL of the user's audio file `fileName` (only its part after the last "/" counts): the
   * object of exactly that name, else the first object in listing order whose name is that name, or ends
   * with "_" + that name, or ends with "_" + that name as the upload sanitised it (an upload of
   * "Mkutano wa Bodi.m4a" is stored as <millis>_Mkutano_wa_Bodi.m4a and is found from its original
   * name too). Fails with "Audio file "<name>" not found in user storage." when nothing matches.
   */
  async getDownloadUrlFromFileName(fileName: string, userId: string): Promise<string> {
    const name = lastSegment(fileName);
    const folder = userFolder(userId);
    // "", "." and ".." would name the folder itself or its parent, never a file of the user.
    if (name === '' || name === '.' || name === '..') throw notFound(name);
    const { sdk, root } = await this.store();
    try {
      return await sdk.getDownloadURL(sdk.ref(root, `${folder}/${name}`));
    } catch {
      // Not stored under that exact name: look through the folder.
    }
    const listing = await sdk.listAll(sdk.ref(root, folder));
    const safeName = sanitizeFileName(name);
    const match = listing.items.find((item) => {
      const last = lastSegment(item.fullPath);
      return last === name || last.endsWith(`_${name}`) || last.endsWith(`_${safeName}`);
    });
    if (!match) throw notFound(name);
    return sdk.getDownloadURL(match);
  }

  /** The store instance of the audio bucket, made on first use. */
  private store(): Promise<Store> {
    if (!this.storePromise) {
      this.storePromise = this.openStore();
      this.storePromise.catch(() => {
        this.storePromise = null;
      });
    }
    return this.storePromise;
  }

  private async openStore(): Promise<Store> {
    const [app, sdk] = await Promise.all([
      initFirebaseApp(this.settings.firebaseOptions),
      import('firebase/storage'),
    ]);
    const storage = sdk.getStorage(app, this.settings.bucket);
    storage.maxUploadRetryTime = UPLOAD_RETRY_MS;
    if (this.settings.emulatorHost !== '') {
      const { host, port } = parseEmulatorHost(this.settings.emulatorHost);
      sdk.connectStorageEmulator(storage, host, port);
    }
    return { sdk, storage, root: sdk.ref(storage) };
  }

  /** The clock in whole milliseconds, moved on by one when an earlier upload already used that value. */
  private nextMillis(): number {
    const millis = Math.max(Math.floor(this.settings.now()), this.lastMillis + 1);
    this.lastMillis = millis;
    return millis;
  }
}
