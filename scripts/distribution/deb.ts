// The Debian package, built with dpkg-deb from a tree laid out here.
import { createHash } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  openSync,
  readSync,
  copyFileSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  COMPRESSOR_THREADS,
  freshDir,
  product,
  run,
  runAsync,
  sourceDateEpoch,
  treeSize,
} from './common';
import { debianCopyright } from './program';
import { LIB_DIR, desktopEntry, layLinuxTree, packagingDir, type LinuxTreeOptions } from './linux';

export const DEB_ARCH = 'amd64';
/**
 * The path as installed, with its leading slash: `conffiles` needs it absolute, and the checksum
 * step adds a slash to its relative paths to compare them with it.
 */
export const CONFFILE = `/etc/${product.name}/installation.json`;

/** What the program needs of the system beside the libraries its binaries link to. */
export const DEB_DEPENDS = [
  'chromium | google-chrome-stable | microsoft-edge-stable',
  'gstreamer1.0-tools',
  'gstreamer1.0-plugins-base',
  'gstreamer1.0-plugins-good',
  'gstreamer1.0-libav',
  'xdg-utils',
  'x11-utils',
];
/**
 * The storage key goes into the desktop's keyring through secret-tool when it is there; the
 * cameras' sound needs an audio output for GStreamer.
 */
export const DEB_RECOMMENDS = [
  'libsecret-tools',
  'gstreamer1.0-pulseaudio | gstreamer1.0-pipewire | gstreamer1.0-alsa',
];

export function debFileName(): string {
  return `${product.name}_${product.version}_${DEB_ARCH}.deb`;
}

/**
 * Visits a folder before its contents, in sorted order, so the checksum list comes out the same
 * for the same tree. `lstatSync` reports a link to a folder as no folder, so links are visited but
 * not followed.
 */
function walk(dir: string, visit: (path: string, isDir: boolean) => void): void {
  for (const entry of readdirSync(dir).sort()) {
    const path = join(dir, entry);
    const isDir = lstatSync(path).isDirectory();
    visit(path, isDir);
    if (isDir) walk(path, visit);
  }
}

function startsWithShebang(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(2);
    // An empty or one-byte file reads fewer than 2 bytes and counts as no script.
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString('latin1') === '#!';
  } finally {
    closeSync(fd);
  }
}

/** The shared libraries the package's executables link to, as dpkg-shlibdeps gives them. */
function sharedLibraryDepends(tree: string, executables: string[]): string[] {
  // dpkg-shlibdeps expects a `debian/control` in its working folder. The folder lies beside the
  // tree, not in it, so it never gets into the package.
  const work = freshDir(join(tree, '..', 'shlibdeps'));
  mkdirSync(join(work, 'debian'));
  writeFileSync(
    join(work, 'debian', 'control'),
    `Source: ${product.name}\n\nPackage: ${product.name}\nArchitecture: ${DEB_ARCH}\n`,
  );
  // `-O` prints the result instead of writing it to a substvars file.
  const out = run('dpkg-shlibdeps', ['-O', ...executables.map((e) => `-e${e}`)], { cwd: work });
  const line = /^shlibs:Depends=(.*)$/m.exec(out);
  // `shlibs:Depends=libc6 (>= 2.28), libm6` would give two entries, `libc6 (>= 2.28)` and `libm6`.
  // Without such a line the list is empty, and only the fixed dependencies remain.
  return line ? line[1].split(',').map((d) => d.trim()) : [];
}

function changelog(epoch: number): Buffer {
  // The changelog's trailer wants a numeric zone: epoch 0 becomes `Thu, 01 Jan 1970 00:00:00
  // +0000`.
  const date = new Date(epoch * 1000).toUTCString().replace('GMT', '+0000');
  const text =
    `${product.name} (${product.version}) stable; urgency=medium\n\n` +
    `  * ${product.title} ${product.version}.\n\n` +
    ` -- ${product.maintainer}  ${date}\n`;
  // The header of a reproducible gzip file: no name, no time.
  const gz = gzipSync(text, { level: 9 });
  // Bytes 4 to 7 of a gzip header are the modification time, and zero there means none is given.
  gz.writeUInt32LE(0, 4);
  return gz;
}

