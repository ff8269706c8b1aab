// Opens one of the program's own addresses in the system's browser.
import { spawn } from 'node:child_process';
import { platformError } from './errors';

/** The command that hands an address to the desktop's browser; no shell is involved. */
export function openerCommand(platform: string): string {
  if (platform === 'win32') return 'explorer.exe';
  return platform === 'darwin' ? 'open' : 'xdg-open';
}

/**
 * Opens `url` when it is exactly one of `allowed`; anything else is refused. Resolves once the
 * opener has been started.
 */
export function openExternal(
  url: unknown,
  allowed: readonly string[],
  platform: string = process.platform,
): Promise<void> {
  if (typeof url !== 'string' || !allowed.includes(url))
    return Promise.reject(platformError('EPERM', 'address not allowed'));
  return new Promise((resolve, reject) => {
    const child = spawn(openerCommand(platform), [url], { stdio: 'ignore', detached: true });
    child.once('error', (error) => reject(platformError('ENOENT', error.message)));
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
