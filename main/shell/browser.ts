// Finding and starting the system's Chromium in application mode.
import { X509Certificate, createHash } from 'node:crypto';
import { accessSync, constants, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, join, posix, win32 } from 'node:path';

export const BROWSER_NAMES = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'microsoft-edge',
] as const;

/** The settings key that names the browser to use in place of the one found on PATH. */
export const BROWSER_SETTING = 'browserPath';

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

type Env = Record<string, string | undefined>;

/** Edge on Windows, in its usual places: installed for every user, or for the user alone. */
export function windowsBrowserPaths(env: Env): string[] {
  return [env['ProgramFiles(x86)'], env.ProgramFiles, env.LOCALAPPDATA]
    .filter((folder): folder is string => !!folder)
    .map((folder) => win32.join(folder, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
}

/**
 * The browser named by the setting (when it is given), else the first one on PATH (on Windows,
 * Edge in its usual places).
 */
export function findBrowser(
  setting: unknown,
  path = process.env.PATH ?? '',
  platform: string = process.platform,
  env: Env = process.env,
): string | null {
  const windows = platform === 'win32';
  if (typeof setting === 'string' && setting !== '') {
    const absolute = (windows ? win32 : posix).isAbsolute(setting);
    return absolute && isExecutable(setting) ? setting : null;
  }
  if (windows) return windowsBrowserPaths(env).find(isExecutable) ?? null;
  for (const name of BROWSER_NAMES) {
    for (const folder of path.split(delimiter)) {
      if (!folder) continue;
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function browserMissingMessage(
  setting: unknown,
  settingsPath: string,
  platform: string = process.platform,
): string {
  if (typeof setting === 'string' && setting !== '')
    return (
      `Kestrova+ : le navigateur Chromium indiqué par "${BROWSER_SETTING}" dans ${settingsPath} ` +
      `est introuvable ou n'est pas exécutable (${setting}).`
    );
  if (platform === 'win32')
    return (
      `Kestrova+ a besoin du navigateur Microsoft Edge : il n'a été trouvé dans aucun de ses ` +
      `dossiers habituels. Installez-le ou indiquez le chemin d'un navigateur Chromium sous ` +
      `"${BROWSER_SETTING}" dans ${settingsPath}.`
    );
  return (
    `Kestrova+ a besoin du navigateur Chromium : aucun de ${BROWSER_NAMES.join(', ')} ` +
    `n'a été trouvé dans le PATH. Installez-le (Debian : apt-get install chromium) ou indiquez ` +
    `son chemin sous "${BROWSER_SETTING}" dans ${settingsPath}.`
  );
}

/** Exit code of the program when no browser can be started. */
export const EXIT_NO_BROWSER = 3;

/** Base64 SHA-256 hashes of the public keys of every certificate of a PEM file. */
export function spkiHashes(pemFile: string): string[] {
  const text = readFileSync(pemFile, 'utf8');
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map((block) => {
    const key = new X509Certificate(block).publicKey.export({ type: 'spki', format: 'der' });
    return createHash('sha256').update(key).digest('base64');
  });
}

export interface BrowserArgsOptions {
  /** The first address the window shows. */
  startUrl: string;
  devTools: boolean;
  /** Certificates to trust for the test support site. */
  trustedSpki: string[];
  /** Resolve no host name at all (test runs). */
  noResolve: boolean;
}

/** Every dotted loopback address: Chromium's "?" stands for one character or none. */
const LOOPBACK = '127.???.???.???';

export function browserArgs(options: BrowserArgsOptions): string[] {
  const args = [
    `--app=${options.startUrl}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--test-type',
  ];
  if (options.devTools) args.push('--auto-open-devtools-for-tabs');
  if (options.trustedSpki.length > 0)
    args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki.join(',')}`);
  if (options.noResolve) args.push(`--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE ${LOOPBACK}`);
  return args;
}

/**
 * Writes into the profile's preferences, before the browser starts, the cookie exception that
 * lets the embedded support-site pages use their cookies (third-party cookies are blocked), and
 * turns off the offer to translate the page.
 */
export function seedPreferences(profile: string, cookieOrigins: string[]): void {
  const folder = join(profile, 'Default');
  const file = join(folder, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      prefs = parsed as Record<string, unknown>;
  } catch {
    // a first run, or a damaged file the browser would drop anyway
  }
  const child = (record: Record<string, unknown>, key: string) => {
    const value = record[key];
    if (typeof value === 'object' && value !== null && !Array.isArray(value))
      return value as Record<string, unknown>;
    const created: Record<string, unknown> = {};
    record[key] = created;
    return created;
  };
  // The page is French by design: no offer to translate it.
  child(prefs, 'translate').enabled = false;
  const exceptions = child(child(child(prefs, 'profile'), 'content_settings'), 'exceptions');
  const cookies = child(exceptions, 'cookies');
  for (const origin of cookieOrigins) {
    const url = new URL(origin);
    const port = url.port || (url.protocol === 'https:' ? '443' : '80');
    cookies[`${url.protocol}//${url.hostname}:${port},*`] = { setting: 1 };
  }
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}
