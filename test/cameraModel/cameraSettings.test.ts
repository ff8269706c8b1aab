/*
 * Checks how per-camera settings are kept in a key-value store, and how the auto aspect ratio
 * falls back to a model default. One root key per setting holds a JSON map, and the member inside
 * it is the camera's title followed by its MAC. The tests seed and read the raw JSON through an
 * in-memory storage behind the store, so both the returned value and the stored text are checked.
 * That backend is shared state, so it is replaced before each test and detached afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraModel } from '../../src/components/cameraStream/cameraModel';
import type { CameraConfig } from '../../src/components/cameraStream/records';
import { KeyValueStore } from '../../src/modules/keyValueStore';
import { MemoryStorage } from '../fakes/memoryStorage';

/**
 * Title and MAC vary because they form the member key, and camType because it picks the model
 * default.
 */
function camera(title: string, mac: string, camType = 'pandrel'): CameraConfig {
  return {
    title,
    link: '',
    cameraNumber: 1,
    cameraLan: '127.0.0.1',
    cameraWan: '127.0.0.2',
    mac,
    commandPort: '4001',
    webPort: '8080',
    rtspPort: '554',
    camType,
    soundFrom: '',
    relayType: '',
    allowReboot: false,
  };
}

let storage: MemoryStorage;
beforeEach(() => {
  storage = new MemoryStorage();
  KeyValueStore.useBackend(storage);
});
afterEach(() => KeyValueStore.useBackend(undefined));

const portail = camera('Portail', '00408C1A2B3C');
const IS_MUTED = 'isMuted';

describe('per-camera settings', () => {
  it('names the two root keys and builds member keys from title and MAC as they stand', () => {
    expect(CameraModel.CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_AUTO_ASPECT_RATIO()).toBe(
      'autoAspectRatio',
    );
    expect(CameraModel.CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_IS_MUTED()).toBe('isMuted');
    // The blanks around the title survive and no separator goes in before the MAC; trimming would
    // change the key and lose settings already stored under it.
    expect(CameraModel.generateCameraSpecificSettingKey(camera(' Quai n°2 ', 'AB12'))).toBe(
      ' Quai n°2 AB12',
    );
  });

  it('reads the default when nothing is stored', async () => {
    expect(await CameraModel.getCameraSpecificSetting(portail, IS_MUTED, false)).toBe(false);
    expect(await CameraModel.getCameraSpecificSetting(portail, IS_MUTED)).toBeUndefined();
  });

  it('writes one member and leaves every other member as it was', async () => {
    storage.data.set(IS_MUTED, '{"Cour00408C000001":true,"Portail00408C1A2B3C":true,"x":null}');
    await CameraModel.setCameraSpecificSetting(portail, IS_MUTED, false);
    await CameraModel.setCameraSpecificSetting(camera('Quai', 'AA'), IS_MUTED, true);
    expect(storage.data.get(IS_MUTED)).toBe(
      '{"Cour00408C000001":true,"Portail00408C1A2B3C":false,"x":null,"QuaiAA":true}',
    );
    expect(await CameraModel.getCameraSpecificSetting(portail, IS_MUTED, true)).toBe(false);
    // A stored null counts as a stored value here, so the default true is not used;
    // getAutoAspectRatioSetting below treats null as absent.
    expect(await CameraModel.getCameraSpecificSetting(camera('x', ''), IS_MUTED, true)).toBeNull();
  });

  it.each([
    ['a dot', 'Entrée.nord'],
    ['an opening bracket', 'Quai[2'],
    ['a path-like text', 'a.b[0].c'],
    ['a prototype name', '__proto__'],
    ['an inherited member name', 'toString'],
  ])('keeps and reads back a title holding %s', async (_what, title) => {
    const cam = camera(title, '');
    // For toString and __proto__ a plain property lookup would find something inherited from
    // Object.prototype, so getting the default back shows that only own members count.
    expect(await CameraModel.getCameraSpecificSetting(cam, IS_MUTED, 'default')).toBe('default');
    await CameraModel.setCameraSpecificSetting(cam, IS_MUTED, true);
    await CameraModel.setCameraSpecificSetting(portail, IS_MUTED, false);
    expect(await CameraModel.getCameraSpecificSetting(cam, IS_MUTED, false)).toBe(true);
    // JSON.parse makes __proto__ an ordinary own property, so the awkward title can be compared
    // like the others.
    expect(JSON.parse(storage.data.get(IS_MUTED)!)).toEqual(
      JSON.parse(`{${JSON.stringify(title)}:true,"Portail00408C1A2B3C":false}`),
    );
  });

  // Broken JSON expects this line twice: the read logs it once, and the write, which has to read
  // the map first, logs it again.
  const notJson = 'StorageService: "isMuted" does not hold JSON';
  it.each([
    ['JSON null', 'null', []],
    ['an array', '[true]', []],
    ['a number', '3', []],
    ['a text that is not JSON', '{"Portail00408C1A2B3C":', [notJson, notJson]],
  ])(
    'reads %s under a root key as the default; the next write makes a fresh map',
    async (_w, text, lines) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
      storage.data.set(IS_MUTED, text);
      expect(await CameraModel.getCameraSpecificSetting(portail, IS_MUTED, false)).toBe(false);
      await CameraModel.setCameraSpecificSetting(portail, IS_MUTED, true);
      expect(storage.data.get(IS_MUTED)).toBe('{"Portail00408C1A2B3C":true}');
      expect(errors.mock.calls.map(([line]) => line)).toEqual(lines);
      errors.mockRestore();
    },
  );

  it('keeps the second of two quick toggles', async () => {
    storage.data.set(IS_MUTED, '{}');
    // Both calls start before either is awaited; the member must end with the value of the later
    // call.
    const first = CameraModel.setCameraSpecificSetting(portail, IS_MUTED, true);
    const second = CameraModel.setCameraSpecificSetting(portail, IS_MUTED, false);
    await Promise.all([first, second]);
    expect(storage.data.get(IS_MUTED)).toBe('{"Portail00408C1A2B3C":false}');
  });
});

describe('getAutoAspectRatioSetting', () => {
  // A stored boolean wins, even false over a default of true. With null, no member or no map the
  // model default applies, and without a default or a known model the answer is false.
  it.each([
    [
      'a stored false over a model default true',
      'corvelhd',
      '{"Portail00408C1A2B3C":false}',
      false,
    ],
    ['a stored true for a model without default', 'pandrel', '{"Portail00408C1A2B3C":true}', true],
    ['nothing stored, model default true', 'corvelrhd', '{}', true],
    ['a stored null, model default true', 'corvelhd', '{"Portail00408C1A2B3C":null}', true],
    ['no map at all, model default true', 'corvelhd', undefined, true],
    ['nothing stored, model without default', 'pandrel', '{}', false],
    ['another camera stored, model without default', 'selka', '{"Cour00408C000001":true}', false],
    ['an unknown camType', 'nomodel', '{}', false],
  ])('%s', async (_what, camType, stored, expected) => {
    if (stored !== undefined) storage.data.set('autoAspectRatio', stored);
    expect(
      await CameraModel.getAutoAspectRatioSetting(camera('Portail', '00408C1A2B3C', camType)),
    ).toBe(expected);
  });
});
