// Known answers of the Pelco-D frames, the checksum and the Holvar bodies.
import { describe, expect, it } from 'vitest';
import { Brenna } from '../../src/components/cameraStream/cameraModel/Brenna';
import { GorvikHD } from '../../src/components/cameraStream/cameraModel/GorvikHD';
import { Holvar1 } from '../../src/components/cameraStream/cameraModel/Holvar1';
import { Holvar1Rail } from '../../src/components/cameraStream/cameraModel/Holvar1Rail';
import { Morvat } from '../../src/components/cameraStream/cameraModel/Morvat';
import { Selka } from '../../src/components/cameraStream/cameraModel/Selka';
import { SelkaR } from '../../src/components/cameraStream/cameraModel/SelkaR';
import { SelkaRHD } from '../../src/components/cameraStream/cameraModel/SelkaRHD';
import { Tamrin } from '../../src/components/cameraStream/cameraModel/Tamrin';
import { initialCameraSpecs } from '../../src/components/cameraStream/records';
import type { CameraConfig, CameraSpecs } from '../../src/components/cameraStream/records';
import { ChecksumService } from '../../src/components/services/checksumService';

/**
 * The camera number is the one field that varies, because it supplies the address byte of the
 * frames.
 */
function camera(cameraNumber: number): CameraConfig {
  return {
    title: '',
    link: '',
    cameraNumber,
    cameraLan: '127.0.0.1',
    cameraWan: '',
    mac: '',
    commandPort: '8000',
    webPort: '80',
    rtspPort: '554',
    camType: '',
    soundFrom: '',
    relayType: '',
    allowReboot: false,
  };
}
/**
 * Spreads the initial specs so that only the firmware version differs; for camera 1 it decides
 * between one and two FF address bytes in the Kestrova frames.
 */
function firmware(version: number): CameraSpecs {
  return { ...initialCameraSpecs(), axisServerFirmwareVersion: version };
}
const pelcod = (...data: number[]) => ({ protocol: 'pelcod', data });

describe('Pelco-D frames', () => {
  const two = camera(2);
  // Each frame is FF, the address, 00, a command byte, two data bytes and the sum of the bytes
  // after the first FF, modulo 256. TILT_DOWN for camera 2 gives 02 + 10 + 19 = 2B in hex. Some
  // commands carry one more 00 after the checksum, and the expected arrays keep that difference:
  // PAN_LEFT has eight bytes, TILT_DOWN seven.
  it.each([
    ['PAN_LEFT', Tamrin.PAN_LEFT(two), [0xff, 0x02, 0x00, 0x04, 0x19, 0x00, 0x1f, 0x00]],
    ['TILT_DOWN', Tamrin.TILT_DOWN(two), [0xff, 0x02, 0x00, 0x10, 0x00, 0x19, 0x2b]],
    ['GO_TO_PRESET 3', Tamrin.GO_TO_PRESET(3, two), [0xff, 0x02, 0x00, 0x07, 0x00, 0x03, 0x0c]],
    ['SET_PRESET 8', Tamrin.SET_PRESET(8, two), [0xff, 0x02, 0x00, 0x03, 0x00, 0x08, 0x0d]],
    [
      'camera 1 GO_TO_PRESET 8',
      Tamrin.GO_TO_PRESET(8, camera(1)),
      [0xff, 0x01, 0x00, 0x07, 0x00, 0x08, 0x10],
    ],
    [
      'camera 1 SET_PRESET 8',
      Tamrin.SET_PRESET(8, camera(1)),
      [0xff, 0x01, 0x00, 0x03, 0x00, 0x08, 0x0c],
    ],
    // Sums of 256 or more wrap.
    [
      'camera 255 ZOOM_MINUS',
      Tamrin.ZOOM_MINUS(camera(255)),
      [0xff, 0xff, 0x00, 0x40, 0x00, 0x00, 0x3f, 0x00],
    ],
    // 250 + 7 + 8 = 265, so the checksum is 265 - 256 = 9.
    [
      'camera 250 GO_TO_PRESET 8',
      Tamrin.GO_TO_PRESET(8, camera(250)),
      [0xff, 0xfa, 0x00, 0x07, 0x00, 0x08, 0x09],
    ],
    // A preset number given as a text.
    [
      'preset "8"',
      Tamrin.GO_TO_PRESET('8' as unknown as number, camera(1)),
      [0xff, 0x01, 0x00, 0x07, 0x00, 0x08, 0x10],
    ],
    [
      'Morvat LIGHT_ON camera 2',
      Morvat.LIGHT_ON(two),
      [0xff, 0x02, 0x00, 0x0b, 0x00, 0x01, 0x0e, 0x00],
    ],
  ])('%s', (_name, command, data) => {
    expect(command).toEqual(pelcod(...data));
  });

  it('camera 1 is Pelco-D address 01 while its Kestrova frames carry FF', () => {
    // One Morvat class speaks two protocols that address camera 1 differently, so the FF rule must
    // not spread to the Pelco-D frames. The checksum here is 01 + 02 + 19 = 1C.
    expect(Morvat.PAN_RIGHT(camera(1)).data).toEqual([0xff, 0x01, 0x00, 0x02, 0x19, 0x00, 0x1c]);
    expect(Morvat.AUTO(camera(1), firmware(5.9)).data).toEqual([
      0x01, 0x02, 0xff, 0x4d, 0x04, 0x03,
    ]);
  });
});

