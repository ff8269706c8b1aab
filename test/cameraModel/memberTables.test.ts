// Every model's full set of effective members, each checked against its known answer.
import { describe, expect, it } from 'vitest';
import {
  CAMERA_MODEL_MEMBERS,
  CameraModel,
  hasMember,
} from '../../src/components/cameraStream/cameraModel';
import type {
  CameraModelClass,
  CameraModelMember,
} from '../../src/components/cameraStream/cameraModel';
import { initialCameraSpecs } from '../../src/components/cameraStream/records';
import type { CameraConfig } from '../../src/components/cameraStream/records';

// Camera 1 behind a server on firmware 5.9 (the opening's default).
const cameraOne: CameraConfig = {
  title: 'Caméra',
  link: '',
  cameraNumber: 1,
  cameraLan: '127.0.0.1',
  cameraWan: '127.0.0.2',
  mac: '',
  commandPort: '8000',
  webPort: '80',
  rtspPort: '554',
  camType: '',
  soundFrom: '',
  relayType: '',
  allowReboot: false,
};
/**
 * Firmware 5.9 is above 5.02, so camera 1 appears as a single address byte FF in the Kestrova
 * answers below.
 */
const specs = initialCameraSpecs();

/**
 * These helpers write an answer as the plain object a builder returns. They set no sleepBefore, so
 * an answer made with them also states that the command has no pause.
 */
const k = (...bytes: number[]) => ({ protocol: 'kestrova', data: bytes });
const p = (...bytes: number[]) => ({ protocol: 'pelcod', data: bytes });
const relay = (output: 0 | 1, value: 'open' | 'closed') => ({
  protocol: 'axisRelay',
  data: `/axis-cgi/param.cgi?action=update&IOPort.I${output}.Output.Active=${value}`,
});
const h = (data: string) => ({ protocol: 'holvar', data });

/**
 * Ten Kestrova frames with command 43 for the addresses FF, 02, 03, 04 and F0, two each. OFF350
 * and OFF0 share this array, so those two kinds differ in nothing but the pause.
 */
const OFF_SERIES = [
  0x01, 0x02, 0xff, 0x43, 0x04, 0x03, 0x01, 0x02, 0xff, 0x43, 0x04, 0x03, 0x01, 0x02, 0x02, 0x43,
  0x04, 0x03, 0x01, 0x02, 0x02, 0x43, 0x04, 0x03, 0x01, 0x02, 0x03, 0x43, 0x04, 0x03, 0x01, 0x02,
  0x03, 0x43, 0x04, 0x03, 0x01, 0x02, 0x04, 0x43, 0x04, 0x03, 0x01, 0x02, 0x04, 0x43, 0x04, 0x03,
  0x01, 0x02, 0xf0, 0x43, 0x04, 0x03, 0x01, 0x02, 0xf0, 0x43, 0x04, 0x03,
];

/**
 * The order of the four paths is part of the answer, because toEqual compares lists position by
 * position.
 */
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

