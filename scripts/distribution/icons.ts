// The product icon, drawn once in SVG, rendered to the PNG sizes the desktops use and to a
// Windows icon file.
import { join } from 'node:path';
import { copyFileSync } from 'node:fs';
import { freshDir, product, root, run } from './common';

export const ICON_SVG = join(root, 'src', 'assets', 'images', `${product.icon}.svg`);
/** The icon theme's sizes; 434 is the drawing's own. */
export const PNG_SIZES = [16, 24, 32, 48, 64, 128, 256, 434, 512] as const;
/** Sizes inside the Windows icon; 256 is stored as PNG, the others as bitmaps. */
export const ICO_SIZES = [16, 24, 32, 48, 64, 128, 256] as const;

export interface Icons {
  svg: string;
  png(size: (typeof PNG_SIZES)[number]): string;
  ico: string;
}

export function renderIcons(dir: string): Icons {
  freshDir(dir);
  const png = (size: number) => join(dir, `${product.icon}-${size}.png`);
  for (const size of PNG_SIZES)
    run('rsvg-convert', ['-w', String(size), '-h', String(size), ICON_SVG, '-o', png(size)]);
  const ico = join(dir, `${product.icon}.ico`);
  const small = ICO_SIZES.filter((size) => size !== 256).map(png);
  run('icotool', ['-c', '-o', ico, ...small, '-r', png(256)]);
  const svg = join(dir, `${product.icon}.svg`);
  copyFileSync(ICON_SVG, svg);
  return { svg, png, ico };
}
