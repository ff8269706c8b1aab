// The page's services pointed at the fake support site, with a store and a cookie service of
// the test's own.
import { AuthenticationService } from '../../src/components/services/authenticationService';
import { StorageService } from '../../src/components/services/storageService';
import { KeyValueStore } from '../../src/modules/keyValueStore';
import { getPlatform, setPlatform, type CookiesService } from '../../src/platform';
import { getInstallationValues, setInstallationValues } from '../../src/platform/installation';
import type { FakeSupportSite, SiteAccount } from '../fakes/supportSite';
import { MemoryStorage } from '../fakes/memoryStorage';

/** A cookie service that records its calls; the wipe empties the test's store. */
export class FakeCookies implements CookiesService {
  readonly calls: string[] = [];
  /** Wipes that fail before one succeeds. */
  failingWipes = 0;
  /** Holds each wipe until the test lets it go. */
  holdWipes = false;
  private held: (() => void)[] = [];

  constructor(private readonly storage: MemoryStorage) {}

  async set(): Promise<void> {
    this.calls.push('set');
  }

  async clearBrowsingData(): Promise<void> {
    this.calls.push('wipe');
    if (this.holdWipes) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failingWipes > 0) {
      this.failingWipes -= 1;
      throw { name: 'Error', code: 'EIO', message: 'the profile is busy' };
    }
    this.storage.clear();
    this.calls.push('wiped');
  }

  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }
}

export interface Session {
  storage: MemoryStorage;
  cookies: FakeCookies;
  restore(): void;
}

/** Points the settings at the site (when given) and gives the services a fresh store. */
export function useSite(site?: FakeSupportSite): Session {
  const installation = getInstallationValues();
  const platform = getPlatform();
  const storage = new MemoryStorage();
  const cookies = new FakeCookies(storage);
  KeyValueStore.useBackend(storage);
  if (site) setInstallationValues({ ...installation, supportSiteOrigin: site.origin });
  setPlatform({ ...platform, cookies });
  return {
    storage,
    cookies,
    restore() {
      KeyValueStore.useBackend(undefined);
      setInstallationValues(installation);
      setPlatform(platform);
    },
  };
}

/** Signs the account in and stores what the login screen stores. */
export async function signIn(account: SiteAccount): Promise<void> {
  const answer = await AuthenticationService.helpdeskAuthentication(
    account.username,
    account.password,
  );
  if (typeof answer === 'string') throw new Error(`sign-in: ${answer}`);
  await StorageService.setAsyncStorageItem('credentials', {
    login: answer.camerasCredentials.login,
    password: answer.camerasCredentials.password,
  });
  await StorageService.setAsyncStorageItem('helpdeskCredentials', {
    authCookie: answer.authCookie,
    customerId: answer.customerId,
    login: account.username,
  });
}
