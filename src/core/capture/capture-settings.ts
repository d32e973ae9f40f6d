// The user's two choices about what recordings cost in data, kept in the preference store of this
// device: send recordings (and imported WAV files) as the original WAV instead of compressed Ogg Opus,
// and upload only on an unmetered connection (Wi-Fi) where the browser can tell. Both are off until the
// user turns them on in Settings.
import { platform } from '../../platform/registry';
import { ChangeNotifier } from '../../shared/change-notifier';
import { debugLog } from '../../shared/log';

export const SEND_ORIGINAL_WAV_KEY = 'talvenka_send_original_wav';
export const UPLOAD_WIFI_ONLY_KEY = 'talvenka_upload_wifi_only';

export interface CaptureChoices {
  /** Recordings and imported WAV files go as WAV, uncompressed. */
  readonly sendOriginalWav: boolean;
  /** The upload queue waits for Wi-Fi (an unmetered connection) where the browser can tell. */
  readonly wifiOnly: boolean;
}

export const DEFAULT_CHOICES: CaptureChoices = { sendOriginalWav: false, wifiOnly: false };

const KEYS: Record<keyof CaptureChoices, string> = {
  sendOriginalWav: SEND_ORIGINAL_WAV_KEY,
  wifiOnly: UPLOAD_WIFI_ONLY_KEY,
};

export class CaptureSettings extends ChangeNotifier {
  private static current: CaptureSettings | null = null;

  static get instance(): CaptureSettings {
    CaptureSettings.current ??= new CaptureSettings();
    return CaptureSettings.current;
  }

  static resetForTests(): void {
    CaptureSettings.current = null;
  }

  private choices: CaptureChoices = DEFAULT_CHOICES;
  // Bumped by every set: a read begun before it must not undo it.
  private version = 0;

  private constructor() {
    super();
  }

  /** The choices as last read or set (the defaults until they have been read). */
  readonly getSnapshot = (): CaptureChoices => this.choices;

  /** The stored choices, read now (a failed read gives the last known ones). */
  async load(): Promise<CaptureChoices> {
    const version = this.version;
    try {
      const preferences = platform().preferences;
      const [wav, wifi] = await Promise.all([
        preferences.getString(SEND_ORIGINAL_WAV_KEY),
        preferences.getString(UPLOAD_WIFI_ONLY_KEY),
      ]);
      const read = { sendOriginalWav: wav === 'true', wifiOnly: wifi === 'true' };
      if (version !== this.version) return this.choices;
      if (read.sendOriginalWav !== this.choices.sendOriginalWav || read.wifiOnly !== this.choices.wifiOnly) {
        this.choices = read;
        this.notifyListeners();
      }
    } catch (error) {
      debugLog(`Error reading the recording settings: ${String(error)}`);
    }
    return this.choices;
  }

  /** Sets one choice: stored for the next visits, and holding at once (also where it cannot be stored). */
  async set(name: keyof CaptureChoices, value: boolean): Promise<void> {
    this.version += 1;
    try {
      await platform().preferences.setString(KEYS[name], value ? 'true' : 'false');
    } catch (error) {
      debugLog(`Error storing the recording settings: ${String(error)}`);
    }
    this.choices = { ...this.choices, [name]: value };
    this.notifyListeners();
  }
}
