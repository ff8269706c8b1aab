// The shell's small pieces: page files, framing headers, installation values, browser lookup,
// cookie checks and the address allow-list.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openExternal, openerCommand } from '../../main/host/shell';
import {
  browserArgs,
  browserMissingMessage,
  findBrowser,
  seedPreferences,
  windowsBrowserPaths,
} from '../../main/shell/browser';
import { checkCookie } from '../../main/shell/cookies';
import { readInstallation, readInstallationFile } from '../../main/shell/installation';
import { frameableHeaders, installationBlock, pageFile } from '../../main/shell/pageServer';
import { supportSiteAddresses } from '../../main/shell/supportSite';

/**
 * Makes a new empty folder on each call, so two tests share files only where they keep and pass on
 * the returned path.
 */
const folder = () => mkdtempSync(join(tmpdir(), 'kestrova-pieces-'));

describe('page files', () => {
  const root = folder();
  // A real folder under the root serves two cases: the parent of app.js, and a path that names a
  // folder instead of a file.
  mkdirSync(join(root, 'assets'));
  writeFileSync(
    join(root, 'index.html'),
    '<html><head><title>Kestrova+</title></head><body></body></html>',
  );
  writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
  writeFileSync(join(folder(), 'secret.txt'), 'no');

  // The root path answers with index.html, and the type follows the extension. The 404 rows each
  // fail differently: /assets is a folder, /%2e%2e/%2e%2e/etc/passwd decodes to a climb out of the
  // root, %E0%A4%A is a cut UTF-8 sequence on which decodeURIComponent throws, and %00 decodes to
  // a NUL byte, which Node's file calls reject. Such a path must end as an answer, not as an
  // exception.
  it.each([
    ['/', 200, 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'text/javascript; charset=utf-8'],
    ['/missing.js', 404, 'text/plain'],
    ['/../secret.txt', 404, 'text/plain'],
    ['/%2e%2e/%2e%2e/etc/passwd', 404, 'text/plain'],
    ['/assets', 404, 'text/plain'],
    ['/%E0%A4%A', 404, 'text/plain'],
    ['/index.html%00.js', 404, 'text/plain'],
  ])('serves %s with %i', (path, status, type) => {
    const file = pageFile(root, path, {});
    expect([file.status, file.type]).toEqual([status, type]);
  });

  it('puts the installation values into the start page as a data block that cannot break out', () => {
    // An HTML parser ends a script element at the first closing script tag, even inside a JSON
    // string. Written raw, this login would end the data block early and open a script of its own.
    const values = {
      installation: { holvarCredentials: { login: 'a</script><script>x()', password: 'p' } },
    };
    const html = pageFile(root, '/', values).body.toString();
    expect(html).toContain('<script type="application/json" id="kestrova-installation">');
    expect(html).not.toContain('a</script>');
    // indexOf gives -1 for a missing text, which would pass here, so this order check relies on
    // the block having been found above.
    expect(html.indexOf('kestrova-installation')).toBeLessThan(html.indexOf('</head>'));
    // The lazy match stops at the first closing tag; a block cut short by the login would leave
    // broken JSON and make JSON.parse throw.
    const json = /id="kestrova-installation">(.*?)<\/script>/.exec(html)![1];
    expect(JSON.parse(json)).toEqual(values);
    // The s flag is needed: without it a dot does not match U+2028, and an unescaped separator
    // would make exec return null before the real check is reached.
    const inner = /^<script[^>]*>(.*)<\/script>$/s.exec(installationBlock({ t: '&<>\u2028' }))![1];
    // The characters must be gone from the markup and still come back from JSON.parse, so the
    // escapes have to be JSON's own. HTML entities would not do, as a script element does not
    // decode them.
    expect(inner).not.toMatch(/[&<>\u2028]/);
    expect(JSON.parse(inner)).toEqual({ t: '&<>\u2028' });
  });
});

describe('framing headers of the support site', () => {
  // The two policy headers cover two outcomes: the first loses one directive and keeps its other
  // two, the second held nothing but frame-ancestors and goes entirely. Its lower-case name shows
  // that header names are matched without regard to case.
  it('drops X-Frame-Options and frame-ancestors, and keeps the rest of the policy', () => {
    expect(
      frameableHeaders([
        { name: 'X-Frame-Options', value: 'DENY' },
        {
          name: 'Content-Security-Policy',
          value: "default-src 'self'; frame-ancestors 'none'; img-src *",
        },
        { name: 'content-security-policy', value: "frame-ancestors 'self'" },
        { name: 'Set-Cookie', value: 'a=b' },
      ]),
    ).toEqual([
      { name: 'Content-Security-Policy', value: "default-src 'self'; img-src *" },
      { name: 'Set-Cookie', value: 'a=b' },
    ]);
  });
});

