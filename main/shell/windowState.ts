// Remembers the window's bounds and maximised state across runs.
import type { AppWindow, Bounds } from './window';
import type { SettingsStore } from './settingsStore';

export interface WindowStateRecord extends Bounds {
  isMaximized?: boolean;
}

/**
 * The fields are live: after `track`, each save writes the window's present state back into this
 * same object.
 */
export interface WindowStateKeeper extends WindowStateRecord {
  track(win: AppWindow): void;
}

export const DEFAULT_BOUNDS: Bounds = { x: 0, y: 0, width: 1600, height: 900 };

/** Pixels of the window that must lie on a screen for the stored bounds to be used. */
const MIN_VISIBLE = 50;

/**
 * Coordinates may be negative, but a width or height of zero fails, and so does a fraction, NaN or
 * a numeric string. A missing `isMaximized` passes, so bounds alone are accepted.
 */
function isStoredRecord(value: unknown): value is WindowStateRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  const int = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  return (
    int(r.x) &&
    int(r.y) &&
    int(r.width) &&
    int(r.height) &&
    (r.width as number) > 0 &&
    (r.height as number) > 0 &&
    (r.isMaximized === undefined || typeof r.isMaximized === 'boolean')
  );
}

/** Whether enough of the bounds lies on one of the screens for the window to be reached. */
export function isOnScreen(bounds: Bounds, screens: Bounds[]): boolean {
  return screens.some((s) => {
    // The overlap of the two spans, negative when they are apart. A window at x 1880 on a screen
    // from 0 to 1920 gives at most 1920 - 1880 = 40, under the 50 needed, so that screen does not
    // count.
    const w = Math.min(bounds.x + bounds.width, s.x + s.width) - Math.max(bounds.x, s.x);
    const h = Math.min(bounds.y + bounds.height, s.y + s.height) - Math.max(bounds.y, s.y);
    return w >= MIN_VISIBLE && h >= MIN_VISIBLE;
  });
}

export function initWindowStateKeeper(
  windowName: string,
  store: SettingsStore,
  log: Pick<Console, 'warn'> = console,
): WindowStateKeeper {
  const key = `windowState.${windowName}`;
  const stored = store.has(key) ? store.get(key) : undefined;
  // A copy, so that the assignment below cannot change the shared defaults.
  const state: WindowStateRecord = { ...DEFAULT_BOUNDS };
  if (stored !== undefined) {
    if (isStoredRecord(stored)) Object.assign(state, stored);
    else log.warn(`window: the stored "${key}" is not a window state; using the defaults`);
  }
  const keeper: WindowStateKeeper = {
    ...state,
    // Comes after the spread, so a stored key of the same name cannot replace the method.
    track(win) {
      const save = () => {
        const maximized = win.isMaximized();
        // While maximised, the last ordinary bounds are kept, so the record still holds a size to
        // go back to.
        if (!maximized) Object.assign(keeper, win.getBounds());
        keeper.isMaximized = maximized;
        // Picking the fields by name keeps `track` and stray stored keys out of the settings.
        const { x, y, width, height, isMaximized } = keeper;
        store.set(key, { x, y, width, height, isMaximized });
      };
      win.on('resize', save);
      win.on('move', save);
      win.on('close', save);
    },
  };
  return keeper;
}

export async function handleWindowState(
  win: AppWindow,
  windowName: string,
  store: SettingsStore,
  log: Pick<Console, 'warn'> = console,
): Promise<void> {
  const keeper = initWindowStateKeeper(windowName, store, log);
  let screens: Bounds[] = [];
  try {
    screens = await win.screens();
  } catch {
    // no screen information: apply as stored
  }
  if (screens.length > 0 && !isOnScreen(keeper, screens)) {
    log.warn('window: the stored bounds lie on no screen; using the default bounds');
    // Replaces the four bounds only; a stored `isMaximized` survives this assignment.
    Object.assign(keeper, DEFAULT_BOUNDS);
  }
  keeper.track(win);
  await win.setSize(keeper.width, keeper.height);
  await win.setPosition(keeper.x, keeper.y);
  if (keeper.isMaximized === true) await win.maximize();
}
