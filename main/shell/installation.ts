// What the installation supplies, and the documented test options.
import { readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { spkiHashes } from './browser';
import { SUPPORT_SITE_ORIGIN } from './supportSite';

type Env = Record<string, string | undefined>;

/** Handed to the page with the start page (same shape as the page's installation values). */
export interface PageInstallationValues {
  supportSiteOrigin?: string;
  holvarCredentials: { login: string; password: string };
}

export const INSTALLATION_FILE_NAME = 'installation.json';
export const SYSTEM_INSTALLATION_FILE = '/etc/kestrova-plus/installation.json';

/** The installation's settings file: $KESTROVA_INSTALLATION_FILE, else beside the program, else /etc. */
export function installationFiles(appRoot: string, env: Env = process.env): string[] {
  const named = env.KESTROVA_INSTALLATION_FILE;
  // A named file replaces both usual places: if it can't be read, neither of them is tried.
  if (named) return [named];
  return [join(appRoot, INSTALLATION_FILE_NAME), SYSTEM_INSTALLATION_FILE];
}

/**
 * The first file that can be read settles the result, and values are never merged across files.
 * Problems end in a warning and default values, not in an exception.
 */
export function readInstallationFile(
  files: string[],
  log: Pick<Console, 'warn'> = console,
): PageInstallationValues['holvarCredentials'] {
  const credentials = { login: 'admin', password: '' };
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // Any read failure counts as absence, including a refused permission, and the search moves
      // on to the next file.
      continue;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log.warn(`installation: ${file} is not JSON; its values are ignored`);
      // A readable but malformed file ends the search, so a broken file beside the program is not
      // covered by the one in /etc.
      return credentials;
    }
    // The optional chaining matters for a file holding just `null`, which is valid JSON.
    const holvar = (parsed as { holvarCredentials?: unknown } | null)?.holvarCredentials;
    if (typeof holvar === 'object' && holvar !== null) {
      const { login, password } = holvar as { login?: unknown; password?: unknown };
      // Each field is checked on its own: a file giving only a password keeps the login 'admin'.
      if (typeof login === 'string' && login !== '') credentials.login = login;
      if (typeof password === 'string') credentials.password = password;
    }
    if (credentials.password === '')
      log.warn(`installation: ${file} gives no password for the Holvar boxes`);
    return credentials;
  }
  log.warn('installation: no installation file; the Holvar boxes cannot be opened');
  return credentials;
}

export interface TestOptions {
  /** KESTROVA_TEST_SUPPORT_ORIGIN: the support site's origin in a test run. */
  supportSiteOrigin?: string;
  /** KESTROVA_TEST_CA_CERT: PEM file of the test certificate authority. */
  caCertFile?: string;
  /** KESTROVA_TEST_NO_RESOLVE=1: the browser resolves no host name. */
  noResolve: boolean;
}

export function readTestOptions(env: Env = process.env): TestOptions {
  const options: TestOptions = { noResolve: env.KESTROVA_TEST_NO_RESOLVE === '1' };
  const origin = env.KESTROVA_TEST_SUPPORT_ORIGIN;
  if (origin) {
    const url = new URL(origin);
    // The text must equal its own normalised origin, so a trailing slash, a path or an explicit
    // :443 is refused. Text that is no URL at all already throws in the constructor above.
    if (url.protocol !== 'https:' || url.origin !== origin)
      throw new Error(`KESTROVA_TEST_SUPPORT_ORIGIN must be an https origin, not ${origin}`);
    options.supportSiteOrigin = origin;
  }
  const ca = env.KESTROVA_TEST_CA_CERT;
  if (ca) {
    if (!isAbsolute(ca)) throw new Error('KESTROVA_TEST_CA_CERT must be an absolute path');
    options.caCertFile = ca;
  }
  return options;
}

export interface Installation {
  supportSiteOrigin: string;
  page: PageInstallationValues;
  trustedSpki: string[];
  noResolve: boolean;
}

export function readInstallation(
  appRoot: string,
  env: Env = process.env,
  log: Pick<Console, 'warn'> = console,
): Installation {
  // Read first, so that a bad test variable throws before any installation file is opened.
  const test = readTestOptions(env);
  const page: PageInstallationValues = {
    holvarCredentials: readInstallationFile(installationFiles(appRoot, env), log),
  };
  // The page receives an origin only when a test run overrides it, while the main side gets one
  // either way.
  if (test.supportSiteOrigin) page.supportSiteOrigin = test.supportSiteOrigin;
  // An unreadable PEM file throws here; with no test authority the list stays empty and
  // browserArgs leaves its certificate switch out.
  return {
    supportSiteOrigin: test.supportSiteOrigin ?? SUPPORT_SITE_ORIGIN,
    page,
    trustedSpki: test.caCertFile ? spkiHashes(test.caCertFile) : [],
    noResolve: test.noResolve,
  };
}
