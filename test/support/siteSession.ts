// The page's services pointed at the fake support site, with a store and a cookie service of
// the test's own.
import { AuthenticationService } from '../../src/components/services/authenticationService';
import { StorageService } from '../../src/components/services/storageService';
import { KeyValueStore } from '../../src/modules/keyValueStore';
import {
  getPlatform,
  setPlatform,
  type CookieDetails,
  type CookiesService,
} from '../../src/platform';
import { getInstallationValues, setInstallationValues } from '../../src/platform/installation';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  DEFAULT_VERSION_BODY,
  startSupportSite,
  type FakeSupportSite,
  type SiteAccount,
  type SupportSiteOptions,
} from '../fakes/supportSite';
import { MemoryStorage } from '../fakes/memoryStorage';

/** A cookie service that records its calls; the wipe empties the test's store. */
export class FakeCookies implements CookiesService {
  readonly calls: string[] = [];
  readonly cookies: CookieDetails[] = [];
  /** Wipes that fail before one succeeds. */
  failingWipes = 0;
  /** Holds each wipe until the test lets it go. */
  holdWipes = false;
  private held: (() => void)[] = [];

  constructor(private readonly storage: MemoryStorage) {}

  /** Set cookies are refused (the host's answer to a cookie it does not take). */
  refuseSets = false;

  async set(cookie: CookieDetails): Promise<void> {
    this.calls.push('set');
    this.cookies.push(cookie);
    if (this.refuseSets) throw { name: 'Error', code: 'EINVAL', message: 'invalid cookie address' };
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
  /** Addresses handed to the system's browser, in order. */
  opened: string[];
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
  const opened: string[] = [];
  setPlatform({
    ...platform,
    cookies,
    shell: {
      openExternal: async (url) => {
        opened.push(url);
      },
    },
  });
  return {
    storage,
    cookies,
    opened,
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

export interface SiteFixture {
  readonly site: FakeSupportSite;
  readonly session: Session;
}

/**
 * A fake support site for the whole test file, made whole again before each test (faults
 * healed, records emptied, version page reset), and a fresh store and services pointed at it.
 */
export function siteFixture(options: SupportSiteOptions = {}): SiteFixture {
  let site: FakeSupportSite | undefined;
  let session: Session | undefined;
  beforeAll(async () => {
    site = await startSupportSite(options);
  });
  afterAll(() => site?.close());
  beforeEach(() => {
    site!.heal();
    site!.requests.length = 0;
    site!.refusals.length = 0;
    site!.versionBody = options.versionBody ?? DEFAULT_VERSION_BODY;
    session = useSite(site);
  });
  afterEach(() => session?.restore());
  return {
    get site() {
      return site!;
    },
    get session() {
      return session!;
    },
  };
}
