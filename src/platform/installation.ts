// Values the installation supplies, handed to the page once by the main process
// before the first screen is drawn.
import type { Credentials } from '../components/cameraStream/records';

export interface InstallationValues {
  /** The support site's origin when a documented test option changes it. */
  supportSiteOrigin?: string;
  /** The Holvar boxes' login, from the installation's settings file. */
  holvarCredentials: Credentials;
}

let values: InstallationValues = { holvarCredentials: { login: 'admin', password: '' } };

export function setInstallationValues(next: InstallationValues): void {
  values = next;
}

export function getInstallationValues(): InstallationValues {
  return values;
}
