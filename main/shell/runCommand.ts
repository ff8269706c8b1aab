// `npm start` runs the program as a child of npm, which can end (a signal sent to it, a process
// manager stopping it) without passing anything on: the program then ends as if it had the
// signal itself.
import { commandLine, parentOf } from './processInfo';

function isNpm(pid: number): boolean {
  // npm names its process after its command ("npm start"); an interpreter shows the script.
  return commandLine(pid)
    .slice(0, 2)
    .some((arg) => /(^|[\\/])(npm|npm-cli\.js)( |$)/.test(arg));
}

/** npm's process among the nearest ancestors (a shell may stand between), where /proc tells. */
export function npmAncestor(start = process.ppid): number | null {
  let pid: number | null = start;
  for (let depth = 0; pid !== null && pid > 1 && depth < 4; depth++) {
    if (isNpm(pid)) return pid;
    pid = parentOf(pid);
  }
  return null;
}

function isGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

/**
 * Calls `onGone` once, when the process that started this one (or npm above it) has ended.
 * Returns the function that stops watching.
 */
export function watchLauncher(onGone: () => void, intervalMs = 1000): () => void {
  const parent = process.ppid;
  const npm = npmAncestor(parent);
  const timer = setInterval(() => {
    if (process.ppid === parent && (npm === null || !isGone(npm))) return;
    clearInterval(timer);
    onGone();
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
