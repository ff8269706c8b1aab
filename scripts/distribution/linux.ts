// The Linux tree that both Linux deliveries carry: the program with its Node.js runtime under
// usr/lib/kestrova-plus, the desktop entry and the icons, the notices.
import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { copyTree, product, root, run } from './common';
import type { Icons } from './icons';
import { PNG_SIZES } from './icons';

export const LIB_DIR = `usr/lib/${product.name}`;
export const packagingDir = join(root, 'packaging');

/** The desktop entry, with the command it runs. */
export function desktopEntry(exec: string, extra: Record<string, string> = {}): string {
  const template = readFileSync(join(packagingDir, 'linux', `${product.name}.desktop`), 'utf8');
  const lines = template.replace('@EXEC@', exec).trimEnd().split('\n');
  for (const [key, value] of Object.entries(extra)) lines.push(`${key}=${value}`);
  return `${lines.join('\n')}\n`;
}

export interface LinuxTreeOptions {
  program: string;
  nodeRuntime: string;
  icons: Icons;
  notices: string;
  /** The notices in the form of the system's copyright file. */
  copyright?: string;
}

/**
 * Lays out under `target` the files shared by the Debian package and the AppImage; returns the
 * program's folder.
 */
export function layLinuxTree(target: string, options: LinuxTreeOptions): string {
  const lib = join(target, LIB_DIR);
  mkdirSync(lib, { recursive: true });
  copyTree(options.program, lib);
  mkdirSync(join(lib, 'node', 'bin'), { recursive: true });
  copyFileSync(join(options.nodeRuntime, 'bin', 'node'), join(lib, 'node', 'bin', 'node'));
  chmodSync(join(lib, 'node', 'bin', 'node'), 0o755);
  // The symbols are of no use to the program; Debian wants installed executables stripped.
  run('strip', ['--strip-all', join(lib, 'node', 'bin', 'node')]);
  copyFileSync(options.icons.svg, join(lib, `${product.icon}.svg`));
  copyFileSync(options.icons.png(434), join(lib, `${product.icon}.png`));

  const icons = join(target, 'usr', 'share', 'icons', 'hicolor');
  for (const size of PNG_SIZES) {
    if (size === 434) continue;
    const dir = join(icons, `${size}x${size}`, 'apps');
    mkdirSync(dir, { recursive: true });
    copyFileSync(options.icons.png(size), join(dir, `${product.name}.png`));
  }
  mkdirSync(join(icons, 'scalable', 'apps'), { recursive: true });
  copyFileSync(options.icons.svg, join(icons, 'scalable', 'apps', `${product.name}.svg`));

  const doc = join(target, 'usr', 'share', 'doc', product.name);
  mkdirSync(doc, { recursive: true });
  writeFileSync(join(doc, 'copyright'), options.copyright ?? options.notices);
  return lib;
}
