import { Component } from 'react';
import logo from '../../assets/images/icone-kestrova400x470.svg';
import type { ScreenProps } from '../../routes';
import { screenStyles } from '../screenStyles';

/** Shown when the support site announces a minimum version above this one; it has no way out. */
export class Outdated extends Component<ScreenProps> {
  render() {
    return (
      <div style={screenStyles.page}>
        <img src={logo} alt="Kestrova+" style={screenStyles.logo} />
        <h2 style={screenStyles.heading}>Nouvelle version disponible</h2>
        <p style={screenStyles.text}>
          L'application nécessite une mise à jour. Veuillez télécharger la nouvelle version.
        </p>
      </div>
    );
  }
}
