/*
 * Passes SupportPage the appointment page's title and settings key; going back always pushes
 * 'helpdesk', whatever screen led here.
 */
import { Component } from 'react';
import type { ScreenProps } from '../../../routes';
import { SupportPage } from '../supportPage';

export class Appointment extends Component<ScreenProps> {
  render() {
    return (
      <SupportPage
        title="Prise de rendez-vous"
        settingsKey="routes.helpdeskAppointmentPage"
        backTo={() => this.props.navigation.push('helpdesk')}
      />
    );
  }
}
