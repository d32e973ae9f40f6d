// Entry point. The web platform's facilities are the registry's defaults (src/platform/registry.ts), so
// nothing needs registering here; then the cloud platform, the session restore, and only then the root.
// The Firebase app is initialised by the storage service on its first use (initFirebaseApp is
// idempotent), so the SDK stays out of the code loaded before the first screen. The upload queue of
// recordings kept on the device starts right after the first screen.
import { createRoot } from 'react-dom/client';
import { TalvenkaApp } from './app';
import { ApiService } from './core/services/api-service';
import { prepareApp } from './startup';

async function main(): Promise<void> {
  await prepareApp();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(<TalvenkaApp />);
  // Recordings waiting on the device are sent from the start of a signed-in session; that code loads
  // only then, so a signed-out start loads nothing of it.
  const api = ApiService.instance;
  const startWhenSignedIn = () => {
    if (!api.isAuthenticated) return;
    api.removeListener(startWhenSignedIn);
    void import('./core/services/capture-session').then((m) => m.startCaptureSession());
  };
  api.addListener(startWhenSignedIn);
  startWhenSignedIn();
}

void main();
