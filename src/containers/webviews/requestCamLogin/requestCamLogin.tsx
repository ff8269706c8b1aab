/*
 * Passes SupportPage the title and settings key of the camera login request page; this class keeps
 * no state, and back pushes 'helpdesk'.
 */
import { Component } from 'react';
import type { ScreenProps } from '../../../routes';
import { SupportPage } from '../supportPage';

export class RequestCamLogin extends Component<ScreenProps> {
  render() {
    return (
      <SupportPage
        title="Mes identifiants"
        settingsKey="routes.helpdeskRequestCamLogin"
        backTo={() => this.props.navigation.push('helpdesk')}
      />
    );
  }
}