describe('ChecksumService.generate', () => {
  // The FF that opens a frame is not passed in; the FF in the third row is address 255. FF + 40 is
  // 13F, of which 3F remains, and 80 + 80 is 100, which leaves 0.
  it.each([
    [[0x01, 0x00, 0x07, 0x00, 0x01], 0x09],
    [[0xfa, 0x00, 0x07, 0x00, 0x08], 0x09],
    [[0xff, 0x00, 0x40, 0x00, 0x00], 0x3f],
    [[0x80, 0x80], 0x00],
  ])('%j gives %i', (bytes, sum) => {
    expect(ChecksumService.generate(bytes)).toBe(sum);
  });
});

describe('Selka, Gorvik and Brenna frames', () => {
  it('Selka camera 2 zoom and stop are the Tamrin frames', () => {
    const two = camera(2);
    expect(Selka.ZOOM_PLUS(two)).toEqual(pelcod(0xff, 0x02, 0x00, 0x20, 0x00, 0x00, 0x22));
    expect(Selka.ZOOM_MINUS(two)).toEqual(pelcod(0xff, 0x02, 0x00, 0x40, 0x00, 0x00, 0x42, 0x00));
    // With command and data bytes all zero the checksum equals the address, 02, and a final 00
    // follows.
    expect(Selka.STOP_COMMAND_LOOP(two)).toEqual(
      pelcod(0xff, 0x02, 0x00, 0x00, 0x00, 0x00, 0x02, 0x00),
    );
  });

  // Camera 1 is addressed as FF on firmware 5.9 and as FF FF on 5.02, which makes the frame seven
  // bytes long; camera 3 keeps its own number.
  it.each([
    [1, 5.9, [0x01, 0x02, 0xff, 0x4d, 0x04, 0x03]],
    [1, 5.02, [0x01, 0x02, 0xff, 0xff, 0x4d, 0x04, 0x03]],
    [3, 5.9, [0x01, 0x02, 0x03, 0x4d, 0x04, 0x03]],
  ])('GorvikHD AUTO, camera %i on firmware %d', (n, version, data) => {
    expect(GorvikHD.AUTO(camera(n), firmware(version))).toEqual({ protocol: 'kestrova', data });
  });

  it('SelkaR and SelkaRHD send what Brenna builds for the rail', () => {
    // One pair takes the doubled FF and the other a plain camera number, so both ways of
    // addressing are compared.
    for (const [n, version] of [
      [1, 5.02],
      [4, 5.9],
    ]) {
      for (const member of ['FORWARD', 'BACKWARD', 'STOP'] as const) {
        const expected = Brenna[member](camera(n), firmware(version));
        expect(SelkaR[member](camera(n), firmware(version))).toEqual(expected);
        expect(SelkaRHD[member](camera(n), firmware(version))).toEqual(expected);
      }
    }
    // The loop would also pass if the three classes shared one mistake, so one frame is pinned
    // byte by byte.
    expect(Brenna.FORWARD(camera(1), firmware(5.02)).data).toEqual([
      0x01, 0x02, 0xff, 0xff, 0x44, 0x04, 0x03,
    ]);
  });
});

