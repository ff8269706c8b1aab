// What /proc tells of a process (Linux); null or '' where it tells nothing.
import { readFileSync } from 'node:fs';

export function parentOf(pid: number): number | null {
  try {
    // The command name, in parentheses, may hold blanks: the fields after it are plain.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** The arguments the process was started with (or the title it gave itself). */
export function commandLine(pid: number): string[] {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return [];
  }
}
