// The Debian package: its fields and files, lintian, then installed on this machine, run by a
// plain user in a real window, upgraded over a changed configuration file and removed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDisplay, type Display } from '../helpers/display';
import { startCommand } from '../helpers/program';
import {
  asPlainUser,
  checkWindowAndClose,
  expectCarries,
  isRoot,
  listFiles,
  plainUserEnv,
  plainUserHome,
  release,
  removeTree,
  run,
  type Release,
} from '../helpers/release';

/**
 * The dpkg tests below look up, remove and purge the package by this name.
 */
const PACKAGE = 'kestrova-plus';
/**
 * Absolute path on an installed machine. The same string is looked up in the extracted file list,
 * in the package's conffiles and on the real file system.
 */
const CONFFILE = '/etc/kestrova-plus/installation.json';

/**
 * These four are set once in beforeAll and then only read, so code outside a hook or a test cannot
 * use them yet.
 */
let built: Release;
let deb: string;
let files: string[];
let extracted: string;

beforeAll(async () => {
  built = await release();
  deb = built.deliveries.deb;
  extracted = mkdtempSync(join(tmpdir(), 'kestrova-deb-'));
  await run('dpkg-deb', ['-x', deb, extracted]);
  // Cutting off the temporary folder gives paths as they are on an installed machine:
  // <tmp>/kestrova-deb-x/usr/bin/kestrova-plus becomes /usr/bin/kestrova-plus.
  files = listFiles(extracted).map((path) => path.slice(extracted.length));
}, 300_000);
afterAll(() => removeTree(extracted));

/**
 * Asks dpkg-deb for one control field and trims the line end, so that values can be compared
 * exactly.
 */
const field = async (name: string) => (await run('dpkg-deb', ['-f', deb, name])).stdout.trim();

