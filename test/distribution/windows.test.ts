// The Windows installer: its contents as 7-Zip reads them, then, where wine runs here, a silent
// installation into a wine prefix of the test's own, the installed program started, an upgrade
// over changed installation settings, and the uninstallation.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectCarries,
  listFiles,
  release,
  removeTree,
  run,
  type Release,
} from '../helpers/release';

let built: Release;
let installer: string;
let scratch: string;

beforeAll(async () => {
  built = await release();
  installer = built.deliveries.installer;
  scratch = mkdtempSync(join(tmpdir(), 'kestrova-windows-'));
}, 300_000);
afterAll(() => removeTree(scratch));

/** The entries 7-Zip lists in an archive (the installer, or a program's resources). */
async function entries(file: string, type?: string): Promise<{ props: string; paths: string[] }> {
  const { stdout } = await run('7zz', ['l', '-slt', ...(type ? [`-t${type}`] : []), file], {
    maxBuffer: 1 << 24,
  });
  const [props, ...rest] = stdout.split('\n----------\n');
  const paths = [...rest.join('\n').matchAll(/^Path = (.+)$/gm)].map((m) => m[1]);
  return { props, paths };
}

/** The PNG-stored icons among a program's resources. */
async function pngIcons(file: string, type?: string): Promise<Buffer[]> {
  const out = mkdtempSync(join(scratch, 'icons-'));
  await run('7zz', ['x', '-y', ...(type ? [`-t${type}`] : []), `-o${out}`, file, '.rsrc']);
  return listFiles(out)
    .filter((path) => /[\\/]ICON[\\/]/.test(path))
    .map((path) => readFileSync(path))
    .filter((bytes) => bytes.subarray(1, 4).toString('latin1') === 'PNG');
}

const productIcon = () => readFileSync(join(built.work, 'icons', 'icone-kestrova434x434-256.png'));

describe('the Windows installer', () => {
  it('is a 64-bit NSIS installer named after the product and the version', async () => {
    expect(installer.endsWith('/Kestrova+ 1.3.3.exe')).toBe(true);
    const { props } = await entries(installer);
    expect(props).toMatch(/^Type = Nsis$/m);
    expect(props).toMatch(/^SubType = NSIS-3 Unicode 64-bit$/m);
  });

  it('carries the program, Node.js, the page, the icon, the settings and the uninstaller, nothing of the tests', async () => {
    const { paths } = await entries(installer);
    expectCarries(paths, [
      'Kestrova+.exe',
      'node.exe',
      'dist/index.html',
      'dist-main/main.mjs',
      'node_modules/playwright-core/package.json',
      'icone-kestrova434x434.ico',
      'installation.json',
      'THIRD-PARTY-NOTICES.txt',
      'Uninstall Kestrova+.exe',
    ]);
    // The GStreamer runtime, when the build was given one, beside the program at the path the
    // video pipeline looks in; none otherwise.
    const video = paths.filter((path) => path.startsWith('src/'));
    if (built.windowsVideo)
      expect(video).toContain('src/modules/videoControl/gstreamer/bin/gst-launch-1.0.exe');
    else expect(video).toEqual([]);
  });

  it('shows the product icon on the installer and on the program', async () => {
    const icon = productIcon();
    expect((await pngIcons(installer, 'PE')).some((png) => png.equals(icon))).toBe(true);
    const program = mkdtempSync(join(scratch, 'program-'));
    await run('7zz', ['x', '-y', `-o${program}`, installer, 'Kestrova+.exe']);
    const exe = join(program, 'Kestrova+.exe');
    expect((await entries(exe)).props).toMatch(/^Subsystem = Windows GUI$/m);
    expect((await pngIcons(exe)).some((png) => png.equals(icon))).toBe(true);
  });
});

/** A wine prefix, home and caches of the test's own; wine makes no desktop menus or links. */
function wineEnv(base: string): NodeJS.ProcessEnv {
  const home = join(base, 'home');
  const tmp = join(base, 'tmp');
  mkdirSync(home, { recursive: true });
  mkdirSync(tmp, { recursive: true });
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    // wineserver keeps its socket folder there.
    TMPDIR: tmp,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_CACHE_HOME: join(home, '.cache'),
    WINEPREFIX: join(base, 'prefix'),
    WINEDEBUG: '-all',
    WINEDLLOVERRIDES: 'mscoree,mshtml=;winemenubuilder.exe=d',
  };
  return env;
}

