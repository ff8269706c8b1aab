import { initialCameraSpecs } from '../../src/components/cameraStream/records';
import type { CameraConfig, CameraSpecs } from '../../src/components/cameraStream/records';

export function cameraRecord(overrides: Partial<CameraConfig> = {}): CameraConfig {
  return {
    title: 'Caméra',
    link: '',
    cameraNumber: 1,
    cameraLan: '127.0.0.1',
    cameraWan: '127.0.0.1',
    mac: '00408C1A2B3C',
    commandPort: '1',
    webPort: '1',
    rtspPort: '554',
    camType: 'pandrel',
    soundFrom: '',
    relayType: '',
    allowReboot: true,
    ...overrides,
  };
}

export function specsFor(overrides: Partial<CameraSpecs> = {}): CameraSpecs {
  return {
    ...initialCameraSpecs(),
    credentials: { login: 'root', password: 'pass' },
    hasLocalConnection: true,
    ...overrides,
  };
}

/** Waits until `check` holds, or fails after `ms`. */
export async function eventually(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
