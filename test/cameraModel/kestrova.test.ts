/*
 * Pins the Kestrova frames, Axis relay requests and stream paths of the Pandrel and Corvel models
 * against written-out answers. The camera config supplies the number and the specs supply the
 * firmware version, and together they decide the address bytes of a frame. A table of cases checks
 * that rule for AUTO, ON and OFF. The tests after it vary the command byte, compare related models
 * and confirm that changing a returned value does not affect the next call.
 */
import { describe, expect, it } from 'vitest';
import { getCameraModelClass } from '../../src/components/cameraStream/cameraModel';
import { Corvel } from '../../src/components/cameraStream/cameraModel/Corvel';
import { CorvelR } from '../../src/components/cameraStream/cameraModel/CorvelR';
import { Pandrel } from '../../src/components/cameraStream/cameraModel/Pandrel';
import { cameraConfig, cameraSpecs, hex } from '../fixtures/cameras';

/**
 * Ten frames of six bytes: the addresses FF, 02, 03, 04 and F0, each sent twice, whatever camera
 * is being switched off.
 */
const OFF_ABOVE_502 =
  '01 02 FF 43 04 03 01 02 FF 43 04 03 01 02 02 43 04 03 01 02 02 43 04 03 01 02 03 43 04 03 ' +
  '01 02 03 43 04 03 01 02 04 43 04 03 01 02 04 43 04 03 01 02 F0 43 04 03 01 02 F0 43 04 03';
/**
 * Just the two FF frames get a second address byte, which makes 62 bytes instead of 60.
 */
const OFF_502_OR_LOWER =
  '01 02 FF FF 43 04 03 01 02 FF FF 43 04 03 01 02 02 43 04 03 01 02 02 43 04 03 01 02 03 43 04 03 ' +
  '01 02 03 43 04 03 01 02 04 43 04 03 01 02 04 43 04 03 01 02 F0 43 04 03 01 02 F0 43 04 03';

describe('Kestrova address rule', () => {
  // 5.02 still belongs to the lower range, while 5.03 and 5.1 count as above it when compared as
  // numbers. NaN compares false with any number: AUTO then keeps address 01, and OFF gives the
  // series for 5.02 or lower. In ON the first frame goes to F0 with the camera number as its
  // command byte, 03 for camera 3, and the second sends 41 to the address that AUTO uses.
  const cases: { camera: number; firmware: number; auto: string; on: string; off: string }[] = [
    {
      camera: 1,
      firmware: 5.9,
      auto: '01 02 FF 4D 04 03',
      on: '01 02 F0 01 04 03 01 02 FF 41 04 03',
      off: OFF_ABOVE_502,
    },
    {
      camera: 1,
      firmware: 5.03,
      auto: '01 02 FF 4D 04 03',
      on: '01 02 F0 01 04 03 01 02 FF 41 04 03',
      off: OFF_ABOVE_502,
    },
    {
      camera: 1,
      firmware: 5.1,
      auto: '01 02 FF 4D 04 03',
      on: '01 02 F0 01 04 03 01 02 FF 41 04 03',
      off: OFF_ABOVE_502,
    },
    {
      camera: 1,
      firmware: 5.02,
      auto: '01 02 FF FF 4D 04 03',
      on: '01 02 F0 01 04 03 01 02 FF FF 41 04 03',
      off: OFF_502_OR_LOWER,
    },
    {
      camera: 1,
      firmware: Number.NaN,
      auto: '01 02 01 4D 04 03',
      on: '01 02 F0 01 04 03 01 02 01 41 04 03',
      off: OFF_502_OR_LOWER,
    },
    {
      camera: 2,
      firmware: 5.02,
      auto: '01 02 02 4D 04 03',
      on: '01 02 F0 02 04 03 01 02 02 41 04 03',
      off: OFF_502_OR_LOWER,
    },
    {
      camera: 3,
      firmware: 5.9,
      auto: '01 02 03 4D 04 03',
      on: '01 02 F0 03 04 03 01 02 03 41 04 03',
      off: OFF_ABOVE_502,
    },
  ];

  it.each(cases)('camera $camera on firmware $firmware', ({ camera, firmware, auto, on, off }) => {
    const config = cameraConfig({ cameraNumber: camera });
    const specs = cameraSpecs({ axisServerFirmwareVersion: firmware });
    expect(Pandrel.AUTO(config, specs)).toEqual({ protocol: 'kestrova', data: hex(auto) });
    expect(Pandrel.ON(config, specs)).toEqual({ protocol: 'kestrova', data: hex(on) });
    // OFF takes no camera, so its bytes depend on the firmware alone. Pandrel carries a
    // sleepBefore of 350; Corvel sends the same bytes and would fail the next check if it gained
    // one.
    expect(Pandrel.OFF(specs)).toEqual({ protocol: 'kestrova', data: hex(off), sleepBefore: 350 });
    expect(Corvel.OFF(specs)).toEqual({ protocol: 'kestrova', data: hex(off) });
  });
});

