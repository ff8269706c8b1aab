// The Windows installer (NSIS), with the program's own Kestrova+.exe, the Node.js runtime and,
// when a folder of it is given, the GStreamer runtime beside the program.
import {
  copyFileSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { copyTree, freshDir, product, run, runAsync } from './common';
import type { Icons } from './icons';
import { packagingDir } from './linux';

/** Where the video pipeline finds the GStreamer runtime, under the installation folder. */
export const GSTREAMER_DIR = ['src', 'modules', 'videoControl', 'gstreamer'];
export const GSTREAMER_LAUNCHER = ['bin', 'gst-launch-1.0.exe'];
export const NOTICES_FILE = 'THIRD-PARTY-NOTICES.txt';

/** Throws unless the folder is a GStreamer runtime for Windows, with the launcher in bin/. */
export function checkGstreamerFolder(dir: string): void {
  if (!existsSync(join(dir, ...GSTREAMER_LAUNCHER)))
    throw new Error(
      `${dir} is no GStreamer runtime for Windows: it has no ${GSTREAMER_LAUNCHER.join('/')}`,
    );
}

export function installerFileName(): string {
  return `${product.title} ${product.version}.exe`;
}

function versionNumbers(): string {
  const parts = product.version.split('.').map(Number);
  while (parts.length < 4) parts.push(0);
  return parts.slice(0, 4).join('.');
}

/** Compiles Kestrova+.exe with the icon, the version and its manifest. */
function buildLauncher(work: string, icons: Icons, out: string): void {
  const dir = freshDir(join(work, 'launcher'));
  for (const file of ['launcher.c', 'launcher.rc', 'launcher.manifest'])
    copyFileSync(join(packagingDir, 'windows', file), join(dir, file));
  copyFileSync(icons.ico, join(dir, 'icon.ico'));
  run(
    'x86_64-w64-mingw32-windres',
    [
      `-DVERSION_NUMBERS=${versionNumbers().replaceAll('.', ',')}`,
      `-DVERSION_TEXT=\\"${product.version}\\"`,
      'launcher.rc',
      '-O',
      'coff',
      '-o',
      'launcher.res',
    ],
    { cwd: dir },
  );
  run(
    'x86_64-w64-mingw32-gcc',
    ['-municode', '-mwindows', '-O2', '-s', '-Wall', '-Wextra', '-Werror', '-o', out].concat([
      'launcher.c',
      'launcher.res',
    ]),
    { cwd: dir },
  );
}

/**
 * The uninstaller's removals (the installer runs them too before an upgrade): each folder and
 * file the installer puts there, the GStreamer folder with its parents only when they are empty.
 */
export function removalScript(programDir: string): string {
  const lines: string[] = [];
  for (const entry of readdirSync(programDir).sort()) {
    if (entry === 'src') continue;
    const isDir = lstatSync(join(programDir, entry)).isDirectory();
    lines.push(isDir ? `RMDir /r "$INSTDIR\\${entry}"` : `Delete "$INSTDIR\\${entry}"`);
  }
  lines.push(`RMDir /r "$INSTDIR\\${GSTREAMER_DIR.join('\\')}"`);
  for (let depth = GSTREAMER_DIR.length - 1; depth > 0; depth--)
    lines.push(`RMDir "$INSTDIR\\${GSTREAMER_DIR.slice(0, depth).join('\\')}"`);
  return `${lines.join('\n')}\n`;
}

export interface WindowsOptions {
  program: string;
  nodeRuntime: string;
  icons: Icons;
  notices: string;
  /** A GStreamer runtime for Windows (with bin/gst-launch-1.0.exe), when one is given. */
  gstreamer?: string;
}

export async function buildWindowsInstaller(
  work: string,
  out: string,
  options: WindowsOptions,
): Promise<string> {
  const programDir = freshDir(join(work, 'program'));
  copyTree(options.program, programDir);
  copyFileSync(join(options.nodeRuntime, 'bin', 'node.exe'), join(programDir, 'node.exe'));
  copyFileSync(options.icons.ico, join(programDir, `${product.icon}.ico`));
  writeFileSync(join(programDir, NOTICES_FILE), options.notices.replace(/\r?\n/g, '\r\n'));
  buildLauncher(work, options.icons, join(programDir, `${product.title}.exe`));
  if (options.gstreamer) {
    checkGstreamerFolder(options.gstreamer);
    const target = join(programDir, ...GSTREAMER_DIR);
    mkdirSync(target, { recursive: true });
    copyTree(options.gstreamer, target);
  }

  const filesNsh = join(work, 'files.nsh');
  writeFileSync(filesNsh, removalScript(programDir));
  mkdirSync(out, { recursive: true });
  const installer = join(out, installerFileName());
  const define = (name: string, value: string) => `-D${name}=${value}`;
  await runAsync('makensis', [
    '-V2',
    '-INPUTCHARSET',
    'UTF8',
    define('VERSION', product.version),
    define('VERSION_NUMBERS', versionNumbers()),
    define('APP_ID', product.appId),
    define('PROGRAM_DIR', programDir),
    define('INSTALLATION_FILE', join(packagingDir, 'installation.json')),
    define('ICON', options.icons.ico),
    define('OUT_FILE', installer),
    define('FILES_NSH', filesNsh),
    join(packagingDir, 'windows', 'installer.nsi'),
  ]);
  return installer;
}
