/*
 * Draws the welcome screen, which leads on to the login route by its button and to the about route
 * by its footer picture. The storage work on opening is inherited from AbstractHomepage; it
 * touches no state, so the screen is drawn without waiting for it.
 */
import type { CSSProperties } from 'react';
import Button from 'react-bootstrap/Button';
import logo from '../../assets/images/icone-kestrova400x470.svg';
import footerLogo from '../../assets/images/logo-kestrova-footer.svg';
import { globals } from '../../styles/globals';
import { screenStyles } from '../screenStyles';
import { AbstractHomepage } from './abstractHomepage';

interface HomepageState {
  /**
   * Held in the state because inline styles cannot express :hover; entering and leaving the button
   * set it.
   */
  signInButtonHovering: boolean;
}

const styles = {
  footer: { width: '10em', marginTop: '3em', cursor: 'pointer' },
} satisfies Record<string, CSSProperties>;

export class Homepage extends AbstractHomepage<HomepageState> {
  state: HomepageState = { signInButtonHovering: false };

  render() {
    // Passed to signInButton, which computes the button's style anew on each drawing.
    const hovering = this.state.signInButtonHovering;
    return (
      <div style={screenStyles.page}>
        <img src={logo} alt="Kestrova+" style={screenStyles.logo} />
        <h2 style={screenStyles.heading}>
          Bienvenue sur Kestrova<span style={globals.orange}>+</span>
        </h2>
        <p style={screenStyles.text}>Connexion à votre compte.</p>
        <Button
          variant="light"
          style={screenStyles.signInButton(hovering)}
          onMouseEnter={() => this.setState({ signInButtonHovering: true })}
          onMouseLeave={() => this.setState({ signInButtonHovering: false })}
          onClick={() => this.props.navigation.push('login')}
        >
          Se Connecter
        </Button>
        <img
          src={footerLogo}
          alt="À propos"
          className="button"
          style={styles.footer}
          onClick={() => this.props.navigation.push('about')}
        />
      </div>
    );
  }
}
