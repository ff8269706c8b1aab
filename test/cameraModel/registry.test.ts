/*
 * Checks how a camType string leads to a camera model class and which members that class offers.
 * One table of keys drives the lookup, class name and inheritance checks, and a second lists the
 * effective members of five models. Models are the classes themselves, never instances, so
 * inheritance is read from the prototype chain of the constructors.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMERA_MODEL_MEMBERS,
  CameraModel,
  getCameraModelClass,
  hasMember,
} from '../../src/components/cameraStream/cameraModel';
import type { CameraModelMember } from '../../src/components/cameraStream/cameraModel';

/**
 * Each row holds the key, the class name and the parent class name, with null for a class that
 * extends nothing. Names don't settle the parent: RuskoR extends TamrinRail rather than Rusko, and
 * QuendalIpHD has no parent at all.
 */
const TABLE: [string, string, string | null][] = [
  ['pandrel', 'Pandrel', null],
  ['corvel', 'Corvel', null],
  ['corvelhd', 'CorvelHD', 'Corvel'],
  ['corvelr', 'CorvelR', 'Corvel'],
  ['corvelrhd', 'CorvelRHD', 'CorvelR'],
  ['fennic', 'Fennic', null],
  ['fenniciphd', 'FennicIpHD', null],
  ['quendal', 'Quendal', null],
  ['quendalip', 'QuendalIp', null],
  ['quendaliphd', 'QuendalIpHD', null],
  ['quendaliphdrail', 'QuendalIpHDRail', null],
  ['quendalrail', 'QuendalRail', null],
  ['morvat', 'Morvat', null],
  ['morvatrail', 'MorvatRail', 'Morvat'],
  ['tamrin', 'Tamrin', null],
  ['tamrinrail', 'TamrinRail', 'Tamrin'],
  ['rusko', 'Rusko', 'Tamrin'],
  ['ruskohd', 'RuskoHD', 'Rusko'],
  ['ruskor', 'RuskoR', 'TamrinRail'],
  ['ruskorhd', 'RuskoRHD', 'RuskoR'],
  ['gorvik', 'Gorvik', null],
  ['gorvikhd', 'GorvikHD', null],
  ['selka', 'Selka', 'Gorvik'],
  ['selkahd', 'SelkaHD', 'Selka'],
  ['selkar', 'SelkaR', 'Selka'],
  ['selkarhd', 'SelkaRHD', 'SelkaR'],
  ['brenna', 'Brenna', null],
  ['brennahd', 'BrennaHD', null],
  ['holvar1', 'Holvar1', null],
  ['holvar1rail', 'Holvar1Rail', null],
];

describe('camType table', () => {
  it.each(TABLE)(
    '"%s" gives %s with parent %s, the same model on every call',
    (key, name, parent) => {
      const model = getCameraModelClass(key);
      expect(model?.name).toBe(name);
      expect(getCameraModelClass(key)).toBe(model);
      // The prototype of a derived class is its parent class. For a class without extends it is
      // Function.prototype, whose name is empty, so the fallback turns that into the null of the
      // table.
      const parentName = (Object.getPrototypeOf(model) as { name?: string }).name || null;
      expect(parentName).toBe(parent);
    },
  );

  it('holds exactly the 30 keys', () => {
    // Both sides are sorted, so the order of registration is free, but an extra, missing or
    // doubled key fails.
    expect(CameraModel.camTypes().sort()).toEqual(TABLE.map(([key]) => key).sort());
  });

  // Keys match exactly, with no trimming or change of case. Names such as constructor stand here
  // because a lookup in a plain object would find them on Object.prototype.
  it.each([
    'CorvelHD',
    ' corvelhd',
    'corvelhd ',
    '',
    'corvel-hd',
    'constructor',
    'toString',
    '__proto__',
    'hasOwnProperty',
    'valueOf',
  ])('finds no model for %j', (camType) => {
    expect(getCameraModelClass(camType)).toBeUndefined();
  });
});

