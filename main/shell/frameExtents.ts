// The window manager's frame around the browser's window (title bar and borders), read from the
// X server: the browser reports and applies the bounds of its own window without it.
import { execFile } from 'node:child_process';
import { parentOf } from './processInfo';

export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_INSETS: Insets = { left: 0, right: 0, top: 0, bottom: 0 };

type Env = Record<string, string | undefined>;

/** `_NET_FRAME_EXTENTS(CARDINAL) = 1, 1, 20, 5` (left, right, top, bottom); null when absent. */
export function parseFrameExtents(text: string): Insets | null {
  const match = /_NET_FRAME_EXTENTS\(CARDINAL\) = (\d+), (\d+), (\d+), (\d+)/.exec(text);
  if (!match) return null;
  const [left, right, top, bottom] = match.slice(1).map(Number);
  return { left, right, top, bottom };
}

/** The windows of `_NET_CLIENT_LIST(WINDOW): window id # 0x200002, 0x400003`. */
export function parseClientList(text: string): string[] {
  const list = /_NET_CLIENT_LIST\(WINDOW\): window id # (.*)/.exec(text);
  return list ? (list[1].match(/0x[0-9a-f]+/gi) ?? []) : [];
}

/** The pid of `_NET_WM_PID(CARDINAL) = 20045`; null when absent. */
export function parseWindowPid(text: string): number | null {
  const match = /_NET_WM_PID\(CARDINAL\) = (\d+)/.exec(text);
  return match ? Number(match[1]) : null;
}

function xprop(args: string[], env: Env): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xprop', args, { env, timeout: 2000 }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

/**
 * The frame of the window of a browser started by this process, as the window manager has put
 * it; null while that window is not managed yet; undefined when there is nothing to wait for
 * (no X display, no xprop, no window manager that tells).
 */
export async function readFrameInsets(
  env: Env,
  ownPid = process.pid,
): Promise<Insets | null | undefined> {
  if (process.platform !== 'linux' || !env.DISPLAY) return undefined;
  try {
    const root = await xprop(['-root', '_NET_SUPPORTED', '_NET_CLIENT_LIST'], env);
    if (!root.includes('_NET_FRAME_EXTENTS')) return undefined;
    for (const id of parseClientList(root)) {
      const text = await xprop(
        ['-id', id, '_NET_WM_PID', '_NET_WM_STATE', '_NET_FRAME_EXTENTS'],
        env,
      );
      const pid = parseWindowPid(text);
      if (pid === null || (pid !== ownPid && parentOf(pid) !== ownPid)) continue;
      // Maximised or full screen, the frame is not the normal window's.
      if (/_NET_WM_STATE_(MAXIMIZED|FULLSCREEN)/.test(text)) return null;
      const insets = parseFrameExtents(text);
      if (insets) return insets;
    }
  } catch {
    // no xprop, or no display that answers
    return undefined;
  }
  return null;
}

/** Tries for a while: the window manager decorates a new window a moment after it shows. */
export async function waitForFrameInsets(
  env: Env,
  timeoutMs = 2000,
  read: () => Promise<Insets | null | undefined> = () => readFrameInsets(env),
): Promise<Insets> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const insets = await read();
    if (insets) return insets;
    if (insets === undefined || Date.now() >= end) return NO_INSETS;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