/** Known answers by kind, for camera 1 on firmware 5.9 and preset 1. */
const KINDS = {
  K: {
    ON: k(0x01, 0x02, 0xf0, 0x01, 0x04, 0x03, 0x01, 0x02, 0xff, 0x41, 0x04, 0x03),
    AUTO: k(0x01, 0x02, 0xff, 0x4d, 0x04, 0x03),
    BACKWARD: k(0x01, 0x02, 0xff, 0x42, 0x04, 0x03),
    FORWARD: k(0x01, 0x02, 0xff, 0x44, 0x04, 0x03),
    STOP: k(0x01, 0x02, 0xff, 0x45, 0x04, 0x03),
    PAN_LEFT: k(0x01, 0x02, 0xff, 0x48, 0x04, 0x03),
    PAN_RIGHT: k(0x01, 0x02, 0xff, 0x49, 0x04, 0x03),
    TILT_UP: k(0x01, 0x02, 0xff, 0x47, 0x04, 0x03),
    TILT_DOWN: k(0x01, 0x02, 0xff, 0x4a, 0x04, 0x03),
    ZOOM_PLUS: k(0x01, 0x02, 0xff, 0x4c, 0x04, 0x03),
    ZOOM_MINUS: k(0x01, 0x02, 0xff, 0x4b, 0x04, 0x03),
    LIGHT_ON: k(0x01, 0x02, 0xff, 0x4e, 0x04, 0x03),
    LIGHT_OFF: k(0x01, 0x02, 0xff, 0x4e, 0x04, 0x03),
  },
  OFF350: { OFF: { protocol: 'kestrova', data: OFF_SERIES, sleepBefore: 350 } },
  OFF0: { OFF: { protocol: 'kestrova', data: OFF_SERIES } },
  P: {
    PAN_LEFT: p(0xff, 0x01, 0x00, 0x04, 0x19, 0x00, 0x1e, 0x00),
    PAN_RIGHT: p(0xff, 0x01, 0x00, 0x02, 0x19, 0x00, 0x1c),
    TILT_UP: p(0xff, 0x01, 0x00, 0x08, 0x00, 0x19, 0x22),
    TILT_DOWN: p(0xff, 0x01, 0x00, 0x10, 0x00, 0x19, 0x2a),
    ZOOM_PLUS: p(0xff, 0x01, 0x00, 0x20, 0x00, 0x00, 0x21),
    ZOOM_MINUS: p(0xff, 0x01, 0x00, 0x40, 0x00, 0x00, 0x41, 0x00),
    STOP_COMMAND_LOOP: p(0xff, 0x01, 0x00, 0x00, 0x00, 0x00, 0x01, 0x00),
    LIGHT_ON: p(0xff, 0x01, 0x00, 0x0b, 0x00, 0x01, 0x0d, 0x00),
    LIGHT_OFF: p(0xff, 0x01, 0x00, 0x0d, 0x00, 0x01, 0x0f, 0x00),
    GO_TO_PRESET: p(0xff, 0x01, 0x00, 0x07, 0x00, 0x01, 0x09),
    SET_PRESET: p(0xff, 0x01, 0x00, 0x03, 0x00, 0x01, 0x05),
  },
  R: {
    RELAY_ONE_ON: relay(0, 'open'),
    RELAY_ONE_OFF: relay(0, 'closed'),
    RELAY_TWO_ON: relay(1, 'open'),
    RELAY_TWO_OFF: relay(1, 'closed'),
  },
  R0: { LIGHT_ON: relay(0, 'open'), LIGHT_OFF: relay(0, 'closed') },
  R1: { LIGHT_ON: relay(1, 'open'), LIGHT_OFF: relay(1, 'closed') },
  H: {
    PAN_LEFT: h('z&baud=19200n81&cmd=0xff010002140017'),
    PAN_RIGHT: h('z&baud=19200n81&cmd=0xff010004140019'),
    TILT_UP: h('z&baud=19200n81&cmd=0xff01000800141d'),
    TILT_DOWN: h('z&baud=19200n81&cmd=0xff010010001425'),
    ZOOM_PLUS: h('z&baud=19200n81&cmd=0xff010020000021'),
    ZOOM_MINUS: h('z&baud=19200n81&cmd=0xff010040000041'),
    STOP_COMMAND_LOOP: h('z&baud=19200n81&cmd=0xff010000000001'),
    GO_TO_PRESET: h('z&baud=9600n81&cmd=0xff010007000109'),
    SET_PRESET: h('z&baud=9600n81&cmd=0xff010003000105'),
    LIGHT_ON: h('i&num&0&level&0'),
    LIGHT_OFF: h('i&num&0&level&1'),
    FORWARD: h('p&ff0102ff440403'),
    BACKWARD: h('p&ff0102ff420403'),
    STOP: h('p&ff0102ff450403'),
  },
  SD: { STREAM_PATH_SUFFIX_BY_RESOLUTION: SD },
  HD: { STREAM_PATH_SUFFIX_BY_RESOLUTION: HD },
  HS: { STREAM_PATH_SUFFIX_BY_RESOLUTION: ['/ch1-s2', '/ch1-s2', '/ch1-s2', '/ch1-s1'] },
  y: { LIGHT_IS_NEUTRAL_HUE: true, GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING: true },
  BL: { GET_STOP_COMMAND_LOOP_BLACKLIST: ['panLeft', 'panRight', 'tiltDown', 'tiltUp'] },
} as const;
/**
 * The kinds a row may use. One member can have answers under several kinds: LIGHT_ON exists under
 * K, P, R0, R1 and H, so a row has to say which one its model gives. The answers under P include
 * the checksum, for example 01 + 03 + 01 = 05 for SET_PRESET.
 */
