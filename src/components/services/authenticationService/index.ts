export { AuthenticationService } from './authenticationService';
export { AbstractAuthenticationService, LOGOUT_KEYS } from './abstractAuthenticationService';
export type {
  AuthCookie,
  HelpdeskCredentials,
  ResultWord,
  SignInAnswer,
} from './abstractAuthenticationService';
