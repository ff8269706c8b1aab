// The program's main process and window for the camera-list benchmark, run as a process of its
// own so that its CPU is its alone; prints one JSON line of results.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spkiHashes } from '../../main/shell/browser';
import { configureSecrets } from '../../main/host/secrets';
import { buildPage } from '../../scripts/build';
import { startDisplay } from '../../test/helpers/display';
import { quitAll, startShell } from '../../test/helpers/shellHarness';
import type { WindowResult } from './index';

const RUNS = 5;
const site = process.env.KESTROVA_BENCH_SITE!;
const account = JSON.parse(process.env.KESTROVA_BENCH_ACCOUNT!) as {
  username: string;
  password: string;
};
const cameras = Number(process.env.KESTROVA_BENCH_CAMERAS);

/**
 * Resolves, in the page, with the moment the refreshed list is drawn (rows show the untested
 * picture again: before the refresh every status was known; the fastest answers can be drawn
 * with it) and the moment none does any more (every status shown). A text, so that the
 * bundler's helpers stay out of it.
 */
const WATCH_STATUSES = `new Promise((resolve) => {
  let drawnAt;
  const observer = new MutationObserver(() => {
    const statuses = [...document.querySelectorAll('.camera-list .list-button img[data-status]')]
      .map((image) => image.dataset.status);
    if (statuses.length !== COUNT) return;
    if (drawnAt === undefined) {
      if (statuses.some((s) => s === 'camera-empty')) drawnAt = performance.now();
      return;
    }
    if (statuses.every((s) => s !== 'camera-empty')) {
      observer.disconnect();
      resolve({ drawnAt, doneAt: performance.now() });
    }
  });
  observer.observe(document.body, {
    subtree: true, childList: true, attributes: true, attributeFilter: ['data-status'],
  });
})`;

/** CPU time (ms) of every renderer process below this one. */
function rendererCpuMs(): number {
  const parents = new Map<number, number>();
  const stats = new Map<number, string[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      stats.set(Number(entry), fields);
    } catch {
      // gone
    }
  }
  const below = (pid: number): boolean => {
    for (let p = parents.get(pid); p !== undefined && p > 1; p = parents.get(p))
      if (p === process.pid) return true;
    return false;
  };
  let ticks = 0;
  for (const [pid, fields] of stats) {
    if (!below(pid)) continue;
    let cmdline = '';
    try {
      cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    // utime and stime are fields 14 and 15 of the stat line (11 and 12 after the state).
    if (cmdline.includes('--type=renderer')) ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks * 10;
}

async function main(): Promise<void> {
  configureSecrets({
    keyFile: join(process.env.XDG_CONFIG_HOME!, 'kestrova-plus', 'storage.key'),
    keyring: null,
    warn: () => undefined,
  });
  const display = await startDisplay();
  const pageRoot = join(process.cwd(), 'test-results', 'bench-camera-list', 'dist');
  await buildPage(pageRoot, { quiet: true });
  const h = await startShell(
    display,
    pageRoot,
    {
      installation: {
        supportSiteOrigin: site,
        trustedSpki: spkiHashes(process.env.NODE_EXTRA_CA_CERTS!),
        noResolve: true,
        page: { supportSiteOrigin: site, holvarCredentials: { login: 'admin', password: '' } },
      },
    },
    false,
  );
  const { page } = h.shell;
  await page.getByRole('button', { name: 'Se Connecter' }).click();
  await page.getByPlaceholder('Identifiant').fill(account.username);
  await page.getByPlaceholder('Mot de passe').fill(account.password);
  await page.getByRole('button', { name: 'Se Connecter' }).click();
  await page
    .locator('.camera-list .list-button')
    .nth(cameras - 1)
    .waitFor({ timeout: 20_000 });

  const result: WindowResult = { runs: [] };
  for (let run = 0; run < RUNS + 1; run++) {
    // Let the entry's (or the last run's) checks end before the next refresh.
    await page.waitForTimeout(4500);
    const watching = page.evaluate(WATCH_STATUSES.replace('COUNT', String(cameras))) as Promise<{
      drawnAt: number;
      doneAt: number;
    }>;
    const clickedAt = performance.now();
    const cpuBefore = process.cpuUsage();
    const rendererBefore = rendererCpuMs();
    await page.getByAltText('Recharger').click();
    const { drawnAt, doneAt } = await watching;
    const cpu = process.cpuUsage(cpuBefore);
    const renderer = rendererCpuMs() - rendererBefore;
    const wallMs = performance.now() - clickedAt;
    // The first refresh warms the code paths up and is not counted.
    if (run > 0)
      result.runs.push({
        statusesMs: doneAt - drawnAt,
        mainCpuMs: (cpu.user + cpu.system) / 1000,
        rendererCpuMs: renderer,
        wallMs,
      });
  }
  await quitAll();
  await display.stop();
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