describe('installation values', () => {
  const write = (text: string) => {
    const file = join(folder(), 'installation.json');
    writeFileSync(file, text);
    return file;
  };
  const quiet = { warn: () => {} };
  // Missing parts are filled in one by one: a record without a login keeps its own password and
  // gets the login admin. Text that does not parse gives the same result as a file without the
  // record, and does not throw. The accented login shows that the file is read as UTF-8.
  it.each([
    [
      'a login and a password',
      '{"holvarCredentials":{"login":"opérateur","password":"Zq4mP9tx2B"}}',
      { login: 'opérateur', password: 'Zq4mP9tx2B' },
    ],
    [
      'a password only',
      '{"holvarCredentials":{"password":"Zq4mP9tx2B"}}',
      { login: 'admin', password: 'Zq4mP9tx2B' },
    ],
    ['no Holvar record', '{}', { login: 'admin', password: '' }],
    ['text that is not JSON', 'login=admin', { login: 'admin', password: '' }],
  ])('reads a file with %s', (_name, text, expected) => {
    expect(readInstallationFile([write(text)], quiet)).toEqual(expected);
  });

  it('has no built-in password when there is no file', () => {
    expect(readInstallationFile([join(folder(), 'none.json')], quiet)).toEqual({
      login: 'admin',
      password: '',
    });
  });

  it('hands the support-site origin to the page only when the test option gives one', () => {
    const root = folder();
    // Points at a file that does not exist, so an installation file on the machine running the
    // tests cannot change the result.
    const env = { KESTROVA_INSTALLATION_FILE: join(root, 'none.json') };
    expect(readInstallation(root, env, quiet).page).toEqual({
      holvarCredentials: { login: 'admin', password: '' },
    });
    // The origin must reach two places, the shell's own values and the page object, while the text
    // '1' becomes the boolean noResolve.
    const test = readInstallation(
      root,
      {
        ...env,
        KESTROVA_TEST_SUPPORT_ORIGIN: 'https://127.0.0.1:8443',
        KESTROVA_TEST_NO_RESOLVE: '1',
      },
      quiet,
    );
    expect(test.supportSiteOrigin).toBe('https://127.0.0.1:8443');
    expect(test.page.supportSiteOrigin).toBe('https://127.0.0.1:8443');
    expect(test.noResolve).toBe(true);
    // This address breaks the rule twice, by its http scheme and by its path /x. A bad test option
    // stops the start with an error instead of being ignored.
    expect(() =>
      readInstallation(
        root,
        { ...env, KESTROVA_TEST_SUPPORT_ORIGIN: 'http://127.0.0.1:80/x' },
        quiet,
      ),
    ).toThrow(/https origin/);
  });
});

describe('the browser', () => {
  it('is taken from the setting when one is given, else from PATH in the documented order', () => {
    const dir = folder();
    for (const name of ['google-chrome', 'chromium-browser']) {
      writeFileSync(join(dir, name), '#!/bin/sh\n');
      chmodSync(join(dir, name), 0o755);
    }
    // Written without the execute bit, so this first name in the search order has to be passed
    // over.
    writeFileSync(join(dir, 'chromium'), 'not executable');
    // The missing folder is skipped, then chromium for lack of the execute bit, so
    // chromium-browser wins over google-chrome, which comes later in the order.
    expect(findBrowser(undefined, `/nonexistent:${dir}`)).toBe(join(dir, 'chromium-browser'));
    expect(findBrowser(join(dir, 'google-chrome'), '')).toBe(join(dir, 'google-chrome'));
    // A setting that cannot be used gives null and does not fall back to PATH, although the same
    // folder holds two browsers that would do.
    expect(findBrowser(join(dir, 'chromium'), dir)).toBeNull();
    // A bare name is refused even where PATH would resolve it: the setting has to be a path.
    expect(findBrowser('google-chrome', dir)).toBeNull();
    expect(findBrowser(undefined, '/nonexistent')).toBeNull();
  });

  it('is Edge in its usual places on Windows, never a browser found on PATH', () => {
    const env = {
      'ProgramFiles(x86)': 'C:\\Program Files (x86)',
      ProgramFiles: 'C:\\Program Files',
      LOCALAPPDATA: 'C:\\Users\\client\\AppData\\Local',
    };
    expect(windowsBrowserPaths(env)).toEqual([
      'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
      'C:\\Users\\client\\AppData\\Local\\Microsoft\\Edge\\Application\\msedge.exe',
    ]);
    // A variable that is not set adds no entry, rather than a path starting with "undefined".
    expect(windowsBrowserPaths({ ProgramFiles: 'D:\\Apps' })).toEqual([
      'D:\\Apps\\Microsoft\\Edge\\Application\\msedge.exe',
    ]);
    const dir = folder();
    writeFileSync(join(dir, 'chromium'), '#!/bin/sh\n');
    chmodSync(join(dir, 'chromium'), 0o755);
    // The same folder and environment are tried under both platforms, so the differing results
    // come from the platform argument alone.
    expect(findBrowser(undefined, dir, 'linux', env)).toBe(join(dir, 'chromium'));
    expect(findBrowser(undefined, dir, 'win32', env)).toBeNull();
    // A setting must be a Windows absolute path there.
    expect(findBrowser(join(dir, 'chromium'), '', 'win32', env)).toBe(join(dir, 'chromium'));
    expect(findBrowser('msedge.exe', '', 'win32', env)).toBeNull();
    expect(browserMissingMessage(undefined, 'C:\\settings.json', 'win32')).toMatch(
      /Microsoft Edge/,
    );
    expect(browserMissingMessage(undefined, '/s.json', 'linux')).toMatch(
      /chromium, chromium-browser, google-chrome, microsoft-edge/,
    );
  });

  it('starts in application mode over the options it is given', () => {
    const args = browserArgs({
      startUrl: 'data:text/html,',
      devTools: true,
      trustedSpki: ['AAA=', 'BBB='],
      noResolve: true,
    });
    expect(args).toEqual(
      expect.arrayContaining([
        '--app=data:text/html,',
        '--disable-background-networking',
        '--auto-open-devtools-for-tabs',
        '--ignore-certificate-errors-spki-list=AAA=,BBB=',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.???.???.???',
      ]),
    );
    const plain = browserArgs({
      startUrl: 'data:text/html,',
      devTools: false,
      trustedSpki: [],
      noResolve: false,
    });
    // Joining the switches lets one pattern prove that options which are off or empty leave no
    // trace, not even a switch with an empty value.
    expect(plain.join(' ')).not.toMatch(/devtools|spki|resolver|remote-debugging-port/);
  });

  it('gets a cookie exception for the support site seeded into the profile, other preferences kept', () => {
    const profile = folder();
    mkdirSync(join(profile, 'Default'));
    // Stands for a profile that has been used before; the seeding has to merge into this record
    // and not write a new one over it.
    writeFileSync(join(profile, 'Default', 'Preferences'), '{"browser":{"x":1}}');
    seedPreferences(profile, ['https://support.kestrova.fr', 'https://127.0.0.1:8443']);
    const prefs = JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.browser).toEqual({ x: 1 });
    // Each key spells out the port, so an https origin without one gets :443 while 8443 stays as
    // given.
    expect(prefs.profile.content_settings.exceptions.cookies).toEqual({
      'https://support.kestrova.fr:443,*': { setting: 1 },
      'https://127.0.0.1:8443,*': { setting: 1 },
    });
  });
});

