import type { Credentials } from '../../cameraStream/records';
import { EnvVariablesService } from '../envVariablesService';
import { KeyValueStore } from '../../../modules/keyValueStore';
import { errorText } from '../../../platform/errorText';
import { hasMember, isRecord, member, parseJson, siteRequest } from '../supportSiteRequest';

/** The support site's sign-in cookie. */
export interface AuthCookie {
  url: string;
  name: string;
  value: string;
}

/** The support-site account as stored. */
export interface HelpdeskCredentials {
  authCookie: AuthCookie;
  customerId: unknown;
  login: string;
}

/** The `data` record of a successful sign-in, further members included. */
export interface SignInAnswer {
  authCookie: AuthCookie;
  camerasCredentials: Credentials;
  customerId: unknown;
  oneSignalUserId: unknown;
  [other: string]: unknown;
}

export type ResultWord = 'badCredentials' | 'error' | 'unreachable';

/** The keys of the signed-in customer, removed in this order at sign-out. */
export const LOGOUT_KEYS = [
  'cameraList',
  'camerasResolution',
  'credentials',
  'helpdeskCredentials',
  'oneSignalUserId',
] as const;

const SIGN_IN_FIELD = 'Identification';

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Every member the program needs, the camera login and the cookie as texts: an answer that
 * lacks one would leave a signed-in customer whose list can never be downloaded.
 */
function isSignInAnswer(data: unknown): data is SignInAnswer {
  const cookie = member(data, 'authCookie');
  const camera = member(data, 'camerasCredentials');
  return (
    isText(member(cookie, 'url')) &&
    isText(member(cookie, 'name')) &&
    isText(member(cookie, 'value')) &&
    isText(member(camera, 'login')) &&
    isText(member(camera, 'password')) &&
    hasMember(data, 'customerId') &&
    hasMember(data, 'oneSignalUserId')
  );
}

/** Sign-in against the support site, and the removal of the signed-in customer's keys. */
export class AbstractAuthenticationService {
  /** The sign-in form's token, or a result word. */
  static async getHelpdeskLoginFormNonce(): Promise<string> {
    const url = EnvVariablesService.get<string>('routes.getHelpdeskLoginFormNonce') ?? '';
    const response = await siteRequest({ method: 'GET', url });
    if (!response) return 'unreachable';
    const answer = parseJson(response.body);
    const data = member(answer, 'data');
    if (!member(answer, 'success') || !hasMember(data, 'nonce')) return 'error';
    const nonce = member(data, 'nonce');
    return isText(nonce) ? nonce : 'error';
  }

  /** The answer's `data` record, or a result word. Never fails outward. */
  static async helpdeskAuthentication(
    login: string,
    password: string,
  ): Promise<SignInAnswer | ResultWord> {
    const nonce = await AbstractAuthenticationService.getHelpdeskLoginFormNonce();
    if (login === '' || password === '') return 'badCredentials';
    const url = EnvVariablesService.get<string>('routes.helpdeskLogin') ?? '';
    const response = await siteRequest({
      method: 'POST',
      url,
      body: {
        multipart: [
          { name: 'username', value: login },
          { name: 'password', value: password },
          { name: 'woocommerce-login-nonce', value: nonce },
          { name: 'login', value: SIGN_IN_FIELD },
        ],
      },
    });
    if (!response) return 'unreachable';
    const answer = parseJson(response.body);
    if (answer === undefined) return 'error';
    if (!member(answer, 'success')) return 'badCredentials';
    const data = member(answer, 'data');
    return isRecord(data) && isSignInAnswer(data) ? data : 'error';
  }

  /** Removes the signed-in customer's keys, then navigates, whatever the removal's outcome. */
  static async logout(navigate: () => void): Promise<void> {
    try {
      await KeyValueStore.removeItems([...LOGOUT_KEYS]);
    } catch (error) {
      console.error(`AuthenticationService: can't remove the account's keys (${errorText(error)})`);
    }
    navigate();
  }
}
