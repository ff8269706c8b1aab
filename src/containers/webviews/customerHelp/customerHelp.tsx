/*
 * Passes SupportPage the customer help title and settings key; SupportPage looks up the address,
 * and going back pushes 'helpdesk'.
 */
import { Component } from 'react';
import type { ScreenProps } from '../../../routes';
import { SupportPage } from '../supportPage';

export class CustomerHelp extends Component<ScreenProps> {
  render() {
    return (
      <SupportPage
        title="Aide Client"
        settingsKey="routes.helpdeskCustomerHelpPage"
        backTo={() => this.props.navigation.push('helpdesk')}
      />
    );
  }
}