describe('cookie checks', () => {
  const origin = 'https://127.0.0.3:8443';
  // The valid base record. Each refusal below overrides one field of it, so the refusal can be put
  // down to that field.
  const good = {
    url: 'https://127.0.0.3:8443/',
    name: 'wordpress_logged_in',
    value: 'a%7Cb',
    httpOnly: true,
    secure: true,
    expirationDate: 1893456000,
  };
  it.each([
    ['an address that is no URL', { url: 'nope' }],
    ['a file address', { url: 'file:///etc/passwd' }],
    ['an address of another site', { url: 'https://127.0.0.4:8443/' }],
    ['an address of the site on another port', { url: 'https://127.0.0.3/' }],
    ['a plain http address of the site', { url: 'http://127.0.0.3:8443/' }],
    ['a name that begins like the site', { url: 'https://127.0.0.3.evil.example:8443/' }],
    ['a name with ";"', { name: 'a;b' }],
    ['a value with a line break', { value: 'a\r\nSet-Cookie: x' }],
    ['a value with ";"', { value: 'a; Domain=evil' }],
    ['a text expiry', { expirationDate: '1893456000' }],
    ['flags that are not booleans', { secure: 'yes' }],
  ])('refuses %s', (_name, change) => {
    expect(() => checkCookie({ ...good, ...change }, origin)).toThrow(
      expect.objectContaining({ code: 'EINVAL' }),
    );
  });
  it('takes a sound cookie of the site as it is', () => {
    // The result holds the known fields only: with extra still in it, toEqual would fail.
    expect(checkCookie({ ...good, extra: 1 }, origin)).toEqual(good);
    expect(checkCookie({ ...good, url: `${origin}/mon-compte/` }, origin).url).toBe(
      `${origin}/mon-compte/`,
    );
  });
});

describe('opening an address in the system browser', () => {
  // The match is on the full address. The first case is an allowed page with a query added and is
  // still refused; the second only begins like the site's name; --help would reach the opener as
  // an option instead of an address.
  it.each([
    'https://support.kestrova.fr/iump-reset-password/?x=1',
    'https://support.kestrova.fr.evil.example/iump-reset-password/',
    'file:///etc/passwd',
    '--help',
  ])('refuses %s, which is none of the settings addresses', async (url) => {
    await expect(
      openExternal(url, supportSiteAddresses('https://support.kestrova.fr')),
    ).rejects.toMatchObject({ code: 'EPERM' });
  });
  it.each([
    ['linux', 'xdg-open'],
    ['win32', 'explorer.exe'],
    ['darwin', 'open'],
  ])('hands the address on %s to %s', (platform, command) => {
    expect(openerCommand(platform)).toBe(command);
  });
  it('lists the password-reset and remote-support pages among the allowed addresses', () => {
    expect(supportSiteAddresses('https://support.kestrova.fr')).toEqual(
      expect.arrayContaining([
        'https://support.kestrova.fr/iump-reset-password/',
        'https://support.kestrova.fr/telechargement-assistance/',
      ]),
    );
  });
});