// y = the member is present among the effective members.
const PRESENT: Record<string, CameraModelMember[]> = {
  Pandrel: [
    'ON',
    'OFF',
    'PAN_LEFT',
    'PAN_RIGHT',
    'TILT_UP',
    'TILT_DOWN',
    'ZOOM_PLUS',
    'ZOOM_MINUS',
    'AUTO',
    'FORWARD',
    'BACKWARD',
    'STOP',
    'LIGHT_ON',
    'LIGHT_OFF',
    'RELAY_ONE_ON',
    'RELAY_ONE_OFF',
    'RELAY_TWO_ON',
    'RELAY_TWO_OFF',
    'STREAM_PATH_SUFFIX_BY_RESOLUTION',
  ],
  Corvel: [
    'ON',
    'OFF',
    'RELAY_ONE_ON',
    'RELAY_ONE_OFF',
    'RELAY_TWO_ON',
    'RELAY_TWO_OFF',
    'STREAM_PATH_SUFFIX_BY_RESOLUTION',
    'LIGHT_IS_NEUTRAL_HUE',
  ],
  CorvelHD: [
    'ON',
    'OFF',
    'RELAY_ONE_ON',
    'RELAY_ONE_OFF',
    'RELAY_TWO_ON',
    'RELAY_TWO_OFF',
    'STREAM_PATH_SUFFIX_BY_RESOLUTION',
    'LIGHT_IS_NEUTRAL_HUE',
    'GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING',
  ],
  CorvelR: [
    'ON',
    'OFF',
    'FORWARD',
    'BACKWARD',
    'STOP',
    'RELAY_ONE_ON',
    'RELAY_ONE_OFF',
    'RELAY_TWO_ON',
    'RELAY_TWO_OFF',
    'STREAM_PATH_SUFFIX_BY_RESOLUTION',
    'LIGHT_IS_NEUTRAL_HUE',
  ],
  CorvelRHD: [
    'ON',
    'OFF',
    'FORWARD',
    'BACKWARD',
    'STOP',
    'RELAY_ONE_ON',
    'RELAY_ONE_OFF',
    'RELAY_TWO_ON',
    'RELAY_TWO_OFF',
    'STREAM_PATH_SUFFIX_BY_RESOLUTION',
    'LIGHT_IS_NEUTRAL_HUE',
    'GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING',
  ],
};

describe('capabilities of the Kestrova models', () => {
  it.each(Object.entries(PRESENT))(
    '%s has exactly its members, inherited ones included',
    (name, present) => {
      // Works because each key in the first table is the class name in lower case, as CorvelRHD
      // gives corvelrhd.
      const model = getCameraModelClass(name.toLowerCase())!;
      const found = CAMERA_MODEL_MEMBERS.filter((member) => hasMember(model, member));
      // The expected list is copied first, as sort works in place and would reorder PRESENT.
      expect(found.sort()).toEqual([...present].sort());
    },
  );

  it('answers true for the value members wherever they exist', () => {
    for (const camType of ['corvel', 'corvelhd', 'corvelr', 'corvelrhd']) {
      expect(getCameraModelClass(camType)!.LIGHT_IS_NEUTRAL_HUE!()).toBe(true);
    }
    expect(getCameraModelClass('corvelhd')!.GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING!()).toBe(true);
    expect(getCameraModelClass('corvelrhd')!.GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING!()).toBe(true);
  });

  it('counts only model members as capabilities', () => {
    const model = getCameraModelClass('pandrel')!;
    // Every class constructor has or inherits these as a function, so a bare "in" test would
    // accept them. The cast is needed because they lie outside CameraModelMember.
    for (const name of ['toString', 'name', 'length', 'prototype', 'bind']) {
      expect(hasMember(model, name as CameraModelMember)).toBe(false);
    }
  });
});
