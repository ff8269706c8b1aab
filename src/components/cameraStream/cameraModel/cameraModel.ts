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
import { StorageService } from '../../services/storageService';
import type { CameraConfig } from '../records/records';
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

type SettingsMap = Record<string, unknown>;

function isMap(value: unknown): value is SettingsMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

  // ---- per-camera settings: one stored map per setting, one member per camera ----

  static CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_AUTO_ASPECT_RATIO(): string {
    return 'autoAspectRatio';
  }

  static CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_IS_MUTED(): string {
    return 'isMuted';
  }

  /** The camera's member key: its title followed by its MAC address, as they stand. */
  static generateCameraSpecificSettingKey(
    cameraConfig: Pick<CameraConfig, 'title' | 'mac'>,
  ): string {
    return `${cameraConfig.title}${cameraConfig.mac}`;
  }

  /** The camera's member of the map stored under `settingKey`, or `defaultValue`. */
  static async getCameraSpecificSetting<T = unknown>(
    cameraConfig: Pick<CameraConfig, 'title' | 'mac'>,
    settingKey: string,
    defaultValue?: T,
  ): Promise<T | undefined> {
    const map = await StorageService.getAsyncStorageItem(settingKey);
    const memberKey = CameraModel.generateCameraSpecificSettingKey(cameraConfig);
    // The key is taken whole: no path syntax, and only the map's own members count.
    if (isMap(map) && Object.hasOwn(map, memberKey)) return map[memberKey] as T;
    return defaultValue;
  }

  /** Sets the camera's member; every other member is written back unchanged. */
  static async setCameraSpecificSetting(
    cameraConfig: Pick<CameraConfig, 'title' | 'mac'>,
    settingKey: string,
    settingValue: unknown,
  ): Promise<void> {
    const stored = await StorageService.getAsyncStorageItem(settingKey);
    const memberKey = CameraModel.generateCameraSpecificSettingKey(cameraConfig);
    const entries = Object.entries(isMap(stored) ? stored : {});
    const at = entries.findIndex(([key]) => key === memberKey);
    if (at >= 0) entries[at] = [memberKey, settingValue];
    else entries.push([memberKey, settingValue]);
    // fromEntries defines own members, so a title such as "__proto__" stays a plain member.
    await StorageService.setAsyncStorageItem(settingKey, Object.fromEntries(entries));
  }

  /** The stored choice for the camera, else its model's default, else false. */
  static async getAutoAspectRatioSetting(
    cameraConfig: Pick<CameraConfig, 'title' | 'mac' | 'camType'>,
  ): Promise<boolean> {
    const stored = await CameraModel.getCameraSpecificSetting(
      cameraConfig,
      CameraModel.CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_AUTO_ASPECT_RATIO(),
    );
    if (typeof stored === 'boolean') return stored;
    const model = CameraModel.getCameraModelClass(cameraConfig.camType);
    if (model && CameraModel.hasMember(model, 'GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING')) {
      return model.GET_DEFAULT_AUTO_ASPECT_RATIO_SETTING!();
    }
    return false;
  }
}

export function getCameraModelClass(camType: string): CameraModelClass | undefined {
  return CameraModel.getCameraModelClass(camType);
}

export function hasMember(model: CameraModelClass, member: CameraModelMember): boolean {
  return CameraModel.hasMember(model, member);
}
