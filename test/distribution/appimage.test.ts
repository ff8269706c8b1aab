// The AppImage: the runtime and the image it carries, the one-line refusal where FUSE cannot be
// used, and a run by a plain user in a real window, after which its mount is gone.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRuntime, imageOffset } from '../../scripts/distribution/appimage';
import { startDisplay, type Display } from '../helpers/display';
import { startCommand, type Running } from '../helpers/program';
import {
  asPlainUser,
  checkWindowAndClose,
  expectCarries,
  isRoot,
  plainUserEnv,
  plainUserHome,
  release,
  removeTree,
  run,
  type Release,
} from '../helpers/release';

let built: Release;
let appImage: string;

beforeAll(async () => {
  built = await release();
  appImage = built.deliveries.appImage;
}, 300_000);

describe('the AppImage', () => {
  it('is the runtime, marked as a type 2 AppImage, followed by the squashfs image', () => {
    expect(appImage.endsWith('/Kestrova+-1.3.3-x86_64.AppImage')).toBe(true);
    expect(statSync(appImage).mode & 0o111).toBe(0o111);
    const bytes = readFileSync(appImage);
    expect([...bytes.subarray(0, 4)]).toEqual([0x7f, 0x45, 0x4c, 0x46]);
    expect([...bytes.subarray(8, 11)]).toEqual([0x41, 0x49, 0x02]);
    const offset = imageOffset(bytes);
    // A squashfs 4.0 superblock starts with "hsqs".
    expect(bytes.subarray(offset, offset + 4).toString('latin1')).toBe('hsqs');
    expect(bytes.readUInt16LE(offset + 28)).toBe(4);
  });

  it('needs nothing of the system but the C library and FUSE', async () => {
    const { stdout } = await run('readelf', ['-d', appImage]);
    const needed = [...stdout.matchAll(/Shared library: \[([^\]]+)\]/g)].map((m) => m[1]);
    expect(needed).toEqual(['libc.so.6']);
  });

  it('holds AppRun, the desktop entry and the icon at its root, the program and its Node.js, nothing of the tests', async () => {
    const offset = imageOffset(readFileSync(appImage));
    const { stdout } = await run('unsquashfs', ['-o', String(offset), '-lc', '-d', '', appImage], {
      maxBuffer: 1 << 24,
    });
    const files = stdout.split('\n').filter(Boolean);
    expectCarries(files, [
      '/AppRun',
      '/kestrova-plus.desktop',
      '/kestrova-plus.png',
      '/.DirIcon',
      '/usr/lib/kestrova-plus/dist/index.html',
      '/usr/lib/kestrova-plus/dist-main/main.mjs',
      '/usr/lib/kestrova-plus/node/bin/node',
      '/usr/lib/kestrova-plus/node_modules/playwright-core/package.json',
      '/usr/share/icons/hicolor/scalable/apps/kestrova-plus.svg',
    ]);
  });
});

// Root may use FUSE here: the runtime alone, on an image of the test's own.
describe.skipIf(!isRoot || !existsSync('/dev/fuse'))('the AppImage runtime', () => {
  it('runs AppRun with the arguments, and lets the mount go when it ends, though a process it started lives on', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrova-runtime-'));
    let sleeper = 0;
    try {
      const appDir = join(dir, 'AppDir');
      mkdirSync(appDir);
      writeFileSync(
        join(appDir, 'AppRun'),
        '#!/bin/sh\nsleep 30 &\necho "$!" > "$1"\ncat "$APPDIR/data.txt"\n',
        { mode: 0o755 },
      );
      writeFileSync(join(appDir, 'data.txt'), 'from the image\n');
      const runtime = buildRuntime(join(dir, 'runtime'));
      const image = join(dir, 'image.squashfs');
      await run('mksquashfs', [
        appDir,
        image,
        '-root-owned',
        '-noappend',
        '-quiet',
        '-no-progress',
      ]);
      const app = join(dir, 'test.AppImage');
      writeFileSync(app, Buffer.concat([readFileSync(runtime), readFileSync(image)]), {
        mode: 0o755,
      });

      const started = startCommand(app, [join(dir, 'sleeper')], {
        PATH: '/usr/bin:/bin',
        TMPDIR: dir,
      });
      expect(await started.exited).toBe(0);
      expect(started.output()).toBe('from the image\n');
      sleeper = Number(readFileSync(join(dir, 'sleeper'), 'utf8'));
      expect(() => process.kill(sleeper, 0)).not.toThrow();
      await expect
        .poll(() => readFileSync('/proc/self/mounts', 'utf8').includes(`${dir}/.mount_`), {
          timeout: 5000,
        })
        .toBe(false);
      await expect
        .poll(() => readdirSync(dir).filter((entry) => entry.startsWith('.mount_')), {
          timeout: 5000,
        })
        .toEqual([]);
    } finally {
      if (sleeper) process.kill(sleeper, 'SIGKILL');
      removeTree(dir);
    }
  });
});

