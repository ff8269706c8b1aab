import { Component } from 'react';
import type { CameraConfig, Credentials } from '../../components/cameraStream/records';
import { AuthenticationService } from '../../components/services/authenticationService';
import { CameraConfigService } from '../../components/services/cameraConfigService';
import { EnvVariablesService } from '../../components/services/envVariablesService';
import { OutdatedAppService } from '../../components/services/outdatedAppService';
import { StorageService } from '../../components/services/storageService';
import { DefaultSettingsSetter } from '../../config/DefaultSettingsSetter';
import type { ScreenProps } from '../../routes';

export interface AbstractCameraListState {
  cameraList: CameraConfig[];
}

const isRecord = (value: unknown): value is CameraConfig =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The camera list's logic: the checks on entry, the download and one status check per box. */
export class AbstractCameraList<
  S extends AbstractCameraListState = AbstractCameraListState,
> extends Component<ScreenProps, S> {
  /** True from the screen's arrival until it goes. */
  _isMounted = false;
  readonly abortController = new AbortController();
  /** The refresh whose list is drawn; answers of any other one are dropped. */
  private drawnRefresh = 0;
  private refreshes = 0;

  /** The entry; true when it ran to its end (no forced sign-out). */
  async componentDidMount(): Promise<boolean> {
    // Set at once, so that a check answering before the entry's end is not dropped.
    this._isMounted = true;
    this.checkIfAppIsOutdated();
    await DefaultSettingsSetter.setDefaultSettings();
    if (await this.forceLogoutIfNonceMismatch()) return false;
    await this.refreshCameraList();
    return this._isMounted;
  }

  componentWillUnmount(): void {
    this._isMounted = false;
    this.abortController.abort();
  }

  /** Starts the minimum-version check; a true answer pushes "outdated" whenever it comes. */
  checkIfAppIsOutdated(): void {
    void OutdatedAppService.isOutdated().then((outdated) => {
      if (outdated) this.props.navigation.push('outdated');
    });
  }

  /** Signs the customer out when the stored force-logout value is not this release's; true then. */
  async forceLogoutIfNonceMismatch(): Promise<boolean> {
    const stored = await StorageService.getAsyncStorageItem('forceLogoutNonce');
    if (stored === EnvVariablesService.get('forceLogoutNonce')) return false;
    void AuthenticationService.logout(() => this.props.navigation.push('/'));
    return true;
  }

  /** Downloads the list, draws the stored one and starts one status check per distinct MAC address. */
  async refreshCameraList(): Promise<void> {
    await CameraConfigService.fetchCameraList();
    const stored = await StorageService.getAsyncStorageItem('cameraList');
    const credentials = await StorageService.getAsyncStorageItem<Credentials>('credentials');
    if (!this._isMounted) return;
    const list = Array.isArray(stored) ? stored.filter(isRecord) : [];
    const refresh = ++this.refreshes;
    this.drawnRefresh = refresh;
    this.setState({ cameraList: list.map(({ cameraStatus: _, ...record }) => record) });

    const tested = new Set<unknown>();
    for (const record of list) {
      if (tested.has(record.mac)) continue;
      tested.add(record.mac);
      void CameraConfigService.cameraStatusCheck(
        record,
        credentials,
        this.abortController.signal,
      ).then((cameraStatus) => {
        if (!this._isMounted || this.drawnRefresh !== refresh) return;
        this.setState((state) => ({
          cameraList: state.cameraList.map((row) =>
            row.mac === record.mac ? { ...row, cameraStatus } : row,
          ),
        }));
      });
    }
  }
}