describe('the Windows installer under wine', () => {
  let env: NodeJS.ProcessEnv;
  let wineRuns = false;
  let user = '';
  const wine = (args: string[], options: { cwd?: string } = {}) =>
    run('wine', args, { env, maxBuffer: 1 << 24, ...options });

  beforeAll(async () => {
    env = wineEnv(join(scratch, 'wine'));
    try {
      await wine(['cmd', '/c', 'echo', 'ready']);
      // The official Node.js build runs on Windows 10 or later only.
      await wine(['winecfg', '/v', 'win10']);
      user = (await wine(['cmd', '/c', 'echo', '%USERNAME%'])).stdout.trim();
      wineRuns = true;
    } catch {
      wineRuns = false;
    }
  }, 120_000);
  afterAll(async () => {
    if (env) await run('wineserver', ['-k'], { env }).catch(() => undefined);
  });

  /** Runs a program under wine with its output in a file (Node.js cannot write to wine's pipes). */
  async function wineToFile(
    args: string[],
    cwd: string,
  ): Promise<{ code: number; output: string }> {
    const out = join(scratch, 'wine-output.txt');
    const { stdout } = await run(
      'sh',
      ['-c', 'out=$1; shift; wine "$@" > "$out" 2>&1; echo $?', 'sh', out, ...args],
      {
        env,
        cwd,
      },
    );
    return { code: Number(stdout.trim()), output: readFileSync(out, 'utf8') };
  }

  const drive = () => join(env.WINEPREFIX!, 'drive_c');
  const installDir = () =>
    join(drive(), 'users', user, 'AppData', 'Local', 'Programs', 'Kestrova+');
  const uninstallKey =
    'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\fr.kestrova.plus';

  it('installs silently for the user, with the shortcut and the uninstall entry, and the program starts', async (context) => {
    if (!wineRuns) context.skip('wine does not run on this machine');
    await wine([installer, '/S']);
    const dir = installDir();
    for (const file of [
      'Kestrova+.exe',
      'node.exe',
      'dist/index.html',
      'dist-main/main.mjs',
      'installation.json',
    ])
      expect(existsSync(join(dir, file))).toBe(true);
    expect(existsSync(join(drive(), 'users', user, 'Desktop', 'Kestrova+.lnk'))).toBe(true);
    const entry = (await wine(['reg', 'query', uninstallKey])).stdout;
    expect(entry).toMatch(/DisplayName\s+REG_SZ\s+Kestrova\+ by Quorvane\r?$/m);
    expect(entry).toMatch(/DisplayVersion\s+REG_SZ\s+1\.3\.3\r?$/m);
    expect(entry).toMatch(/Publisher\s+REG_SZ\s+Quorvane\r?$/m);
    expect(entry).toMatch(
      /UninstallString\s+REG_SZ\s+"C:\\users\\[^\\]+\\AppData\\Local\\Programs\\Kestrova\+\\Uninstall Kestrova\+\.exe"/,
    );

    // The installed Node.js runs the installed program, which looks for Edge and says it is missing.
    expect(await wineToFile(['node.exe', '--version'], dir)).toEqual({
      code: 0,
      output: `v${built.node}\r\n`,
    });
    const program = await wineToFile(['node.exe', 'dist-main/main.mjs'], dir);
    expect(program.code).toBe(3);
    expect(program.output).toMatch(/Kestrova\+ a besoin du navigateur Microsoft Edge/);
  }, 120_000);

  it('keeps changed installation settings over a new installation, and uninstalls only what it installed', async (context) => {
    if (!wineRuns) context.skip('wine does not run on this machine');
    const dir = installDir();
    const settings = join(dir, 'installation.json');
    const changed = '{ "holvarCredentials": { "login": "admin", "password": "Abcde12345" } }\r\n';
    writeFileSync(settings, changed);
    const customers = join(dir, 'notes du client.txt');
    writeFileSync(customers, 'à garder');
    await wine([installer, '/S']);
    expect(readFileSync(settings, 'utf8')).toBe(changed);

    // The uninstaller runs from a copy of itself: wait for every process of the prefix.
    await wine([join(dir, 'Uninstall Kestrova+.exe'), '/S']);
    await run('wineserver', ['-w'], { env });
    expect(readdirSync(dir)).toEqual(['notes du client.txt']);
    expect(existsSync(join(drive(), 'users', user, 'Desktop', 'Kestrova+.lnk'))).toBe(false);
    await expect(wine(['reg', 'query', uninstallKey])).rejects.toThrow();
  }, 120_000);
});
