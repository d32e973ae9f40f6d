// The one place that says which implementation of each device facility the app uses. Production code
// reads `platform()` at the moment it acts; tests call `installPlatform({...fakes})` and
// `resetPlatform()` between cases.
import type { AudioPlayerFactory } from './audio-player';
import { type Connectivity, webConnectivity } from './connectivity';
import type { DeviceStore } from './device-store';
import type { FilePicker } from './file-picker';
import { type Clipboard, type UrlLauncher, webClipboard, webUrlLauncher } from './links';
import type { MediaDuration } from './media-duration';
import type { Notifier } from './notifications';
import {
  audioCompressorOnFirstUse,
  audioPlayerOnFirstUse,
  deviceStoreOnFirstUse,
  filePickerOnFirstUse,
  mediaDurationOnFirstUse,
  notifierOnFirstUse,
  pdfBuilderOnFirstUse,
  recorderOnFirstUse,
  sharedAudioOnFirstUse,
  tempFilesOnFirstUse,
} from './on-first-use';
import type { AudioCompressor } from './opus-encoder';
import { type LeaveGuard, type Locks, webLeaveGuard, webLocks } from './page-guards';
import { type PageLifecycle, webPageLifecycle } from './page-lifecycle';
import { type PageStart, webPageStart } from './page-start';
import type { PdfBuilder } from './pdf-builder';
import { type PersistentStorage, webPersistentStorage } from './persistent-storage';
import { type Preferences, webPreferences } from './preferences';
import type { Recorder } from './recorder';
import { type SecretBox, webSecretBox } from './secrets';
import { type FileSharer, type TextSharer, webFileSharer, webTextSharer } from './share';
import type { SharedAudioInbox } from './shared-audio';
import type { TempFiles } from './temp-files';

export interface Platform {
  preferences: Preferences;
  secrets: SecretBox;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  recorder: Recorder;
  tempFiles: TempFiles;
  /** Compresses audio to Ogg Opus off the main thread (an imported WAV before its upload). */
  audioCompressor: AudioCompressor;
  /** Makes a new audio player; each screen that plays audio owns its own. */
  audioPlayer: AudioPlayerFactory;
  filePicker: FilePicker;
  /** Records kept between visits: recordings waiting to be sent, the last data shown. */
  deviceStore: DeviceStore;
  connectivity: Connectivity;
  /** Whether the browser keeps the app's storage under pressure, and asking it to. */
  persistentStorage: PersistentStorage;
  leaveGuard: LeaveGuard;
  locks: Locks;
  /** Whether the page is in front, and when it is put away. */
  pageLifecycle: PageLifecycle;
  /** The built page as the app takes it over: taps kept until then, screens' code fetched ahead. */
  pageStart: PageStart;
  mediaDuration: MediaDuration;
  /** The share sheet, or a download where the browser cannot share files. */
  share: FileSharer;
  /** The share sheet for text, or the clipboard where the browser cannot share text. */
  textSharer: TextSharer;
  /** Builds an export's PDF off the main thread. */
  pdfBuilder: PdfBuilder;
  /** Notices outside the page ("Your transcript is ready"). */
  notifier: Notifier;
  /** An audio file shared to the app from another app, waiting to be imported. */
  sharedAudio: SharedAudioInbox;
}

function webPlatform(): Platform {
  return {
    preferences: webPreferences,
    secrets: webSecretBox,
    urlLauncher: webUrlLauncher,
    clipboard: webClipboard,
    // Loaded on first use: the first screen needs none of these.
    recorder: recorderOnFirstUse,
    tempFiles: tempFilesOnFirstUse,
    audioCompressor: audioCompressorOnFirstUse,
    audioPlayer: audioPlayerOnFirstUse,
    filePicker: filePickerOnFirstUse,
    deviceStore: deviceStoreOnFirstUse,
    connectivity: webConnectivity,
    persistentStorage: webPersistentStorage,
    leaveGuard: webLeaveGuard,
    locks: webLocks,
    pageLifecycle: webPageLifecycle,
    pageStart: webPageStart,
    mediaDuration: mediaDurationOnFirstUse,
    share: webFileSharer,
    textSharer: webTextSharer,
    pdfBuilder: pdfBuilderOnFirstUse,
    notifier: notifierOnFirstUse,
    sharedAudio: sharedAudioOnFirstUse,
  };
}

let current: Platform = webPlatform();

export function platform(): Platform {
  return current;
}

export function installPlatform(overrides: Partial<Platform>): void {
  current = { ...current, ...overrides };
}

export function resetPlatform(): void {
  current = webPlatform();
}