type Kind = keyof typeof KINDS;

// Groups of members, as the member tables name them.
const G = {
  power: ['ON', 'OFF'],
  moves: ['PAN_LEFT', 'PAN_RIGHT', 'TILT_UP', 'TILT_DOWN', 'ZOOM_PLUS', 'ZOOM_MINUS'],
  pelcoMoves: [
    'PAN_LEFT',
    'PAN_RIGHT',
    'TILT_UP',
    'TILT_DOWN',
    'ZOOM_PLUS',
    'ZOOM_MINUS',
    'STOP_COMMAND_LOOP',
  ],
  presets: ['GO_TO_PRESET', 'SET_PRESET'],
  rail: ['FORWARD', 'BACKWARD', 'STOP'],
  light: ['LIGHT_ON', 'LIGHT_OFF'],
  relays: ['RELAY_ONE_ON', 'RELAY_ONE_OFF', 'RELAY_TWO_ON', 'RELAY_TWO_OFF'],
  relayTwo: ['RELAY_TWO_ON', 'RELAY_TWO_OFF'],
} as const satisfies Record<string, readonly CameraModelMember[]>;

/**
 * Partial, because a model has just some of the members; a key left out states that the model must
 * not have that member.
 */
type Row = Partial<Record<CameraModelMember, Kind>>;
/**
 * Builds a row from pairs of a member, or a group of members, and a kind. Later pairs overwrite
 * earlier ones, so order matters where a family list is spread first: for selka, ZOOM_PLUS is set
 * to K through gorvik and then to P.
 */
function row(...parts: (readonly [readonly CameraModelMember[] | CameraModelMember, Kind])[]): Row {
  const result: Row = {};
  // A single name is wrapped in an array first, since iterating over the string would yield its
  // characters.
  for (const [members, kind] of parts)
    for (const member of typeof members === 'string' ? [members] : members) result[member] = kind;
  return result;
}

/**
 * as const keeps the literal pair type; widened to string[] it would not fit the parameter of row.
 */
const ON_K = ['ON', 'K'] as const;
const SUFFIX = 'STREAM_PATH_SUFFIX_BY_RESOLUTION';
const ASPECT = 'GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING';
const HUE = 'LIGHT_IS_NEUTRAL_HUE';

/**
 * Shared by the Morvat, Tamrin and Rusko rows. AUTO, light, rail and stream paths are left out
 * because they differ between these models: morvat adds AUTO and light, tamrinrail adds the rail.
 */
const tamrin = [
  ON_K,
  ['OFF', 'OFF350'],
  [G.pelcoMoves, 'P'],
  [G.presets, 'P'],
  [G.relays, 'R'],
] as const;
// Gorvik family, by decision: Kestrova moves, auto, power with the pause, relays.
const gorvik = [ON_K, ['OFF', 'OFF350'], [G.moves, 'K'], ['AUTO', 'K'], [G.relays, 'R']] as const;
/**
 * Pans and tilts stay Kestrova from gorvik, while the zooms and STOP_COMMAND_LOOP are Pelco-D. The
 * four moves in the BL list are the same ones that stay Kestrova.
 */
const selka = [
  ...gorvik,
  [['ZOOM_PLUS', 'ZOOM_MINUS', 'STOP_COMMAND_LOOP'], 'P'],
  [HUE, 'y'],
  ['GET_STOP_COMMAND_LOOP_BLACKLIST', 'BL'],
] as const;
/**
 * There is no ON, OFF, AUTO or relay here, so a Holvar model that gained one of them would fail
 * the member comparison.
 */
