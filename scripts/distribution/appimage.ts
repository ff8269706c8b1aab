// The AppImage: a squashfs image of the program appended to the program's own runtime, which
// mounts the image with FUSE at its own offset and runs its AppRun.
import {
  closeSync,
  copyFileSync,
  chmodSync,
  openSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import { COMPRESSOR_THREADS, freshDir, product, run, runAsync, sourceDateEpoch } from './common';
import { desktopEntry, layLinuxTree, packagingDir, type LinuxTreeOptions } from './linux';

export function appImageFileName(): string {
  return `${product.title}-${product.version}-x86_64.AppImage`;
}

/** Static libraries of the runtime, so that it needs nothing of the system but the C library. */
const RUNTIME_LIBS = ['squashfuse_ll', 'squashfuse', 'fuse3', 'zstd', 'lz4', 'lzo2', 'lzma', 'z'];

/** Compiles the runtime, stripped, with the AppImage magic bytes in its ELF header. */
export function buildRuntime(out: string): string {
  run('gcc', [
    '-O2',
    '-Wall',
    '-Wextra',
    '-Werror',
    '-Wno-unused-result',
    '-I/usr/include/squashfuse',
    '-o',
    out,
    join(packagingDir, 'appimage', 'runtime.c'),
    '-Wl,-Bstatic',
    ...RUNTIME_LIBS.map((lib) => `-l${lib}`),
    '-Wl,-Bdynamic',
    '-lpthread',
    '-ldl',
  ]);
  run('strip', ['--strip-all', out]);
  // Type 2 AppImage: "AI" and 2 in the ELF identification's padding.
  const fd = openSync(out, 'r+');
  writeSync(fd, Buffer.from([0x41, 0x49, 0x02]), 0, 3, 8);
  closeSync(fd);
  return out;
}

/** Where the image starts in an AppImage: the end of the runtime's ELF file. */
export function imageOffset(appImage: Buffer): number {
  if (appImage.readUInt32BE(0) !== 0x7f454c46 || appImage[4] !== 2)
    throw new Error('not a 64-bit ELF file');
  const shoff = Number(appImage.readBigUInt64LE(0x28));
  const shentsize = appImage.readUInt16LE(0x3a);
  const shnum = appImage.readUInt16LE(0x3c);
  return shoff + shentsize * shnum;
}

export async function buildAppImage(
  work: string,
  out: string,
  options: LinuxTreeOptions,
): Promise<string> {
  const appDir = freshDir(join(work, 'AppDir'));
  layLinuxTree(appDir, options);
  copyFileSync(join(packagingDir, 'appimage', 'AppRun'), join(appDir, 'AppRun'));
  chmodSync(join(appDir, 'AppRun'), 0o755);
  writeFileSync(
    join(appDir, `${product.name}.desktop`),
    desktopEntry(product.name, { 'X-AppImage-Version': product.version }),
  );
  copyFileSync(options.icons.png(256), join(appDir, `${product.name}.png`));
  symlinkSync(`${product.name}.png`, join(appDir, '.DirIcon'));

  const runtime = buildRuntime(join(work, 'runtime'));
  const image = join(work, 'image.squashfs');
  const epoch = String(sourceDateEpoch());
  await runAsync('mksquashfs', [
    appDir,
    image,
    '-root-owned',
    '-noappend',
    '-comp',
    'zstd',
    '-mkfs-time',
    epoch,
    '-all-time',
    epoch,
    '-quiet',
    '-no-progress',
    '-processors',
    String(COMPRESSOR_THREADS),
  ]);
  const appImage = join(out, appImageFileName());
  writeFileSync(appImage, Buffer.concat([readFileSync(runtime), readFileSync(image)]));
  chmodSync(appImage, 0o755);
  return appImage;
}
