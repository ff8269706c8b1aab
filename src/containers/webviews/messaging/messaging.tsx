/*
 * Passes SupportPage the messaging title and settings key; going back pushes 'helpdesk' instead of
 * calling goBack() as About does.
 */
import { Component } from 'react';
import type { ScreenProps } from '../../../routes';
import { SupportPage } from '../supportPage';

export class Messaging extends Component<ScreenProps> {
  render() {
    return (
      <SupportPage
        title="Messagerie"
        settingsKey="routes.helpdeskMessagingPage"
        backTo={() => this.props.navigation.push('helpdesk')}
      />
    );
  }
}