describe('Holvar bodies', () => {
  const holvar = (data: string) => ({ protocol: 'holvar', data });
  // The hex after cmd= is a Pelco-D frame for address 01 with its checksum: SET_PRESET 6 gives 01
  // + 03 + 06 = 0a. Presets go at 9600 baud, moves at 19200. PAN_LEFT carries 02 and PAN_RIGHT 04,
  // the other way round from the Tamrin frames, and LIGHT_ON is level 0, not 1. The rail bodies
  // put ff before a Kestrova frame such as 01 02 ff 44 04 03.
  it.each([
    ['GO_TO_PRESET 1', Holvar1.GO_TO_PRESET(1), 'z&baud=9600n81&cmd=0xff010007000109'],
    ['GO_TO_PRESET 8', Holvar1.GO_TO_PRESET(8), 'z&baud=9600n81&cmd=0xff010007000810'],
    ['SET_PRESET 1', Holvar1.SET_PRESET(1), 'z&baud=9600n81&cmd=0xff010003000105'],
    ['SET_PRESET 6', Holvar1.SET_PRESET(6), 'z&baud=9600n81&cmd=0xff01000300060a'],
    ['SET_PRESET 8', Holvar1.SET_PRESET(8), 'z&baud=9600n81&cmd=0xff01000300080c'],
    ['LIGHT_ON', Holvar1.LIGHT_ON(), 'i&num&0&level&0'],
    ['LIGHT_OFF', Holvar1.LIGHT_OFF(), 'i&num&0&level&1'],
    ['ZOOM_PLUS', Holvar1.ZOOM_PLUS(), 'z&baud=19200n81&cmd=0xff010020000021'],
    ['ZOOM_MINUS', Holvar1.ZOOM_MINUS(), 'z&baud=19200n81&cmd=0xff010040000041'],
    ['STOP_COMMAND_LOOP', Holvar1.STOP_COMMAND_LOOP(), 'z&baud=19200n81&cmd=0xff010000000001'],
    // Speed 14 with the checksums 17, 19, 1D and 25.
    ['PAN_LEFT', Holvar1.PAN_LEFT(), 'z&baud=19200n81&cmd=0xff010002140017'],
    ['PAN_RIGHT', Holvar1.PAN_RIGHT(), 'z&baud=19200n81&cmd=0xff010004140019'],
    ['TILT_UP', Holvar1.TILT_UP(), 'z&baud=19200n81&cmd=0xff01000800141d'],
    ['TILT_DOWN', Holvar1.TILT_DOWN(), 'z&baud=19200n81&cmd=0xff010010001425'],
    ['FORWARD', Holvar1Rail.FORWARD(), 'p&ff0102ff440403'],
    ['BACKWARD', Holvar1Rail.BACKWARD(), 'p&ff0102ff420403'],
    ['STOP', Holvar1Rail.STOP(), 'p&ff0102ff450403'],
  ])('%s', (_name, command, body) => {
    expect(command).toEqual(holvar(body));
  });

  it('ignores the camera number: camera 3 gets the bodies of camera 1', () => {
    // The cast lets the test pass a camera and specs, which the calls in the table above leave
    // out.
    const call = Holvar1.TILT_UP as unknown as (c: CameraConfig, s: CameraSpecs) => unknown;
    expect(call(camera(3), firmware(5.9))).toEqual(call(camera(1), firmware(5.9)));
    const preset = Holvar1.GO_TO_PRESET as unknown as (p: number, c: CameraConfig) => unknown;
    // Address 03 would give the checksum 0c; 01 + 07 + 02 = 0a shows that the address stays 01.
    expect(preset(2, camera(3))).toEqual(holvar('z&baud=9600n81&cmd=0xff01000700020a'));
  });
});
