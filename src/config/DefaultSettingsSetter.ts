/*
 * Seeds storage with the starting values of some settings: a list of key and value pairs is built
 * on every call and handed to StorageService one pair at a time.
 */
import { CameraModel } from '../components/cameraStream/cameraModel';
import { EnvVariablesService } from '../components/services/envVariablesService';
import { StorageService } from '../components/services/storageService';

/** Writes each of the customer's settings that is not stored yet. */
export class DefaultSettingsSetter {
  static async setDefaultSettings(): Promise<void> {
    const defaults: [string, unknown][] = [
      ['camerasResolution', EnvVariablesService.get('defaultCamerasResolution')],
      ['skipUnmount', false],
      [CameraModel.CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_AUTO_ASPECT_RATIO(), {}],
      [CameraModel.CAMERA_SPECIFIC_SETTINGS_ROOT_KEY_IS_MUTED(), {}],
    ];
    // Awaited in turn, so a write that rejects ends the loop before the later keys.
    for (const [key, value] of defaults) await StorageService.setAsyncStorageItemIfNull(key, value);
  }
}
