// What stops the window from opening, each told in one French line: no desktop to show it on, the
// profile in use by a running copy, a browser that ends as soon as it starts.
import { readlinkSync } from 'node:fs';
import { createConnection } from 'node:net';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { commandLine } from './processInfo';

type Env = Record<string, string | undefined>;

const FROM_DESKTOP = 'lancez-le depuis une session de bureau';

export function noDisplayMessage(): string {
  return `Kestrova+ : aucun écran n'est disponible (ni DISPLAY ni WAYLAND_DISPLAY n'est défini) ; ${FROM_DESKTOP}.`;
}

export function displayNotAnsweringMessage(display: string): string {
  return `Kestrova+ : l'écran ${display} ne répond pas ; ${FROM_DESKTOP}.`;
}

export const ALREADY_OPEN_MESSAGE =
  'Kestrova+ est déjà ouvert : sa fenêtre est sur le bureau (une seule copie du programme à la fois).';

export function browserEndedMessage(browserPath: string): string {
  return `Kestrova+ : le navigateur ${browserPath} s'est arrêté dès son lancement ; la fenêtre n'a pas pu s'ouvrir.`;
}

/** The local X server's socket number of a display such as ":1", ":1.0" or "unix:1". */
export function localDisplayNumber(display: string): number | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return match ? Number(match[1]) : null;
}

function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    const timer = setTimeout(() => done(false), 2000);
    const done = (ok: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Why no window can be shown: the line to print, or null when the desktop seems to be there. */
export async function displayProblem(
  env: Env,
  platform: string = process.platform,
): Promise<string | null> {
  if (platform === 'win32' || platform === 'darwin') return null;
  const display = env.DISPLAY ?? '';
  if (!display && !env.WAYLAND_DISPLAY) return noDisplayMessage();
  const number = display ? localDisplayNumber(display) : null;
  // A remote or forwarded display is left to the browser to try.
  if (number === null || platform !== 'linux') return null;
  const socket = `/tmp/.X11-unix/X${number}`;
  // The X server listens on the socket file and on the abstract name of the same path.
  if ((await answers(socket)) || (await answers(`\0${socket}`))) return null;
  return displayNotAnsweringMessage(display);
}

/**
 * Whether a browser runs on `profile`: the browser marks a profile it holds with a link
 * "SingletonLock" to "host-pid"; the process must still be there, a browser on that profile.
 */
export function profileInUse(profile: string, host: string = hostname()): boolean {
  let target: string;
  try {
    target = readlinkSync(join(profile, 'SingletonLock'));
  } catch {
    return false;
  }
  const match = /^(.*)-(\d+)$/.exec(target);
  if (!match || match[1] !== host) return false;
  return commandLine(Number(match[2])).some((arg) => arg.includes(profile));
}

/** The browser could not be started, or ended at once: `cause` is the driver's error. */
export class LaunchError extends Error {
  constructor(readonly cause: unknown) {
    super(String((cause as Error | undefined)?.message ?? cause));
  }
}

/** The window was closed before it was ready: the program simply quits. */
export class ClosedWhileStarting extends Error {
  constructor() {
    super('the window was closed while it opened');
  }
}

export function windowFailedMessage(): string {
  return "Kestrova+ : le navigateur a cessé de répondre pendant l'ouverture de la fenêtre.";
}

/** The one line for a browser that could not open the window, instead of the driver's text. */
export function launchFailureMessage(error: unknown, browserPath: string, env: Env): string {
  const text = String((error as Error | undefined)?.message ?? error);
  if (/X ?server|\$DISPLAY|cannot open display|Failed to connect to Wayland/i.test(text)) {
    const display = env.DISPLAY || env.WAYLAND_DISPLAY;
    return display ? displayNotAnsweringMessage(display) : noDisplayMessage();
  }
  if (/existing browser session|profile is already in use|ProcessSingleton/i.test(text))
    return ALREADY_OPEN_MESSAGE;
  return browserEndedMessage(browserPath);
}
