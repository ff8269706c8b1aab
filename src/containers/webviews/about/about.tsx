/*
 * Passes SupportPage a title, a settings key and a way back; goBack() returns through navigation,
 * not to a named screen.
 */
import { Component } from 'react';
import type { ScreenProps } from '../../../routes';
import { SupportPage } from '../supportPage';

export class About extends Component<ScreenProps> {
  render() {
    return (
      <SupportPage
        title="A propos"
        settingsKey="routes.kestrovaWebsite"
        backTo={() => this.props.navigation.goBack()}
      />
    );
  }
}
