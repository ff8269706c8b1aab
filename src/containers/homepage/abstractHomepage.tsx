/*
 * Prepares storage each time the welcome screen mounts, so that the later sign-in starts from
 * filled settings and a current force-logout value, the one AbstractCameraList compares on its
 * entry.
 */
import { Component } from 'react';
import { EnvVariablesService } from '../../components/services/envVariablesService';
import { StorageService } from '../../components/services/storageService';
import { DefaultSettingsSetter } from '../../config/DefaultSettingsSetter';
import type { ScreenProps } from '../../routes';

/** The welcome screen's steps on opening: the default settings, then the force-logout value. */
export class AbstractHomepage<S = object> extends Component<ScreenProps, S> {
  async componentDidMount(): Promise<void> {
    await DefaultSettingsSetter.setDefaultSettings();
    await this.refreshForceLogoutNonce();
  }

  /**
   * Overwrites what is stored, unlike the defaults. If an older value stayed, the camera list
   * would find a mismatch and sign the customer out again after the next sign-in.
   */
  async refreshForceLogoutNonce(): Promise<void> {
    await StorageService.setAsyncStorageItem(
      'forceLogoutNonce',
      EnvVariablesService.get('forceLogoutNonce'),
    );
  }
}
