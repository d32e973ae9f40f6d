// Start-up before the first screen: the cloud platform, then the session restore.

import { ApiService } from '../core/services/api-service';
import { debugLog } from '../shared/log';

/** Initialises the cloud platform (Firebase) with the build-time options. */
export type CloudPlatformInit = () => void | Promise<void>;

let cloudPlatformInit: CloudPlatformInit = () => {};

/** Sets the cloud platform initialisation that start-up runs (a no-op until one is set). */
export function setCloudPlatformInit(init: CloudPlatformInit): void {
  cloudPlatformInit = init;
}

/** Runs the cloud platform initialisation; a failure is only logged, start-up does not depend on it. */
export async function initCloudPlatform(init: CloudPlatformInit = cloudPlatformInit): Promise<void> {
  try {
    await init();
  } catch (error) {
    debugLog(`Firebase initialization notice: ${String(error)}`);
  }
}

/**
 * Everything that must finish before the root is shown: only local work, so the first screen never
 * waits on the network (the profile of a restored session is fetched behind it).
 */
export async function prepareApp(options: { initCloudPlatform?: CloudPlatformInit } = {}): Promise<void> {
  await initCloudPlatform(options.initCloudPlatform ?? cloudPlatformInit);
  await ApiService.instance.initialize();
}
