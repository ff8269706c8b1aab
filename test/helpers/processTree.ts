// The processes of this machine as /proc shows them: who started whom, and what runs still.
import { readFileSync, readdirSync } from 'node:fs';

const pids = () => readdirSync('/proc').filter((name) => /^\d+$/.test(name));

/** A file of /proc, or the empty text once the process has gone. */
export function procFile(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** Whether the process still runs (a process that has ended leaves no stat behind). */
export const stillRuns = (pid: string) => procFile(`/proc/${pid}/stat`) !== '';

/** The processes whose command line names `text` (the browser names its profile folder). */
export const processesNaming = (text: string) =>
  pids().filter((pid) => procFile(`/proc/${pid}/cmdline`).includes(text));

/** Every process below `root`. */
export function descendants(root: number): string[] {
  const parents = new Map(
    pids().map((pid) => {
      const stat = procFile(`/proc/${pid}/stat`);
      return [pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]];
    }),
  );
  const below = (pid: string): string[] =>
    [...parents]
      .filter(([, parent]) => parent === pid)
      .flatMap(([child]) => [child, ...below(child)]);
  return below(String(root));
}

/** Ends, at once, those of `started` that still run the named programs: a number may have gone to another process since. */
export function killLeft(started: string[], programs: RegExp): void {
  for (const pid of new Set(started.filter((p) => programs.test(procFile(`/proc/${p}/cmdline`)))))
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // gone already
    }
}