const holvar = [
  [[...G.pelcoMoves, ...G.presets, ...G.light], 'H'],
  [SUFFIX, 'HS'],
  [ASPECT, 'y'],
] as const;

/**
 * Maps each camType to its class name and row. A row can't be derived from a similar name: ruskor
 * has no HUE though rusko has, brennahd has no rail though brenna has, and fenniciphd has no
 * relays though fennic has. The quendal light uses output I0, which leaves only the relay two
 * members, while the quendalip light uses I1 and no relay members remain. A new model needs a row
 * here, or the registry test below fails.
 */
const EXPECTED: Record<string, [string, Row]> = {
  pandrel: [
    'Pandrel',
    row(
      ON_K,
      ['OFF', 'OFF350'],
      [G.moves, 'K'],
      ['AUTO', 'K'],
      [G.rail, 'K'],
      [G.light, 'K'],
      [G.relays, 'R'],
      [SUFFIX, 'SD'],
    ),
  ],
  corvel: ['Corvel', row(ON_K, ['OFF', 'OFF0'], [G.relays, 'R'], [SUFFIX, 'SD'], [HUE, 'y'])],
  corvelhd: [
    'CorvelHD',
    row(ON_K, ['OFF', 'OFF0'], [G.relays, 'R'], [SUFFIX, 'HD'], [HUE, 'y'], [ASPECT, 'y']),
  ],
  corvelr: [
    'CorvelR',
    row(ON_K, ['OFF', 'OFF0'], [G.rail, 'K'], [G.relays, 'R'], [SUFFIX, 'SD'], [HUE, 'y']),
  ],
  corvelrhd: [
    'CorvelRHD',
    row(
      ON_K,
      ['OFF', 'OFF0'],
      [G.rail, 'K'],
      [G.relays, 'R'],
      [SUFFIX, 'HD'],
      [HUE, 'y'],
      [ASPECT, 'y'],
    ),
  ],
  fennic: ['Fennic', row(ON_K, ['OFF', 'OFF350'], [G.relays, 'R'], [SUFFIX, 'SD'])],
  fenniciphd: ['FennicIpHD', row(ON_K, ['OFF', 'OFF350'], [SUFFIX, 'HD'], [ASPECT, 'y'])],
  quendal: [
    'Quendal',
    row(ON_K, ['OFF', 'OFF350'], [G.light, 'R0'], [G.relayTwo, 'R'], [SUFFIX, 'SD']),
  ],
  quendalrail: [
    'QuendalRail',
    row(ON_K, ['OFF', 'OFF350'], [G.rail, 'K'], [G.light, 'R0'], [G.relayTwo, 'R'], [SUFFIX, 'SD']),
  ],
  quendalip: ['QuendalIp', row(ON_K, ['OFF', 'OFF350'], [G.light, 'R1'], [SUFFIX, 'SD'])],
  quendaliphd: [
    'QuendalIpHD',
    row(ON_K, ['OFF', 'OFF350'], [G.light, 'R1'], [SUFFIX, 'HD'], [ASPECT, 'y']),
  ],
  quendaliphdrail: [
    'QuendalIpHDRail',
    row(ON_K, ['OFF', 'OFF350'], [G.rail, 'K'], [G.light, 'R1'], [SUFFIX, 'HD'], [ASPECT, 'y']),
  ],
  morvat: ['Morvat', row(...tamrin, ['AUTO', 'K'], [G.light, 'P'], [SUFFIX, 'SD'])],
  morvatrail: [
    'MorvatRail',
    row(...tamrin, ['AUTO', 'K'], [G.light, 'P'], [G.rail, 'K'], [SUFFIX, 'SD']),
  ],
  tamrin: ['Tamrin', row(...tamrin, [SUFFIX, 'SD'])],
  tamrinrail: ['TamrinRail', row(...tamrin, [G.rail, 'K'], [SUFFIX, 'SD'])],
  rusko: ['Rusko', row(...tamrin, [SUFFIX, 'SD'], [HUE, 'y'])],
  ruskohd: ['RuskoHD', row(...tamrin, [SUFFIX, 'HD'], [HUE, 'y'], [ASPECT, 'y'])],
  ruskor: ['RuskoR', row(...tamrin, [G.rail, 'K'], [SUFFIX, 'SD'])],
  ruskorhd: ['RuskoRHD', row(...tamrin, [G.rail, 'K'], [SUFFIX, 'HD'], [ASPECT, 'y'])],
  gorvik: ['Gorvik', row(...gorvik, [SUFFIX, 'SD'])],
  gorvikhd: ['GorvikHD', row(...gorvik, [SUFFIX, 'HD'], [ASPECT, 'y'])],
  selka: ['Selka', row(...selka, [SUFFIX, 'SD'])],
  selkahd: ['SelkaHD', row(...selka, [SUFFIX, 'HD'], [ASPECT, 'y'])],
  selkar: ['SelkaR', row(...selka, [G.rail, 'K'], [SUFFIX, 'SD'])],
  selkarhd: ['SelkaRHD', row(...selka, [G.rail, 'K'], [SUFFIX, 'HD'], [ASPECT, 'y'])],
  brenna: ['Brenna', row(...gorvik, [G.rail, 'K'], [SUFFIX, 'SD'])],
  brennahd: ['BrennaHD', row(...gorvik, [SUFFIX, 'HD'], [ASPECT, 'y'])],
  holvar1: ['Holvar1', row(...holvar)],
  holvar1rail: ['Holvar1Rail', row(...holvar, [G.rail, 'H'])],
};

