import { describe, expect, it } from 'vitest';
import { initialCameraSpecs } from '../../src/components/cameraStream/records';

describe('cameraSpecs before any opening step', () => {
  it('holds exactly the initial values, in their order, without hasAudio', () => {
    const specs = initialCameraSpecs();
    expect(specs).toStrictEqual({
      axisServerFirmwareVersion: 5.9,
      axisServerModel: 'n/a',
      cameraModel: null,
      credentials: { login: '', password: '' },
      hasLocalConnection: false,
      hasRemoteConnection: false,
      relays: [],
    });
    expect(Object.keys(specs)).toEqual([
      'axisServerFirmwareVersion',
      'axisServerModel',
      'cameraModel',
      'credentials',
      'hasLocalConnection',
      'hasRemoteConnection',
      'relays',
    ]);
    expect('hasAudio' in specs).toBe(false);
  });

  it('gives a new record each time', () => {
    const first = initialCameraSpecs();
    first.relays.push(true);
    first.credentials.login = 'root';
    expect(initialCameraSpecs()).toMatchObject({ relays: [], credentials: { login: '' } });
  });
});
