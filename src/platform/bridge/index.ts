// The bridge binding: the page's client of the host services over the window's one binding.
import type { Platform } from '../types';
import type { InstallationValues } from '../installation';

export function createBridgePlatform(): Platform {
  throw new Error('bridge binding not built yet');
}

/** The installation values the main process placed in the start page. */
export function readInstallationValues(): InstallationValues | undefined {
  return undefined;
}
