// The one French line for each way the window can fail to open.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  ALREADY_OPEN_MESSAGE,
  displayProblem,
  launchFailureMessage,
  localDisplayNumber,
  profileInUse,
} from '../../main/shell/startFailure';

const folder = mkdtempSync(join(tmpdir(), 'kestrova-start-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('start-up failures', () => {
  // A number comes back for a display on this machine, with the screen part dropped, so :12.0
  // gives 12. A host name before the colon, as in localhost:10.0, means a connection over the
  // network, and wayland-0 is no X display at all; both give null.
  it.each([
    [':0', 0],
    [':12.0', 12],
    ['unix:3', 3],
    ['localhost:10.0', null],
    ['wayland-0', null],
  ])('reads the local display number of %s', (display, number) => {
    expect(localDisplayNumber(display)).toBe(number);
  });

  // Null means that no problem was found and the launch may go ahead. That covers cases the check
  // cannot judge, such as a display with a host name, and Windows, where neither variable is
  // needed.
  it('tells when no display is set, and lets a Wayland-only or remote desktop be tried', async () => {
    expect(await displayProblem({}, 'linux')).toBe(
      "Kestrova+ : aucun écran n'est disponible (ni DISPLAY ni WAYLAND_DISPLAY n'est défini) ; lancez-le depuis une session de bureau.",
    );
    expect(await displayProblem({ WAYLAND_DISPLAY: 'wayland-0' }, 'linux')).toBeNull();
    expect(await displayProblem({ DISPLAY: '127.0.0.1:10.0' }, 'linux')).toBeNull();
    expect(await displayProblem({}, 'win32')).toBeNull();
  });

  it('tells when the local X display does not answer', async () => {
    // No X server has this socket.
    expect(await displayProblem({ DISPLAY: ':64999' }, 'linux')).toBe(
      "Kestrova+ : l'écran :64999 ne répond pas ; lancez-le depuis une session de bureau.",
    );
  });

  it('takes a profile for in use only while a browser on it is still there', async () => {
    // Chromium marks a profile in use by a symbolic link named SingletonLock whose target is the
    // host name, a dash and the process number. The target is no real path, which a link allows.
    // The old link is removed first because symlinkSync fails on an existing name.
    const lock = (target: string) => {
      rmSync(join(folder, 'SingletonLock'), { force: true });
      symlinkSync(target, join(folder, 'SingletonLock'));
    };
    // Stands for the browser: a process whose command line names the profile.
    const browser = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 30000)', folder]);
    // Waits until the process runs, so that its number and command line can be looked up.
    await new Promise((resolve) => browser.once('spawn', resolve));
    try {
      // The process is alive and names the folder, but without a lock the profile counts as free.
      expect(profileInUse(folder)).toBe(false);
      lock(`${hostname()}-${browser.pid}`);
      expect(profileInUse(folder)).toBe(true);
      // The number belongs to a live process here, but the lock names another host, so it says
      // nothing about this machine.
      lock(`another-host-${browser.pid}`);
      expect(profileInUse(folder)).toBe(false);
      // A live process that is no browser of this profile: a number taken again.
      lock(`${hostname()}-${process.pid}`);
      expect(profileInUse(folder)).toBe(false);
    } finally {
      browser.kill();
    }
    // The process must be gone before the last check. The listener is added in the same turn as
    // the kill, so the exit event cannot be missed.
    await new Promise((resolve) => browser.once('exit', resolve));
    // A lock left behind by a browser that has ended must not keep the profile closed.
    lock(`${hostname()}-${browser.pid}`);
    expect(profileInUse(folder)).toBe(false);
  });

  // The driver's text selects the message, and the rest is filled in from the arguments: the
  // display :7 from the environment, /bin/false from the browser path. The first and third texts
  // begin alike, so the browser's log after them has to decide.
  it.each([
    [
      'no X server',
      'browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n\n║ Looks like you launched a headed browser without having a XServer running. ║',
      { DISPLAY: ':7' },
      "Kestrova+ : l'écran :7 ne répond pas ; lancez-le depuis une session de bureau.",
    ],
    [
      'the profile of a running browser',
      'browserType.launchPersistentContext: Opening in existing browser session. This usually means that the profile is already in use by another instance of Chromium.',
      { DISPLAY: ':7' },
      ALREADY_OPEN_MESSAGE,
    ],
    [
      'a browser that ends at once',
      'browserType.launchPersistentContext: Target page, context or browser has been closed\nBrowser logs:\n\n<launching> /bin/false --disable-field-trial-config',
      { DISPLAY: ':7' },
      "Kestrova+ : le navigateur /bin/false s'est arrêté dès son lancement ; la fenêtre n'a pas pu s'ouvrir.",
    ],
  ])('says in one line what stopped the browser: %s', (_name, driverText, env, line) => {
    const message = launchFailureMessage(new Error(driverText), '/bin/false', env);
    expect(message).toBe(line);
    // The driver's own wording and its many lines must not reach the user.
    expect(message).not.toMatch(/\n|browserType|Browser logs/);
  });
});
