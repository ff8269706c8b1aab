// Per-user folders of the program (XDG base directories).
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';

export const APP_FOLDER = 'kestrova-plus';

type Env = Record<string, string | undefined>;

function base(env: Env, name: string, fallback: string): string {
  const value = env[name];
  // The XDG rules ignore relative paths.
  return value && isAbsolute(value) ? value : join(homedir(), fallback);
}

/** Settings of the main process: $XDG_CONFIG_HOME/kestrova-plus. */
export function configFolder(env: Env = process.env): string {
  return join(base(env, 'XDG_CONFIG_HOME', '.config'), APP_FOLDER);
}

/** Data of the program, the browser profile among it: $XDG_DATA_HOME/kestrova-plus. */
export function dataFolder(env: Env = process.env): string {
  return join(base(env, 'XDG_DATA_HOME', join('.local', 'share')), APP_FOLDER);
}

export function settingsFile(env: Env = process.env): string {
  return join(configFolder(env), 'settings.json');
}

export function profileFolder(env: Env = process.env): string {
  return join(dataFolder(env), 'profile');
}

/** Caches that can be thrown away: $XDG_CACHE_HOME/kestrova-plus. */
export function cacheFolder(env: Env = process.env): string {
  return join(base(env, 'XDG_CACHE_HOME', '.cache'), APP_FOLDER);
}
