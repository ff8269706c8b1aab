// Starts the RTSP test server (rtspServer.py) on 127.0.0.1 with a port the system picks.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const SCRIPT = join(dirname(fileURLToPath(import.meta.url)), 'rtspServer.py');

export interface RtspTestServer {
  port: number;
  /** The server's own output, for failing tests. */
  readonly log: string[];
  stop(): Promise<void>;
}

export function startRtspServer(auth?: {
  user: string;
  password: string;
}): Promise<RtspTestServer> {
  const args = [SCRIPT, '--port', '0'];
  if (auth) args.push('--user', auth.user, '--password', auth.password);
  const child: ChildProcess = spawn('/usr/bin/python3', args, {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  child.stderr?.setEncoding('utf8');
  // Kept for the rejection message below and handed to the caller as the same growing array.
  child.stderr?.on('data', (text: string) => log.push(text));

  const stop = () =>
    new Promise<void>((resolve) => {
      // A process that has already ended emits no second `exit`, so waiting for one would never
      // finish.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      // SIGKILL follows if SIGTERM has not ended the process within three seconds; `unref` keeps
      // this timer from holding the test process open.
      setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    });

  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      out += text;
      const match = /listening (\d+)/.exec(out);
      if (match) resolve({ port: Number(match[1]), log, stop });
    });
    child.once('error', reject);
    // An exit before the port is announced rejects with the collected stderr. After the promise
    // has resolved, this reject has no effect, so a normal `stop` raises nothing.
    child.once('exit', (code) =>
      reject(new Error(`RTSP test server ended (${code}): ${log.join('')}`)),
    );
  });
}

/** Stream paths the server offers, as the camera models name them. */
export const SD_PATH =
  '/axis-media/media.amp?videocodec=h264&resolution=CIF&compression=50&fps=12&audio=1';
export const HD_PATH =
  '/axis-media/media.amp?videocodec=h265&resolution=CIF&compression=30&fps=12&audio=1';
