import { getPlatform } from '../../../platform';
import { errorText } from '../../../platform/errorText';
import { AbstractAuthenticationService } from './abstractAuthenticationService';

/** Wipes the profile's browsing data; a failure is logged and the wipe tried once more. */
async function wipeBrowsingData(): Promise<void> {
  for (let attempt = 1; attempt <= 2; attempt++) {
    try {
      await getPlatform().cookies.clearBrowsingData();
      return;
    } catch (error) {
      console.error(
        `AuthenticationService: wiping the browsing data failed (${errorText(error)})` +
          (attempt === 1 ? '; trying again' : '; signing out all the same'),
      );
    }
  }
}

let running: Promise<void> | undefined;

export class AuthenticationService extends AbstractAuthenticationService {
  /**
   * Wipes the browsing data (every cookie and the page's store), removes the account's keys,
   * then navigates. A call made while a sign-out runs joins it: nothing is wiped or navigated twice.
   */
  static override logout(navigate: () => void): Promise<void> {
    running ??= (async () => {
      try {
        await wipeBrowsingData();
        await super.logout(navigate);
      } finally {
        running = undefined;
      }
    })();
    return running;
  }
}
