// The one place that says which implementation of each device facility the app uses. Production code
// reads `platform()` at the moment it acts; tests call `installPlatform({...fakes})` and
// `resetPlatform()` between cases.
import { type Clipboard, type UrlLauncher, webClipboard, webUrlLauncher } from './links';
import { type Preferences, webPreferences } from './preferences';
import { type SecretBox, webSecretBox } from './secrets';

export interface Platform {
  preferences: Preferences;
  secrets: SecretBox;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
}

function webPlatform(): Platform {
  return {
    preferences: webPreferences,
    secrets: webSecretBox,
    urlLauncher: webUrlLauncher,
    clipboard: webClipboard,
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