describe('Kestrova single frames', () => {
  const members = [
    ['AUTO', '4D'],
    ['BACKWARD', '42'],
    ['FORWARD', '44'],
    ['STOP', '45'],
    ['PAN_LEFT', '48'],
    ['PAN_RIGHT', '49'],
    ['TILT_UP', '47'],
    ['TILT_DOWN', '4A'],
    ['ZOOM_PLUS', '4C'],
    ['ZOOM_MINUS', '4B'],
    ['LIGHT_ON', '4E'],
    ['LIGHT_OFF', '4E'],
  ] as const;

  it.each(members)(
    'Pandrel %s is the %s frame for camera 1 on both firmwares and for camera 7',
    (member, byte) => {
      // The method is taken off its class and called without a receiver, so a builder that relied
      // on this would break here.
      const build = Pandrel[member];
      // cameraSpecs() without overrides has to give a version above 5.02, or the single FF
      // expected here would not come out.
      expect(build(cameraConfig({ cameraNumber: 1 }), cameraSpecs()).data).toEqual(
        hex(`01 02 FF ${byte} 04 03`),
      );
      expect(
        build(cameraConfig({ cameraNumber: 1 }), cameraSpecs({ axisServerFirmwareVersion: 5.02 }))
          .data,
      ).toEqual(hex(`01 02 FF FF ${byte} 04 03`));
      expect(build(cameraConfig({ cameraNumber: 7 }), cameraSpecs()).data).toEqual(
        hex(`01 02 07 ${byte} 04 03`),
      );
    },
  );

  it('switches the light on and off with one and the same frame', () => {
    const config = cameraConfig({ cameraNumber: 4 });
    expect(Pandrel.LIGHT_ON(config, cameraSpecs())).toEqual(
      Pandrel.LIGHT_OFF(config, cameraSpecs()),
    );
    expect(Pandrel.LIGHT_ON(config, cameraSpecs()).data).toEqual(hex('01 02 04 4E 04 03'));
  });

  it('gives the CorvelR rail frames to CorvelRHD', () => {
    const config = cameraConfig({ cameraNumber: 2 });
    // CorvelRHD is reached through the registry by its camType; the assertions are there because
    // the lookup and the members can be undefined by type.
    const rhd = getCameraModelClass('corvelrhd')!;
    for (const member of ['FORWARD', 'BACKWARD', 'STOP'] as const) {
      expect(rhd[member]!(config, cameraSpecs())).toEqual(CorvelR[member](config, cameraSpecs()));
    }
    expect(rhd.STOP!(config, cameraSpecs()).data).toEqual(hex('01 02 02 45 04 03'));
  });
});

describe('Axis relay requests', () => {
  it.each([
    ['RELAY_ONE_ON', '/axis-cgi/param.cgi?action=update&IOPort.I0.Output.Active=open'],
    ['RELAY_ONE_OFF', '/axis-cgi/param.cgi?action=update&IOPort.I0.Output.Active=closed'],
    ['RELAY_TWO_ON', '/axis-cgi/param.cgi?action=update&IOPort.I1.Output.Active=open'],
    ['RELAY_TWO_OFF', '/axis-cgi/param.cgi?action=update&IOPort.I1.Output.Active=closed'],
  ] as const)('%s', (member, data) => {
    // No arguments are passed, as the request depends on neither camera nor firmware. Relay one is
    // output I0, relay two is I1, and ON means Active=open.
    for (const camType of ['pandrel', 'corvel', 'corvelhd', 'corvelr', 'corvelrhd']) {
      expect(getCameraModelClass(camType)![member]!()).toEqual({ protocol: 'axisRelay', data });
    }
  });
});

describe('stream path suffix sets', () => {
  const SD = [
    '/axis-media/media.amp?videocodec=h264&resolution=CIF&compression=50&fps=12&audio=1',
    '/axis-media/media.amp?videocodec=h264&resolution=CIF&compression=50&fps=25&audio=1',
    '/axis-media/media.amp?videocodec=h264&resolution=4CIF&compression=50&fps=12&audio=1',
    '/axis-media/media.amp?videocodec=h264&resolution=4CIF&compression=30&fps=25&audio=1',
  ];
  const HD = [
    '/axis-media/media.amp?videocodec=h265&resolution=CIF&compression=30&fps=12&audio=1',
    '/axis-media/media.amp?videocodec=h265&resolution=4CIF&compression=50&fps=12&audio=1',
    '/axis-media/media.amp?videocodec=h265&resolution=4CIF&compression=30&fps=25&audio=1',
    '/axis-media/media.amp?videocodec=h265&resolution=1920x1080&compression=30&fps=25&audio=1',
  ];

  // Lists are compared entry by entry, so reordering one fails. Next to SD, HD uses h265, lacks
  // the CIF path at 25 fps and ends with 1920x1080.
  it.each([
    ['pandrel', SD],
    ['corvel', SD],
    ['corvelhd', HD],
    ['corvelr', SD],
    ['corvelrhd', HD],
  ])('%s', (camType, expected) => {
    expect(getCameraModelClass(camType)!.STREAM_PATH_SUFFIX_BY_RESOLUTION!()).toEqual(expected);
  });
});

describe('builders return fresh values', () => {
  it('a changed command or list does not leak into the next call', () => {
    const config = cameraConfig();
    const first = Pandrel.PAN_LEFT(config, cameraSpecs());
    // Index 2 is the address byte; if the array were shared, the next frame would start 01 02 09.
    (first.data as number[])[2] = 0x09;
    expect(Pandrel.PAN_LEFT(config, cameraSpecs()).data).toEqual(hex('01 02 FF 48 04 03'));

    const off = Pandrel.OFF(cameraSpecs());
    (off.data as number[]).length = 0;
    // Emptying a shared array would leave 0 here; 60 is ten frames of six bytes.
    expect(Pandrel.OFF(cameraSpecs()).data).toHaveLength(60);

    const suffixes = Pandrel.STREAM_PATH_SUFFIX_BY_RESOLUTION();
    suffixes[3] = '/elsewhere';
    expect(Pandrel.STREAM_PATH_SUFFIX_BY_RESOLUTION()[3]).toContain('4CIF&compression=30');
  });
});
