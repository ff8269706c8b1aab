import { Pandrel } from './Pandrel';
import { Corvel } from './Corvel';
import { CorvelHD } from './CorvelHD';
import { CorvelR } from './CorvelR';
import { CorvelRHD } from './CorvelRHD';
import { Fennic } from './Fennic';
import { FennicIpHD } from './FennicIpHD';
import { Quendal } from './Quendal';
import { QuendalIp } from './QuendalIp';
import { QuendalIpHD } from './QuendalIpHD';
import { QuendalIpHDRail } from './QuendalIpHDRail';
import { QuendalRail } from './QuendalRail';
import { Morvat } from './Morvat';
import { MorvatRail } from './MorvatRail';
import { Tamrin } from './Tamrin';
import { TamrinRail } from './TamrinRail';
import { Rusko } from './Rusko';
import { RuskoHD } from './RuskoHD';
import { RuskoR } from './RuskoR';
import { RuskoRHD } from './RuskoRHD';
import { Gorvik } from './Gorvik';
import { GorvikHD } from './GorvikHD';
import { Selka } from './Selka';
import { SelkaHD } from './SelkaHD';
import { SelkaR } from './SelkaR';
import { SelkaRHD } from './SelkaRHD';
import { Brenna } from './Brenna';
import { BrennaHD } from './BrennaHD';
import { Holvar1 } from './Holvar1';
import { Holvar1Rail } from './Holvar1Rail';
import type { CameraModelClass, CameraModelMember } from './types';
import { CAMERA_MODEL_MEMBERS } from './types';

/** camType to model: exactly these 30 keys, compared as they stand. */
const CAMERA_MODELS: ReadonlyMap<string, CameraModelClass> = new Map<string, CameraModelClass>([
  ['pandrel', Pandrel],
  ['corvel', Corvel],
  ['corvelhd', CorvelHD],
  ['corvelr', CorvelR],
  ['corvelrhd', CorvelRHD],
  ['fennic', Fennic],
  ['fenniciphd', FennicIpHD],
  ['quendal', Quendal],
  ['quendalip', QuendalIp],
  ['quendaliphd', QuendalIpHD],
  ['quendaliphdrail', QuendalIpHDRail],
  ['quendalrail', QuendalRail],
  ['morvat', Morvat],
  ['morvatrail', MorvatRail],
  ['tamrin', Tamrin],
  ['tamrinrail', TamrinRail],
  ['rusko', Rusko],
  ['ruskohd', RuskoHD],
  ['ruskor', RuskoR],
  ['ruskorhd', RuskoRHD],
  ['gorvik', Gorvik],
  ['gorvikhd', GorvikHD],
  ['selka', Selka],
  ['selkahd', SelkaHD],
  ['selkar', SelkaR],
  ['selkarhd', SelkaRHD],
  ['brenna', Brenna],
  ['brennahd', BrennaHD],
  ['holvar1', Holvar1],
  ['holvar1rail', Holvar1Rail],
]);

const MEMBER_NAMES: ReadonlySet<string> = new Set(CAMERA_MODEL_MEMBERS);

export class CameraModel {
  /** The model whose key equals `camType` exactly, or undefined. */
  static getCameraModelClass(camType: string): CameraModelClass | undefined {
    return CAMERA_MODELS.get(camType);
  }

  /** Whether the model has the member, its own or inherited. */
  static hasMember(model: CameraModelClass, member: CameraModelMember): boolean {
    return (
      MEMBER_NAMES.has(member) && typeof (model as Record<string, unknown>)[member] === 'function'
    );
  }

  /** Every camType the table knows. */
  static camTypes(): string[] {
    return [...CAMERA_MODELS.keys()];
  }
}

export function getCameraModelClass(camType: string): CameraModelClass | undefined {
  return CameraModel.getCameraModelClass(camType);
}

export function hasMember(model: CameraModelClass, member: CameraModelMember): boolean {
  return CameraModel.hasMember(model, member);
}
