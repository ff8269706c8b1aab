// Where a window is on the virtual screen, as a person sees it.
import type { Display } from './display';

export interface Geometry {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The window's outer frame, title bar included, as the X server and the window manager tell. */
export async function geometry(display: Display, id: string): Promise<Geometry> {
  const info = await display.x('xwininfo', ['-id', id]);
  const value = (name: string) => Number(new RegExp(`${name}:\\s+(-?\\d+)`).exec(info)![1]);
  const extents = await display.x('xprop', ['-id', id, '_NET_FRAME_EXTENTS']);
  const [left, right, top, bottom] = (/= (\d+), (\d+), (\d+), (\d+)/.exec(extents) ?? [])
    .slice(1)
    .map(Number);
  return {
    x: value('Absolute upper-left X') - (left ?? 0),
    y: value('Absolute upper-left Y') - (top ?? 0),
    width: value('Width') + (left ?? 0) + (right ?? 0),
    height: value('Height') + (top ?? 0) + (bottom ?? 0),
  };
}

/** The geometry once it has stopped changing. */
export async function stableGeometry(display: Display, id: string): Promise<Geometry> {
  let last = await geometry(display, id);
  for (;;) {
    await new Promise((r) => setTimeout(r, 400));
    const next = await geometry(display, id);
    if (JSON.stringify(next) === JSON.stringify(last)) return next;
    last = next;
  }
}
