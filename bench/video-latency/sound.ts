// A sound server of the benchmark's own (PulseAudio with one null sink), and a recorder of what
// that sink plays, which finds the start of each tone the timed source sends.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nowMicros } from './timeCode';

export interface SoundServer {
  /** The value of PULSE_SERVER for the clients. */
  address: string;
  stop(): Promise<void>;
}

const SINK = 'kestrova_bench';

function ended(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('close', () => resolve());
  });
}

/** Starts PulseAudio with a home and runtime folder of its own; a text says why when it cannot. */
export async function startSoundServer(): Promise<SoundServer | string> {
  if (!existsSync('/usr/bin/pulseaudio')) return 'PulseAudio is not installed (Debian: pulseaudio)';
  const home = mkdtempSync(join(tmpdir(), 'kestrova-sound-'));
  const runtime = join(home, 'run');
  mkdirSync(join(runtime, 'pulse'), { recursive: true, mode: 0o700 });
  const socket = join(runtime, 'pulse', 'native');
  const script = join(home, 'bench.pa');
  writeFileSync(
    script,
    [
      `load-module module-null-sink sink_name=${SINK}`,
      `load-module module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      `set-default-sink ${SINK}`,
      '',
    ].join('\n'),
  );
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: join(home, 'config'),
    XDG_STATE_HOME: join(home, 'state'),
  };
  const child = spawn(
    '/usr/bin/pulseaudio',
    ['-n', '--daemonize=no', '--exit-idle-time=-1', '--use-pid-file=no', '-F', script],
    { env, stdio: 'ignore' },
  );
  const address = `unix:${socket}`;
  const stop = async () => {
    child.kill('SIGTERM');
    await ended(child);
    rmSync(home, { recursive: true, force: true });
  };
  for (let i = 0; i < 50; i++) {
    await new Promise((r) => setTimeout(r, 100));
    if (child.exitCode !== null) break;
    const info = spawnSync('/usr/bin/pactl', ['info'], {
      env: { ...env, PULSE_SERVER: address },
      encoding: 'utf8',
    });
    if (info.status === 0 && info.stdout.includes(`Default Sink: ${SINK}`))
      return { address, stop };
  }
  await stop();
  return 'PulseAudio did not start';
}

const RATE = 8000;
/** A sample above this (of 32767) is sound; the tones are at 16000, silence is 0. */
const LOUD = 4000;
/** Quiet this long before a loud sample makes it the start of a tone. */
const QUIET_SAMPLES = RATE / 5;

export interface Tone {
  /** When it started (µs, wall clock). */
  at: number;
  /** The marked frame's number its length tells. */
  number: number;
}

export interface Recorder {
  /** Ends the recording; resolves with the tones heard. */
  stop(): Promise<Tone[]>;
}

/** Records the null sink's monitor, as a listener would hear the sink. */
export function startRecorder(server: SoundServer): Recorder {
  const child = spawn(
    '/usr/bin/parec',
    [
      `--device=${SINK}.monitor`,
      '--raw',
      '--format=s16le',
      `--rate=${RATE}`,
      '--channels=1',
      '--latency-msec=5',
    ],
    { env: { ...process.env, PULSE_SERVER: server.address }, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let samples = 0;
  // The time of sample 0: the earliest that any chunk's arrival allows.
  let origin = Number.POSITIVE_INFINITY;
  let quiet = QUIET_SAMPLES;
  const tones: { start: number; end: number }[] = [];
  let odd: number | undefined;
  child.stdout!.on('data', (chunk: Buffer) => {
    const at = nowMicros();
    let bytes = chunk;
    if (odd !== undefined) {
      bytes = Buffer.concat([Buffer.from([odd]), chunk]);
      odd = undefined;
    }
    if (bytes.length % 2 === 1) {
      odd = bytes[bytes.length - 1];
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    for (let i = 0; i + 1 < bytes.length; i += 2) {
      const level = Math.abs(bytes.readInt16LE(i));
      if (level > LOUD) {
        if (quiet >= QUIET_SAMPLES) tones.push({ start: samples, end: samples });
        tones[tones.length - 1].end = samples;
        quiet = 0;
      } else quiet += 1;
      samples += 1;
    }
    origin = Math.min(origin, at - (samples * 1e6) / RATE);
  });
  return {
    async stop() {
      child.kill('SIGTERM');
      await ended(child);
      return tones.map((tone) => ({
        at: origin + (tone.start * 1e6) / RATE,
        number: Math.round(((tone.end - tone.start + 1) * 1000) / RATE / 20) - 1,
      }));
    },
  };
}
