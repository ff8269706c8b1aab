// `npm start`: builds what is missing or out of date, then runs the desktop shell.
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildMain, buildPage } from './build.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let time = 0;
  for (const entry of readdirSync(path)) time = Math.max(time, newest(join(path, entry)));
  return time;
}

const pageOut = join(root, 'dist', 'index.html');
const mainOut = join(root, 'dist-main', 'main.mjs');
const sources = Math.max(
  newest(join(root, 'src')),
  newest(join(root, 'index.html')),
  newest(join(root, 'vite.config.ts')),
  newest(join(root, 'package-lock.json')),
);
if (!existsSync(pageOut) || statSync(pageOut).mtimeMs < sources) await buildPage();
if (
  !existsSync(mainOut) ||
  statSync(mainOut).mtimeMs < Math.max(newest(join(root, 'main')), sources)
)
  await buildMain();

const testCa = process.env.KESTROVA_TEST_CA_CERT;
if (testCa && process.env.NODE_EXTRA_CA_CERTS !== testCa) {
  // Node reads its extra certificate authorities at start: the test option needs a new process.
  const child = spawn(process.execPath, [mainOut], {
    stdio: 'inherit',
    env: { ...process.env, NODE_EXTRA_CA_CERTS: testCa },
  });
  // The terminal's signals reach both processes; others are passed on.
  process.on('SIGINT', () => {});
  for (const signal of ['SIGTERM', 'SIGHUP']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  // npm gone, this process goes, and the program, which watches its own parent, follows.
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) process.exit(1);
  }, 1000).unref();
} else {
  await import(pathToFileURL(mainOut).href);
}