function control(tree: string, depends: string[]): string {
  // Installed-Size counts units of 1024 bytes, rounded up: 1025 bytes give 2.
  const installedKb = Math.ceil(treeSize(tree) / 1024);
  return [
    `Package: ${product.name}`,
    `Version: ${product.version}`,
    `Architecture: ${DEB_ARCH}`,
    `Maintainer: ${product.maintainer}`,
    `Installed-Size: ${installedKb}`,
    `Depends: ${depends.join(', ')}`,
    `Recommends: ${DEB_RECOMMENDS.join(', ')}`,
    'Section: video',
    'Priority: optional',
    `Homepage: ${product.homepage}`,
    `Description: live view and control of Kestrova cameras`,
    ` ${product.title} shows the live video and sound of the customer's Kestrova cameras`,
    ' and steers them: pan, tilt, zoom, rail travel, presets, light and relays.',
    " It opens in a window of the system's Chromium-family browser and plays the",
    ' video through GStreamer.',
    '',
  ].join('\n');
}

/** Builds the package from the staged program; returns its path. */
export async function buildDeb(
  work: string,
  out: string,
  options: LinuxTreeOptions,
): Promise<string> {
  const tree = freshDir(join(work, 'root'));
  layLinuxTree(tree, { ...options, copyright: debianCopyright(options.notices) });

  mkdirSync(join(tree, 'usr', 'bin'), { recursive: true });
  copyFileSync(join(packagingDir, 'linux', product.name), join(tree, 'usr', 'bin', product.name));
  mkdirSync(join(tree, 'usr', 'share', 'applications'), { recursive: true });
  writeFileSync(
    join(tree, 'usr', 'share', 'applications', `${product.name}.desktop`),
    desktopEntry(product.name),
  );
  mkdirSync(join(tree, 'etc', product.name), { recursive: true });
  copyFileSync(join(packagingDir, 'installation.json'), join(tree, CONFFILE));
  // Nothing here creates this folder, so `layLinuxTree` must have made it before the changelog is
  // written.
  const doc = join(tree, 'usr', 'share', 'doc', product.name);
  const epoch = sourceDateEpoch();
  writeFileSync(join(doc, 'changelog.gz'), changelog(epoch));
  const overrides = join(tree, 'usr', 'share', 'lintian', 'overrides');
  mkdirSync(overrides, { recursive: true });
  copyFileSync(join(packagingDir, 'debian', 'lintian-overrides'), join(overrides, product.name));

  // Modes as Debian wants them: directories, programs and scripts 755, every other file 644.
  const sums: string[] = [];
  // Runs once every installed file is in place and before `DEBIAN` exists: a file added later
  // would miss both its mode and its checksum, and the control files must not be listed.
  walk(tree, (path, isDir) => {
    const rel = relative(tree, path);
    // `chmodSync` would follow the link and change its target, so links get neither a mode nor a
    // checksum.
    if (lstatSync(path).isSymbolicLink()) return;
    // The Node.js binary has no shebang and is therefore named. Testing `isDir` first keeps
    // `startsWithShebang` from trying to read a folder.
    const executable = isDir || rel === `${LIB_DIR}/node/bin/node` || startsWithShebang(path);
    chmodSync(path, executable ? 0o755 : 0o644);
    // The configuration file may be edited after installation, so it is left out of the checksums;
    // dpkg tracks it through `conffiles`.
    if (!isDir && `/${rel}` !== CONFFILE)
      sums.push(`${createHash('md5').update(readFileSync(path)).digest('hex')}  ${rel}`);
  });

  const depends = [
    ...sharedLibraryDepends(tree, [join(tree, LIB_DIR, 'node', 'bin', 'node')]),
    ...DEB_DEPENDS,
  ];
  const debian = join(tree, 'DEBIAN');
  mkdirSync(debian);
  // The size is computed before this write, while `DEBIAN` is still empty, so the control files do
  // not count towards it.
  writeFileSync(join(debian, 'control'), control(tree, depends));
  writeFileSync(join(debian, 'conffiles'), `${CONFFILE}\n`);
  writeFileSync(join(debian, 'md5sums'), `${sums.join('\n')}\n`);
  // The walk above ran before these files existed, so their modes are set here.
  for (const file of readdirSync(debian)) chmodSync(join(debian, file), 0o644);
  chmodSync(debian, 0o755);

  mkdirSync(out, { recursive: true });
  const deb = join(out, debFileName());
  const threads = `--threads-max=${COMPRESSOR_THREADS}`;
  // `--root-owner-group` records root as the owner of every entry, whoever runs the build.
  // `SOURCE_DATE_EPOCH` gives dpkg-deb the same time as the changelog, so the build's own clock
  // does not show in the archive.
  await runAsync('dpkg-deb', ['--root-owner-group', '-Zxz', '-z6', threads, '--build', tree, deb], {
    env: { ...process.env, SOURCE_DATE_EPOCH: String(epoch) },
  });
  return deb;
}
