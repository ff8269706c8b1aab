import { Component } from 'react';
import { AuthenticationService } from '../../components/services/authenticationService';
import { StorageService } from '../../components/services/storageService';
import type { ScreenProps } from '../../routes';

export interface AbstractHelpdeskState {
  helpdeskCredentials: { customerId: unknown; login: unknown };
}

/** The account menu's logic: the stored account, and the sign-out. */
export class AbstractHelpdesk<
  S extends AbstractHelpdeskState = AbstractHelpdeskState,
> extends Component<ScreenProps, S> {
  private signingOut = false;

  async componentDidMount(): Promise<void> {
    const stored = await StorageService.getAsyncStorageItem('helpdeskCredentials');
    if (typeof stored === 'object' && stored !== null && !Array.isArray(stored))
      this.setState({ helpdeskCredentials: stored as S['helpdeskCredentials'] });
  }

  /** Signs out, then shows the start screen; asked again meanwhile, it does nothing more. */
  logout(): void {
    if (this.signingOut) return;
    this.signingOut = true;
    void AuthenticationService.logout(() => this.props.navigation.push('/'));
  }
}
