// The processes a benchmark started, as the system sees them.
import { readdirSync, readFileSync } from 'node:fs';

/** Each process's children, by parent process id. */
export function children(): Map<number, number[]> {
  const tree = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      tree.set(parent, [...(tree.get(parent) ?? []), Number(entry)]);
    } catch {
      // the process has gone
    }
  }
  return tree;
}

/** Resident and proportional memory (KiB) of a process and all its descendants. */
export function memory(root: number): { processes: number; rssKiB: number; pssKiB: number } {
  const tree = children();
  const all: number[] = [];
  const walk = (pid: number) => {
    all.push(pid);
    for (const child of tree.get(pid) ?? []) walk(child);
  };
  walk(root);
  let rssKiB = 0;
  let pssKiB = 0;
  for (const pid of all) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rssKiB += Number(/^Rss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      pssKiB += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // the process has gone
    }
  }
  return { processes: all.length, rssKiB, pssKiB };
}

/** User and system CPU time of a process, in seconds. */
export function cpuSeconds(pid: number | undefined): number {
  if (pid === undefined) return Number.NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}
