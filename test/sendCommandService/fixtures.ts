import type { CameraConfig, CameraSpecs } from '../../src/components/cameraStream/records';
import { cameraConfig, cameraSpecs } from '../fixtures/cameras';

export function cameraRecord(overrides: Partial<CameraConfig> = {}): CameraConfig {
  return cameraConfig({
    title: 'Caméra',
    mac: '00408C1A2B3C',
    commandPort: '1',
    webPort: '1',
    allowReboot: true,
    ...overrides,
  });
}

export function specsFor(overrides: Partial<CameraSpecs> = {}): CameraSpecs {
  return cameraSpecs({ credentials: { login: 'root', password: 'pass' }, ...overrides });
}

/** Waits until `check` holds, or fails after `ms`. */
export async function eventually(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