/**
 * Runs a shell script as root in a mount namespace of its own, where it may change what /dev/fuse
 * is for the plain user without touching the machine's.
 */
function inMountNamespace(script: string, env: Record<string, string>): Running {
  return startCommand(
    'unshare',
    ['--mount', '--propagation', 'private', '--', 'sh', '-c', script],
    { ...env, APPIMAGE_FILE: appImage, FUSE_DEVICE: fuseDevice() },
  );
}

/** The major and minor numbers of the machine's FUSE device, for a copy of the device node. */
function fuseDevice(): string {
  const stat = statSync('/dev/fuse', { throwIfNoEntry: false });
  if (!stat) return '';
  return `${Math.floor(stat.rdev / 256) & 0xfff} ${stat.rdev & 0xff}`;
}

/** Puts over /dev/fuse, in the namespace, a FUSE device node with the given mode. */
const fuseNode = (mode: string) =>
  'dev=$(mktemp -d /tmp/kestrova-fuse-XXXXXX) && ' +
  `mknod -m ${mode} "$dev/fuse" c $FUSE_DEVICE && mount --bind "$dev/fuse" /dev/fuse && rm -r "$dev"`;

const runAsPlainUser = `setpriv ${asPlainUser(['"$APPIMAGE_FILE"']).join(' ')}`;

const REFUSALS = [
  {
    name: 'without a FUSE device',
    // An empty /dev in the namespace: no /dev/fuse at all.
    setUp: 'mount -t tmpfs none /dev',
    reason: /FUSE est indisponible sur ce système \(\/dev\/fuse absent\)/,
  },
  {
    name: 'with a FUSE device the user may not open',
    setUp: `${fuseNode('600')}`,
    reason: /FUSE est indisponible, l'AppImage ne peut pas être montée \(.*\/dev\/fuse.*\)/,
  },
];

describe.skipIf(!isRoot)('the AppImage where FUSE cannot be used', () => {
  it.each(REFUSALS)('says so in one line and exits non-zero, $name', async ({ setUp, reason }) => {
    if (setUp.includes('FUSE_DEVICE') && !fuseDevice()) return;
    const home = plainUserHome('kestrova-appimage-nofuse-');
    try {
      const started = inMountNamespace(`${setUp} && exec ${runAsPlainUser}`, {
        PATH: '/usr/bin:/bin',
        HOME: home,
        TMPDIR: home,
      });
      const code = await started.exited;
      const lines = started.output().trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Kestrova\+ : /);
      expect(lines[0]).toMatch(reason);
      expect(code).not.toBe(0);
      // Nothing is left mounted or made in the temporary folder.
      expect(readdirSync(home)).toEqual([]);
    } finally {
      removeTree(home);
    }
  });
});

// On a desktop /dev/fuse is open to every user; where the machine keeps it for root, the test
// gives the plain user such a device node in its mount namespace.
describe.skipIf(!isRoot || !existsSync('/dev/fuse'))('the AppImage run by a plain user', () => {
  let display: Display;
  let home: string;

  beforeAll(async () => {
    display = await startDisplay();
    home = plainUserHome('kestrova-appimage-user-');
  }, 60_000);
  afterAll(async () => {
    await display?.stop();
    if (home) removeTree(home);
  });

  it('opens the window "Kestrova+" at its default bounds, and its mount is gone after it quits', async () => {
    const script = [
      `${fuseNode('666')} || exit 99`,
      `${runAsPlainUser} &`,
      'echo "program $!"',
      'wait $!',
      'echo "exit $?"',
      // The runtime lets the image go once the program and what it started have ended.
      'for i in $(seq 100); do grep -q "$TMPDIR/.mount_" /proc/self/mounts || break; sleep 0.1; done',
      'grep "$TMPDIR/.mount_" /proc/self/mounts || echo "no mount"',
    ].join('\n');
    const started = inMountNamespace(script, plainUserEnv(display, home));
    try {
      await expect.poll(() => started.output(), { timeout: 10_000 }).toMatch(/^program \d+$/m);
      const pid = /^program (\d+)$/m.exec(started.output())![1];
      // While the program runs, the image is mounted read-only in the user's temporary folder.
      await expect
        .poll(() => readFileSync(`/proc/${pid}/mounts`, 'utf8'), { timeout: 10_000 })
        .toMatch(new RegExp(`${home}/\\.mount_Kestro\\w+ fuse ro,`));

      const code = await checkWindowAndClose(display, started, 'appimage-window.png');
      expect(code).toBe(0);
      expect(started.output()).toMatch(/^exit 0$/m);
      expect(started.output()).toMatch(/^no mount$/m);
      // and the runtime removes its mount point.
      await expect
        .poll(() => readdirSync(home).filter((entry) => entry.startsWith('.mount_')), {
          timeout: 5000,
        })
        .toEqual([]);
    } finally {
      started.child.kill('SIGKILL');
    }
  }, 90_000);
});
