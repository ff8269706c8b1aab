// A real Secret Service keyring of the test's own: a private session bus with gnome-keyring's
// secrets component, unlocked, in a home of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Starts the bus first, because the address it prints goes into the environment that both the
 * keyring daemon and the caller's tools need. startKeyring then asks the bus until the secrets
 * name has an owner, and either returns that environment or stops both processes and throws. The
 * check for the needed programs runs once, when the module loads.
 */
export const canStartKeyring =
  spawnSync('sh', [
    '-c',
    'command -v gnome-keyring-daemon && command -v dbus-daemon && command -v dbus-send && command -v secret-tool',
  ]).status === 0;

export interface TestKeyring {
  /** The environment for `secret-tool`: this keyring's bus and home. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

function secretsServiceUp(address: string): boolean {
  const reply = spawnSync(
    'dbus-send',
    [
      `--bus=${address}`,
      '--print-reply',
      '--dest=org.freedesktop.DBus',
      '/org/freedesktop/DBus',
      'org.freedesktop.DBus.NameHasOwner',
      'string:org.freedesktop.secrets',
    ],
    { encoding: 'utf8' },
  );
  // The call also succeeds when nobody owns the name, so the printed boolean decides.
  return reply.status === 0 && reply.stdout.includes('boolean true');
}

const ended = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has already ended emits no further exit event, and waiting for one would never
    // finish.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });

export async function startKeyring(): Promise<TestKeyring> {
  const home = mkdtempSync(join(tmpdir(), 'kestrova-ring-'));
  const base = {
    ...process.env,
    HOME: home,
    XDG_DATA_HOME: join(home, 'data'),
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_CACHE_HOME: join(home, 'cache'),
    XDG_RUNTIME_DIR: home,
  };
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    env: base,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve) =>
    bus.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim())),
  );
  const env = { ...base, DBUS_SESSION_BUS_ADDRESS: address };
  const daemon = spawn(
    'gnome-keyring-daemon',
    ['--foreground', '--unlock', '--components=secrets', `--control-directory=${home}`],
    { env, stdio: ['pipe', 'ignore', 'ignore'] },
  );
  // The daemon reads the unlock password from standard input, which has to be closed to mark its
  // end.
  daemon.stdin!.end('\n');
  const stop = async () => {
    daemon.kill();
    bus.kill();
    await Promise.all([ended(daemon), ended(bus)]);
  };
  // At most 100 pauses of 100 ms, so about 10 s plus the time the checks take.
  for (let i = 0; i < 100 && !secretsServiceUp(address); i++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!secretsServiceUp(address)) {
    await stop();
    throw new Error('the test keyring did not start');
  }
  return { env, stop };
}
