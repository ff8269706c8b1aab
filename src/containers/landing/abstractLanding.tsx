import { Component } from 'react';
import { StorageService } from '../../components/services/storageService';
import type { ScreenProps } from '../../routes';

/** The start screen's decision: the camera list for a signed-in customer, else the welcome screen. */
export class AbstractLanding extends Component<ScreenProps> {
  async fetchLastLogin(): Promise<void> {
    // A value that cannot be read (not deciphered, say) is no sign-in.
    const credentials = await StorageService.getAsyncStorageItem('credentials');
    this.props.navigation.push(credentials !== null ? 'cameraList' : 'homepage');
  }

  componentDidMount(): void {
    void this.fetchLastLogin();
  }
}
