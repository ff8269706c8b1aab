import type { CameraConfig, CameraSpecs } from '../../src/components/cameraStream/records';
import type { FakeHttpServer } from '../fakes/httpRecorder';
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

/** A camera record whose LAN address and web port are the server's. */
export function onServer(server: FakeHttpServer, overrides: Partial<CameraConfig> = {}) {
  return cameraRecord({ cameraLan: server.host, webPort: String(server.port), ...overrides });
}

/** The work's result, and how long it took in milliseconds. */
export async function timed<T>(work: Promise<T>): Promise<[T, number]> {
  const start = Date.now();
  const value = await work;
  return [value, Date.now() - start];
}
