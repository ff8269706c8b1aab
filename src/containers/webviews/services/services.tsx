/*
 * Passes SupportPage the title and settings key for ordering a service; SupportPage draws
 * everything, and going back pushes 'helpdesk'.
 */
import { Component } from 'react';
import type { ScreenProps } from '../../../routes';
import { SupportPage } from '../supportPage';

export class Services extends Component<ScreenProps> {
  render() {
    return (
      <SupportPage
        title="Commander un service"
        settingsKey="routes.helpdeskServicesPage"
        backTo={() => this.props.navigation.push('helpdesk')}
      />
    );
  }
}