describe('the Debian package', () => {
  it('is named and versioned for the product, with its dependencies', async () => {
    expect(deb.endsWith('/kestrova-plus_1.3.3_amd64.deb')).toBe(true);
    expect(await field('Package')).toBe(PACKAGE);
    expect(await field('Version')).toBe('1.3.3');
    expect(await field('Architecture')).toBe('amd64');
    expect(await field('Maintainer')).toMatch(/^Quorvane </);
    // Splitting at commas alone keeps a group of alternatives as one string, so "a | b" must match
    // with its order and spacing.
    const depends = (await field('Depends')).split(/,\s*/);
    for (const wanted of [
      'chromium | google-chrome-stable | microsoft-edge-stable',
      'gstreamer1.0-tools',
      'gstreamer1.0-plugins-base',
      'gstreamer1.0-plugins-good',
      'gstreamer1.0-libav',
    ])
      expect(depends).toContain(wanted);
    // What `npm start` installs to run the program, the package needs too.
    const setup = readFileSync(join(process.cwd(), 'scripts', 'setup.sh'), 'utf8');
    // Reads the words of the shell array between its parentheses, over several lines if need be.
    // If setup.sh has no line starting with run_packages=(, exec gives null and the test fails
    // here with a TypeError.
    const runPackages = /^run_packages=\(([^)]*)\)/m.exec(setup)![1].split(/\s+/).filter(Boolean);
    // Here the alternatives are split too: "a | b" counts as naming both a and b. A version
    // condition stays attached, so "libc6 (>= 2)" would not count as plain "libc6".
    const named = [...depends, ...(await field('Recommends')).split(/,\s*/)].flatMap((d) =>
      d.split(/\s*\|\s*/),
    );
    // Comparing the leftovers with an empty list makes a failure print the packages that are not
    // named.
    expect(runPackages.filter((p) => !named.includes(p))).toEqual([]);
    expect((await field('Recommends')).split(/,\s*/)).toEqual([
      'libsecret-tools',
      'gstreamer1.0-pulseaudio | gstreamer1.0-pipewire | gstreamer1.0-alsa',
    ]);
    // The Node.js runtime's own libraries.
    expect(depends.some((d) => d.startsWith('libc6 ('))).toBe(true);
    expect(depends.some((d) => d.startsWith('libstdc++6'))).toBe(true);
  });

  it('carries the program, its Node.js, the command, the desktop entry and the icons, and nothing of the tests', () => {
    expectCarries(files, [
      '/usr/bin/kestrova-plus',
      '/usr/lib/kestrova-plus/dist/index.html',
      '/usr/lib/kestrova-plus/dist-main/main.mjs',
      '/usr/lib/kestrova-plus/node/bin/node',
      '/usr/lib/kestrova-plus/node_modules/playwright-core/package.json',
      '/usr/lib/kestrova-plus/icone-kestrova434x434.svg',
      '/usr/lib/kestrova-plus/icone-kestrova434x434.png',
      '/usr/share/applications/kestrova-plus.desktop',
      '/usr/share/icons/hicolor/scalable/apps/kestrova-plus.svg',
      '/usr/share/icons/hicolor/48x48/apps/kestrova-plus.png',
      '/usr/share/icons/hicolor/256x256/apps/kestrova-plus.png',
      '/usr/share/doc/kestrova-plus/copyright',
      '/usr/share/doc/kestrova-plus/changelog.gz',
      CONFFILE,
    ]);
    expect(files.filter((f) => f.startsWith('/opt/'))).toEqual([]);

    const entry = readFileSync(
      join(extracted, 'usr/share/applications/kestrova-plus.desktop'),
      'utf8',
    );
    for (const line of [
      'Type=Application',
      'Name=Kestrova+',
      'Exec=kestrova-plus',
      'Icon=kestrova-plus',
    ])
      expect(entry.split('\n')).toContain(line);
    const node = join(extracted, 'usr/lib/kestrova-plus/node/bin/node');
    // Node.js runs straight from the extracted tree, before anything is installed, and must report
    // the version that the build says it took.
    expect(execFileSync(node, ['--version'], { encoding: 'utf8' }).trim()).toBe(`v${built.node}`);
    expect(built.node).toMatch(/^20\.20\.\d+$/);
  });

  it('keeps the installation settings as a configuration file', async () => {
    const control = mkdtempSync(join(tmpdir(), 'kestrova-ctrl-'));
    try {
      await run('dpkg-deb', ['-e', deb, control]);
      // The exact comparison allows one entry and no second. dpkg keeps local changes to files
      // listed here over an upgrade, which the installed test below relies on.
      expect(readFileSync(join(control, 'conffiles'), 'utf8')).toBe(`${CONFFILE}\n`);
    } finally {
      removeTree(control);
    }
    const settings = JSON.parse(readFileSync(join(extracted, CONFFILE.slice(1)), 'utf8'));
    // No password is built into the package: the installation supplies it.
    expect(settings).toEqual({ holvarCredentials: { login: 'admin', password: '' } });
  });

  it('passes lintian without an error', async () => {
    // A limit of 0 makes lintian print every occurrence of a tag. A failing exit rejects, and the
    // catch turns the error into an ordinary value so that its stdout can still be read.
    const result = await run('lintian', ['--tag-display-limit', '0', deb], {
      maxBuffer: 1 << 24,
    }).catch((error: { stdout: string; stderr: string; code: number }) => error);
    // The error lines are compared before the exit code, so a failure shows the tags and not just
    // a number.
    const errors = result.stdout.split('\n').filter((line) => line.startsWith('E:'));
    expect(errors).toEqual([]);
    // A result without a code came from a run that did not reject, and counts as 0.
    expect('code' in result ? result.code : 0).toBe(0);
  }, 180_000);
});

