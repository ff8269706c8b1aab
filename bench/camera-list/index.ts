// A list of 500 cameras on loopback, a third answering on the LAN, a third on the WAN only (their
// LAN address says nothing) and a third off (nothing listens): the time from the list drawn to
// every row's status shown, and the CPU of the main process and of the renderer meanwhile.
// Goal: every status within 2.2 s of the drawing (the 2000 ms check limit is the floor).
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAxisServer } from '../../test/fakes/axisServer';
import { startRecorder } from '../../test/fakes/httpRecorder';
import {
  cameraItem,
  cameraListDocument,
  demoAccount,
  startSupportSite,
  type CameraItem,
} from '../../test/fakes/supportSite';
import {
  RUN_CERTIFICATE_DIR,
  RUN_CERTIFICATE_HOSTS,
  makeCertificate,
} from '../../test/helpers/tls';
import { percentile } from '../stats';

/**
 * With 500, the remainders of n by 3 give 167 cameras answering on the LAN, 167 on the WAN only
 * and 166 off. The window process gets the same number and takes no reading until the list has
 * that many rows.
 */
const CAMERAS = 500;
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Crosses from the window process to this one as a line of JSON on standard output, so it holds
 * plain numbers only; both sides import this type and must change together.
 */
export interface WindowResult {
  /** Per refresh: list drawn to every status; CPU from the click to the last status, and that time. */
  runs: { statusesMs: number; mainCpuMs: number; rendererCpuMs: number; wallMs: number }[];
}

/**
 * The MAC carries n in its fourth and fifth bytes, which keeps it unique up to 65535: n = 300 is
 * 0x012c and gives 00:40:8c:01:2c:00.
 */
function item(n: number, camera_lan: string, camera_wan: string, port: number): CameraItem {
  const byte = (value: number) => value.toString(16).padStart(2, '0');
  return cameraItem({
    title: `Caméra ${String(n).padStart(3, '0')}`,
    mac: `00:40:8c:${byte((n >> 8) & 0xff)}:${byte(n & 0xff)}:00`,
    camera_lan,
    camera_wan,
    web_port: String(port),
    CamType: 'Corvel-HD',
  });
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'kestrova-bench-list-'));
  const tls = join(home, 'tls');
  mkdirSync(tls);
  const { certFile } = makeCertificate(RUN_CERTIFICATE_HOSTS, tls);
  // Set on this process, and passed on to the window process through the copy of process.env
  // below.
  process.env[RUN_CERTIFICATE_DIR] = tls;
  const account = demoAccount();
  const servers: { close(): Promise<void> }[] = [];
  try {
    const items: CameraItem[] = [];
    for (let n = 0; n < CAMERAS; n++) {
      // The fake server has to report the MAC its list entry will carry, but the entry needs the
      // server's port, known only after the start. The MAC depends on n alone, so a throwaway item
      // supplies it.
      const mac = item(n, '', '', 0).mac;
      const answering = {
        ...account.camerasCredentials,
        params: { 'Network.eth0.MACAddress': mac },
      };
      if (n % 3 === 0) {
        const box = await startAxisServer(answering);
        servers.push(box);
        items.push(item(n, '127.0.0.1', '127.0.0.9', box.port));
      } else if (n % 3 === 1) {
        const box = await startAxisServer(answering);
        // An entry has one web_port for both addresses, so the silent listener takes the port the
        // answering server was given, on another loopback address. Its handler does nothing, which
        // leaves a LAN check waiting instead of refused.
        const silentLan = await startRecorder({ host: '127.0.0.2', port: box.port }, () => {});
        servers.push(box, silentLan);
        items.push(item(n, '127.0.0.2', '127.0.0.1', box.port));
      } else {
        // No server is started for this third, so neither address has a listener of this
        // benchmark.
        items.push(item(n, '127.0.0.5', '127.0.0.6', 9));
      }
    }
    account.camerasConfig = cameraListDocument(items);
    const site = await startSupportSite({ accounts: [account] });
    servers.push(site);

    // Spawned without blocking, because the fake servers live in this process and must go on
    // answering during the run. Node reads NODE_EXTRA_CA_CERTS only at startup, so the certificate
    // has to be in the child's environment from the start.
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'window.ts')], {
      env: {
        ...process.env,
        NODE_EXTRA_CA_CERTS: certFile,
        HOME: join(home, 'home'),
        XDG_CONFIG_HOME: join(home, 'home', '.config'),
        XDG_CACHE_HOME: join(home, 'home', '.cache'),
        XDG_DATA_HOME: join(home, 'home', '.local', 'share'),
        TMPDIR: home,
        KESTROVA_BENCH_SITE: site.origin,
        KESTROVA_BENCH_ACCOUNT: JSON.stringify({
          username: account.username,
          password: account.password,
        }),
        KESTROVA_BENCH_CAMERAS: String(CAMERAS),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The result is the first line opening with a brace; other output is passed over here and
    // shown only in the error. A child ended by a signal has a null code and fails the run too.
    const line = out.split('\n').find((l) => l.startsWith('{'));
    if (code !== 0 || !line) throw new Error(`the window run failed (${code}):\n${out}`);
    const { runs } = JSON.parse(line) as WindowResult;

    const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
    const times = sorted(runs.map((r) => r.statusesMs));
    // CPU time as a share of one core: 500 ms used over 2000 ms of wall time is 25 %.
    const cores = (cpu: number, wall: number) => `${((cpu / wall) * 100).toFixed(0)} %`;
    console.log(`${CAMERAS} cameras, ${runs.length} refreshes of the list`);
    for (const [i, r] of runs.entries())
      console.log(
        `  run ${i + 1}: every status ${r.statusesMs.toFixed(0)} ms after the list was drawn; ` +
          `from the click, ${r.wallMs.toFixed(0)} ms with CPU main ${r.mainCpuMs.toFixed(0)} ms ` +
          `(${cores(r.mainCpuMs, r.wallMs)} of a core), renderer ${r.rendererCpuMs.toFixed(0)} ms ` +
          `(${cores(r.rendererCpuMs, r.wallMs)})`,
      );
    console.log(
      `list drawn to every status shown: median ${percentile(times, 50).toFixed(0)} ms, ` +
        `max ${times[times.length - 1].toFixed(0)} ms (goal ≤ 2200 ms)`,
    );
  } finally {
    // Reached after a failure as well, with just the servers started by then.
    for (const server of servers) await server.close();
    rmSync(home, { recursive: true, force: true });
  }
}
