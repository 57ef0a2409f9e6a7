// CPU time of processes, from Linux's /proc: what a download costs, beside how fast it went.
import fs from 'node:fs';

// Linux counts in clock ticks of 1/100 s on every common build (getconf CLK_TCK).
const TICKS_PER_SECOND = 100;

/** A process and every descendant of it (nginx's master and its workers), by pid. */
export function processTree(pid: number): number[] {
  const tree = [pid];
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) tree.push(...processTree(Number(name)));
    } catch {
      // it ended while being read
    }
  }
  return tree;
}

/** User plus system CPU seconds the processes have used so far. */
export function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]); // utime, stime (fields 14 and 15 of stat)
  }
  return ticks / TICKS_PER_SECOND;
}