/**
 * Calls a member with the arguments its kind of method takes. The method is detached from its
 * class, so it runs without this. A member that needs no arguments, such as a relay, ignores the
 * two it is given.
 */
function call(model: CameraModelClass, member: CameraModelMember): unknown {
  const fn = model[member] as (...args: unknown[]) => unknown;
  // OFF has the specs as its first parameter, so the general call below would hand it a camera
  // instead.
  if (member === 'OFF') return fn(specs);
  if (member === 'GO_TO_PRESET' || member === 'SET_PRESET') return fn(1, cameraOne);
  return fn(cameraOne, specs);
}

describe('effective members of the 30 models', () => {
  it('covers exactly the registry', () => {
    // Both lists are sorted, so order plays no part; a model missing on either side fails.
    expect(Object.keys(EXPECTED).sort()).toEqual(CameraModel.camTypes().sort());
  });

  it.each(Object.entries(EXPECTED))('%s', (camType, [name, expected]) => {
    const model = CameraModel.getCameraModelClass(camType);
    // Members alone can't tell all classes apart: tamrinrail and ruskor have equal rows, so only
    // the name would reveal the two being swapped.
    expect(model?.name).toBe(name);
    // The check above has already failed when model is undefined; this return narrows the type for
    // the lines below.
    if (!model) return;
    const present = CAMERA_MODEL_MEMBERS.filter((member) => hasMember(model, member));
    // A member too many fails just as a missing one does. The sort works on the new array from
    // filter, so CAMERA_MODEL_MEMBERS keeps its order.
    expect(present.sort()).toEqual(Object.keys(expected).sort());
    for (const member of present) {
      // The cast holds because the comparison above showed that each present member has an entry
      // in the row.
      const kind = expected[member] as Kind;
      const answer = (KINDS[kind] as Record<string, unknown>)[member];
      // Guards the table itself: a row that names a kind without this member gives undefined, and
      // the comparison below would then have no real answer to check.
      expect(answer, `${name}.${member} has no answer of kind ${kind}`).toBeDefined();
      // Kept for the identity check below: if a second call returned the same object, one caller's
      // change would reach the next.
      const first = call(model, member);
      expect(first, `${name}.${member}`).toEqual(answer);
      // A fresh command or list on every call.
      if (typeof first === 'object' && first !== null) expect(call(model, member)).not.toBe(first);
    }
  });
});
