/*
 * Runs a sign-in from the typed values to the camera list and leaves the drawing to a subclass.
 * The call goes from submit, which lets one run through at a time, to login and on to
 * handleHelpdeskLogin, which asks the site. A failure comes back as a result word, goes to
 * showError and stores nothing. A success is written to storage, then the cookie is requested and
 * the route changes.
 */
import { Component } from 'react';
import type { Credentials } from '../../components/cameraStream/records';
import {
  AuthenticationService,
  type HelpdeskCredentials,
  type ResultWord,
} from '../../components/services/authenticationService';
import { StorageService } from '../../components/services/storageService';
import { getPlatform } from '../../platform';
import type { ScreenProps } from '../../routes';
import { tenYearsLater } from './cookieExpiry';

export interface AbstractLoginState {
  login: string;
  password: string;
  hidePassword: boolean;
  /**
   * Moves together with hidePassword: 'password' while that is true, 'text' while it is false.
   */
  passwordInputType: 'password' | 'text';
  modalShow: boolean;
}

export interface SignInValues {
  camerasCredentials: Credentials;
  helpdeskCredentials: HelpdeskCredentials;
  oneSignalUserId: unknown;
}

/** The dialog's body for each result word of a failed sign-in. */
export const SIGN_IN_ERRORS: Record<ResultWord, string> = {
  badCredentials: 'Les identifiants ne sont pas valides',
  error: "Erreur durant la connexion à l'espace client",
  unreachable: 'Connexion internet introuvable',
};

/** The sign-in: the site's answer stored, its cookie set, then the camera list. */
export abstract class AbstractLogin<
  S extends AbstractLoginState = AbstractLoginState,
> extends Component<ScreenProps, S> {
  /**
   * A plain field and not state, because it changes at once: a second click before the next
   * drawing already sees it.
   */
  private signingIn = false;
  protected shown = false;

  constructor(props: ScreenProps) {
    super(props);
    // Handlers passed bare, such as the one on the eye picture, would otherwise lose `this`.
    this.managePasswordVisibility = this.managePasswordVisibility.bind(this);
    this.submit = this.submit.bind(this);
  }

  componentDidMount(): void {
    this.shown = true;
  }

  componentWillUnmount(): void {
    this.shown = false;
  }

  /** Opens the error dialog for a failed sign-in. */
  abstract showError(word: ResultWord): void;

  managePasswordVisibility(): void {
    // Both values come from the same previous state, so they cannot drift apart: true gives false
    // and 'text', false gives true and 'password'.
    this.setState((state) => ({
      hidePassword: !state.hidePassword,
      passwordInputType: state.hidePassword ? 'text' : 'password',
    }));
  }

  /** The button's action. A click while a sign-in runs does nothing. */
  async submit(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    try {
      // The login as typed now is what is stored and shown, whenever the answer comes.
      await this.login(this.state.login.trim(), this.state.password, this.state.login);
    } finally {
      // Reached also when a storage write rejects; otherwise the button would stay dead after one
      // failure.
      this.signingIn = false;
    }
  }

  /**
   * The site gets the trimmed login, while the typed one is kept for storage: " ab12 " is sent as
   * "ab12" and stored with its spaces.
   */
  async login(login: string, password: string, typedLogin = login): Promise<void> {
    const values = await this.handleHelpdeskLogin(login, password, typedLogin);
    if (!values) return;
    // The writes are awaited before the route changes, because the camera list reads 'credentials'
    // from storage on its entry.
    await StorageService.setAsyncStorageItem('credentials', values.camerasCredentials);
    await StorageService.setAsyncStorageItem('helpdeskCredentials', values.helpdeskCredentials);
    // Null leaves an id stored earlier untouched.
    if (values.oneSignalUserId !== null)
      await StorageService.setAsyncStorageItem('oneSignalUserId', values.oneSignalUserId);
    // The cookie is not waited for, and its failure is dropped, so the camera list opens in either
    // case.
    const { url, name, value } = values.helpdeskCredentials.authCookie;
    getPlatform()
      .cookies.set({
        url,
        name,
        value,
        httpOnly: true,
        secure: true,
        expirationDate: tenYearsLater(new Date()),
      })
      .catch(() => {});
    this.props.navigation.push('cameraList');
  }

  async handleHelpdeskLogin(
    login: string,
    password: string,
    typedLogin = login,
  ): Promise<SignInValues | false> {
    const answer = await AuthenticationService.helpdeskAuthentication(login, password);
    // A string is a result word, a success is an object. The word is shown only while the screen
    // is mounted, but false is returned regardless, which stops login before its first write.
    if (typeof answer === 'string') {
      if (this.shown) this.showError(answer);
      return false;
    }
    // The camera credentials are picked member by member, so further members of the answer do not
    // reach storage.
    return {
      camerasCredentials: {
        login: answer.camerasCredentials.login,
        password: answer.camerasCredentials.password,
      },
      helpdeskCredentials: {
        authCookie: answer.authCookie,
        customerId: answer.customerId,
        login: typedLogin,
      },
      oneSignalUserId: answer.oneSignalUserId,
    };
  }
}
