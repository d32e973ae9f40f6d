// Entry point. The web platform's facilities are the registry's defaults (src/platform/registry.ts), so
// nothing needs registering here; then the cloud platform, the session restore, and only then the root.
// The Firebase app is initialised by the storage service on its first use (initFirebaseApp is
// idempotent), so the SDK stays out of the code loaded before the first screen. The upload queue of
// recordings kept on the device, and the keeping of recent transcripts for offline reading, start right
// after the first screen.
//
// The built page already shows the welcome screen (drawn at build time, see src/app/prerender.tsx): for a
// signed-out visitor the app takes that drawing over as it is (hydrateRoot), so nothing is drawn twice.
// When a stored session hid it (src/app/first-paint.ts), or the session restore found a user, the drawing is
// dropped and the app draws its own root.
import { createRoot, hydrateRoot } from 'react-dom/client';
import { SESSION_ATTRIBUTE } from '../config/page-marks';
import { ApiService } from '../core/services/api-service';
import { dropPreparedHome, prepareHome } from '../screens/home/register';
import { applyStoredHighContrast } from '../screens/ui/high-contrast';
import { TalvenkaApp } from './app';
import { prepareApp } from './startup';

/** How long a signed-in start waits for home's code and kept copies before it draws anyway. */
const HOME_PREPARE_LIMIT_MS = 1500;

async function main(): Promise<void> {
  // The built page's head script has already marked it; the dev server's page has no such script.
  void applyStoredHighContrast();
  const page = document.documentElement;
  // A stored session (the head script saw one): home comes first, so its code is run and what the device
  // kept of it read while the session is restored.
  const home = page.hasAttribute(SESSION_ATTRIBUTE) ? prepareHome() : null;
  await prepareApp();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const api = ApiService.instance;
  if (api.isAuthenticated) {
    // Bounded: a device store that does not answer must not keep the app blank.
    const ready = await Promise.race([
      (home ?? prepareHome()).then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), HOME_PREPARE_LIMIT_MS)),
    ]);
    if (!ready) dropPreparedHome();
  } else if (home) {
    dropPreparedHome();
  }
  const showsWelcome =
    container.hasChildNodes() && !page.hasAttribute(SESSION_ATTRIBUTE) && !api.isAuthenticated;
  if (showsWelcome) {
    hydrateRoot(container, <TalvenkaApp />);
  } else {
    container.replaceChildren();
    page.removeAttribute(SESSION_ATTRIBUTE);
    createRoot(container).render(<TalvenkaApp />);
  }
  // Recordings waiting on the device are sent from the start of a signed-in session; that code loads
  // only then, so a signed-out start loads nothing of it.
  const startWhenSignedIn = () => {
    if (!api.isAuthenticated) return;
    api.removeListener(startWhenSignedIn);
    void import('../core/capture/capture-session').then((m) => m.startCaptureSession());
    // Jobs this device starts are told of when they end (a message bar, or a notice in the background).
    void import('../screens/shell/ready-notices').then((m) => m.startReadyNotices());
    // The most recent transcripts are kept on the device for reading offline, a while after the start.
    void import('../core/services/kept-transcripts').then((m) => m.startKeepingRecent());
  };
  api.addListener(startWhenSignedIn);
  startWhenSignedIn();
}

void main();
