// The CPU time of a process and all its descendants, read from /proc (Linux): for a browser, its
// page, GPU, camera and worker processes alike.
import { readdir, readFile } from 'node:fs/promises';

interface ProcessTimes {
  readonly parent: number;
  /** User and system time so far, in clock ticks. */
  readonly ticks: number;
}

async function processTimes(): Promise<Map<number, ProcessTimes>> {
  const times = new Map<number, ProcessTimes>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'latin1').catch(() => undefined);
    if (stat === undefined) continue;
    // The command name in parentheses may hold blanks; the fields after it are fixed: state, ppid, …
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const parent = Number(fields[1]);
    const ticks = Number(fields[11]) + Number(fields[12]);
    times.set(Number(entry), { parent, ticks });
  }
  return times;
}

/** Clock ticks so far of every process of the tree rooted at `root`, by process id. */
async function treeTicks(root: number): Promise<Map<number, number>> {
  const times = await processTimes();
  const inTree = new Map<number, number>();
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of times) children.set(parent, [...(children.get(parent) ?? []), pid]);
  const queue = [root];
  for (let pid = queue.shift(); pid !== undefined; pid = queue.shift()) {
    const own = times.get(pid);
    if (own === undefined) continue;
    inTree.set(pid, own.ticks);
    queue.push(...(children.get(pid) ?? []));
  }
  return inTree;
}

/** Clock ticks a second (USER_HZ) that the tree rooted at `root` spends over `ms`; processes started meanwhile count from nothing. */
export async function treeTicksPerSecond(root: number, ms: number): Promise<number> {
  const before = await treeTicks(root);
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = await treeTicks(root);
  const seconds = (performance.now() - started) / 1000;
  let spent = 0;
  for (const [pid, ticks] of after) spent += ticks - (before.get(pid) ?? 0);
  return spent / seconds;
}
