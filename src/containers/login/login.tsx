/*
 * Draws the sign-in form and its error dialog for the logic in AbstractLogin. Both inputs are
 * controlled: a keystroke goes into the state, and submit reads login and password from there at
 * the click. When the site refuses or cannot be reached, the base class calls showError with the
 * result word, which opens the dialog over the filled form. A forgotten password leads to a page
 * outside the app, and the header leads back to the homepage route.
 */
import type { CSSProperties } from 'react';
import Button from 'react-bootstrap/Button';
import eyeHidden from '../../assets/icons/hide.svg';
import eyeShown from '../../assets/icons/show.svg';
import logo from '../../assets/images/icone-kestrova400x470.svg';
import type { ModalContent } from '../../components/cameraStream/records';
import { CustomHeader } from '../../components/customHeader';
import { CustomModal } from '../../components/customModal';
import type { ResultWord } from '../../components/services/authenticationService';
import { EnvVariablesService } from '../../components/services/envVariablesService';
import { getPlatform } from '../../platform';
import { globals } from '../../styles/globals';
import { screenStyles } from '../screenStyles';
import { AbstractLogin, SIGN_IN_ERRORS, type AbstractLoginState } from './abstractLogin';

interface LoginState extends AbstractLoginState {
  hovering: boolean;
  /**
   * Partial, since it is empty until the first error; render puts empty strings in place of the
   * absent title and text.
   */
  modalContent: Partial<ModalContent>;
}

/**
 * In body, minHeight follows the spread so that it overrides the shared page's value: screen
 * already spans 100vh, and the header takes its share of that height.
 */
const styles = {
  screen: { minHeight: '100vh', backgroundColor: globals.darkBlue.color },
  body: { ...screenStyles.page, minHeight: 'auto' },
  fields: {
    display: 'flex',
    flexDirection: 'column',
    width: '22em',
    maxWidth: '90vw',
    backgroundColor: 'white',
    borderRadius: 4,
    marginBottom: '1.5em',
  },
  field: { border: 'none', outline: 'none', padding: '0.8em 1em', width: '100%' },
  passwordRow: { display: 'flex', alignItems: 'center', borderTop: '1px solid #e6e6e6' },
  eye: { width: '1.8em', height: '1.8em', marginRight: '0.8em', flexShrink: 0 },
  reset: { color: 'white', marginTop: '1.5em' },
  link: { color: globals.orange.color, textDecoration: 'underline', cursor: 'pointer' },
} satisfies Record<string, CSSProperties>;

export class Login extends AbstractLogin<LoginState> {
  /**
   * hidePassword and passwordInputType have to start as a matching pair, because the toggle
   * derives both from hidePassword alone. From true and 'password', the first click on the eye
   * gives false and 'text', and the password becomes readable.
   */
  state: LoginState = {
    login: '',
    password: '',
    hidePassword: true,
    passwordInputType: 'password',
    modalShow: false,
    hovering: false,
    modalContent: {},
  };

  /**
   * Flag and content are set in one call, so the dialog does not open with an earlier text. The
   * table is typed over ResultWord and thus has a text for each word: 'unreachable' shows
   * "Connexion internet introuvable". Login and password are left alone, so the customer can
   * correct them and try again.
   */
  showError(word: ResultWord): void {
    this.setState({
      modalShow: true,
      modalContent: { title: 'Erreur', bodyMessage: SIGN_IN_ERRORS[word] },
    });
  }

  /**
   * The last error's text stays in the state behind the closed dialog until the next showError
   * replaces it.
   */
  private closeModal = () => this.setState({ modalShow: false });

  private openPasswordReset = () => {
    // Without a configured address the shell is handed an empty string instead of a missing value.
    // A rejection is swallowed and shows no dialog, as showError takes only the result words of a
    // sign-in.
    const url = EnvVariablesService.get<string>('routes.helpdeskPasswordReset') ?? '';
    getPlatform()
      .shell.openExternal(url)
      .catch(() => {});
  };

  render() {
    // The eye shows the present state while its alternative text names what a click will do: with
    // hidePassword true it is the hidden eye and "Afficher le mot de passe". The fields stand in
    // no form element, so the button's click is what starts submit; `void` marks its promise as
    // deliberately not awaited.
    const { login, password, hidePassword, passwordInputType, hovering, modalShow } = this.state;
    return (
      <div style={styles.screen}>
        <CustomHeader title="Se connecter" backTo={() => this.props.navigation.push('homepage')} />
        <div style={styles.body}>
          <img src={logo} alt="Kestrova+" style={screenStyles.logo} />
          <h2 style={screenStyles.heading}>Connexion</h2>
          <p style={screenStyles.text}>Entrez votre identifiant et votre mot de passe</p>
          <div style={styles.fields}>
            <input
              type="text"
              placeholder="Identifiant"
              value={login}
              style={styles.field}
              onChange={(event) => this.setState({ login: event.target.value })}
            />
            <div style={styles.passwordRow}>
              <input
                type={passwordInputType}
                placeholder="Mot de passe"
                autoComplete="off"
                value={password}
                style={styles.field}
                onChange={(event) => this.setState({ password: event.target.value })}
              />
              <img
                src={hidePassword ? eyeHidden : eyeShown}
                alt={hidePassword ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
                data-eye={hidePassword ? 'hide' : 'show'}
                className="button"
                style={styles.eye}
                onClick={this.managePasswordVisibility}
              />
            </div>
          </div>
          <Button
            variant="light"
            style={screenStyles.signInButton(hovering)}
            onMouseEnter={() => this.setState({ hovering: true })}
            onMouseLeave={() => this.setState({ hovering: false })}
            onClick={() => void this.submit()}
          >
            Se Connecter
          </Button>
          <p style={styles.reset}>
            Mot de passe oublié ?{' '}
            <span role="link" style={styles.link} onClick={this.openPasswordReset}>
              Cliquez ici
            </span>
          </p>
        </div>
        <CustomModal
          title={this.state.modalContent.title ?? ''}
          bodyMessage={this.state.modalContent.bodyMessage ?? ''}
          buttonsList={[{ content: 'Fermer', onClick: this.closeModal }]}
          modalSettings={{ show: modalShow, onHide: this.closeModal }}
        />
      </div>
    );
  }
}