/** dpkg waits for no lock: another process of the machine may hold it a moment. */
async function dpkg(args: string[]): Promise<void> {
  // Only a failure that mentions a lock is tried again, one second later. Attempts 0 to 59 may
  // wait and attempt 60 throws, so a held lock costs about a minute before the test fails.
  for (let attempt = 0; ; attempt++) {
    try {
      await run('dpkg', args, { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
      return;
    } catch (error) {
      const text = String((error as { stderr?: string }).stderr ?? error);
      if (attempt >= 60 || !/lock/i.test(text)) throw error;
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
}

/**
 * Worked out while the file loads, because skipIf needs its answer before any hook runs; hence the
 * synchronous call. "install ok installed" gives true, "deinstall ok config-files" gives false,
 * and a package unknown to dpkg makes the query fail, which also gives false.
 */
const installedBefore = (() => {
  try {
    return execFileSync('dpkg-query', ['-W', '-f=${Status}', PACKAGE], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).includes('installed');
  } catch {
    return false;
  }
})();

// Installing needs root, and must not replace a copy that the machine's owner installed.
describe.skipIf(!isRoot || installedBefore)('the installed Debian package', () => {
  let display: Display;
  let home: string;
  let installed: string[];

  beforeAll(async () => {
    await release();
    display = await startDisplay();
    home = plainUserHome('kestrova-deb-user-');
    await dpkg(['-i', deb]);
    // Taken while the package is installed, since dpkg no longer has the full list after the
    // removal. It names directories as well as files.
    installed = (await run('dpkg-query', ['-L', PACKAGE])).stdout.split('\n').filter(Boolean);
  }, 300_000);
  // A failed purge is swallowed so that the display and the home are still cleared. Both are
  // checked first, as beforeAll may have stopped before setting them.
  afterAll(async () => {
    // What the test made goes, the configuration file with the rest.
    await dpkg(['--purge', PACKAGE]).catch(() => undefined);
    await display?.stop();
    if (home) removeTree(home);
  }, 120_000);

  it('opens the window "Kestrova+" at its default bounds for a plain user', async () => {
    const program = startCommand(
      'setpriv',
      asPlainUser(['kestrova-plus']),
      plainUserEnv(display, home),
    );
    try {
      expect(await checkWindowAndClose(display, program, 'deb-window.png')).toBe(0);
    } finally {
      // Ends a program left open by a failed check; after a normal exit it has no effect.
      program.child.kill('SIGKILL');
    }
    // The user's own settings and browser profile, in the user's home.
    const settings = JSON.parse(
      readFileSync(join(home, '.config/kestrova-plus/settings.json'), 'utf8'),
    );
    expect(settings.windowState.main).toMatchObject({
      width: 1600,
      height: 900,
      isMaximized: false,
    });
    expect(existsSync(join(home, '.local/share/kestrova-plus/profile'))).toBe(true);
  }, 90_000);

  it('keeps a changed configuration file across an upgrade and a removal, and removes every other file', async () => {
    const changed = '{ "holvarCredentials": { "login": "admin", "password": "Abcde12345" } }\n';
    writeFileSync(CONFFILE, changed);
    // Installing the same package again stands for the upgrade. Its own copy of the configuration
    // file has not changed, so dpkg keeps the edited one without asking.
    await dpkg(['-i', deb]);
    expect(readFileSync(CONFFILE, 'utf8')).toBe(changed);

    // -r removes the program but leaves configuration files; the --purge in afterAll takes those
    // too.
    await dpkg(['-r', PACKAGE]);
    // Directories are left out because shared ones such as /usr/bin stay, as does the one that
    // still holds the configuration file.
    const left = installed.filter((path) => existsSync(path) && !statSync(path).isDirectory());
    expect(left).toEqual([CONFFILE]);
    expect(existsSync('/usr/lib/kestrova-plus')).toBe(false);
    expect(existsSync('/usr/bin/kestrova-plus')).toBe(false);
    expect(readFileSync(CONFFILE, 'utf8')).toBe(changed);
    // The user's settings and profile are the user's: a removal leaves them.
    expect(existsSync(join(home, '.config/kestrova-plus/settings.json'))).toBe(true);
    // The profile and the settings come from the window test above, so this test cannot pass on
    // its own.
    expect(existsSync(join(home, '.local/share/kestrova-plus/profile'))).toBe(true);
  }, 120_000);
});
