// The processes on the machine as the bench sees them: a contender's own (its tree, its
// network namespace, its run's cgroup) and other programs' engine processes.
import { readFileSync, readdirSync, readlinkSync, statSync } from 'node:fs';

/**
 * The pids in the current run's cgroup and in all of the bench's runs' (run-groups.ts):
 * the run's own wherever they went, and the bench's, which are never another program's.
 */
export interface Membership {
  readonly run: ReadonlySet<number>;
  readonly bench: ReadonlySet<number>;
}
export const noGroups: Membership = { run: new Set(), bench: new Set() };

/** Command names of the engines' processes: theirs, while another program's, lower everyone's PSS. */
const engineProcess = (comm: string) => /^(WebKit|chrom|gjs|surf$)/.test(comm);

export interface Proc {
  readonly pid: number;
  readonly ppid: number;
  readonly comm: string;
  /** From /proc/PID/stat: R, S, D, Z (a zombie, its pages gone), … */
  readonly state?: string;
}

export function processes(): Proc[] {
  const out: Proc[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const open = stat.indexOf('(');
      const close = stat.lastIndexOf(')');
      const [state, ppid] = stat.slice(close + 2).split(' ');
      out.push({ pid: Number(entry), comm: stat.slice(open + 1, close), ppid: Number(ppid), state });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

export const netnsOf = (pid: number): string | null => {
  try {
    return readlinkSync(`/proc/${pid}/ns/net`);
  } catch {
    return null;
  }
};

/** The identity /proc shows for the network namespace that `ip netns` named (null: none given). */
export function namedNetns(name: string | null): string | null {
  return name === null ? null : `net:[${statSync(`/run/netns/${name}`).ino}]`;
}

/**
 * The contender's processes: the tree under its first one, whatever left that tree but
 * stayed in its network namespace or its run's cgroup (a daemonised crash handler, a
 * sandbox's reparented child). Others: engine processes that are not the bench's at all.
 */
export function contenderProcesses(
  root: number,
  netns: string | null,
  all: readonly Proc[] = processes(),
  groups: Membership = noGroups,
): { mine: Proc[]; others: Proc[] } {
  const children = new Map<number, Proc[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const mine = all.filter((p) => p.pid === root);
  for (let i = 0; i < mine.length; i++) mine.push(...(children.get(mine[i]!.pid) ?? []));
  const inTree = new Set(mine.map((p) => p.pid));
  const others: Proc[] = [];
  for (const p of all) {
    if (inTree.has(p.pid) || p.pid === process.pid) continue;
    if (groups.run.has(p.pid)) mine.push(p);
    else if (groups.bench.has(p.pid)) continue;
    else if (netns !== null && (engineProcess(p.comm) || p.comm === 'bwrap' || p.comm === 'xdg-dbus-proxy') && netnsOf(p.pid) === netns) mine.push(p);
    // A zombie holds no pages: an exited process its parent has not reaped yet.
    else if (engineProcess(p.comm) && p.state !== 'Z' && p.state !== 'X') others.push(p);
  }
  return { mine, others };
}

const users = new Map<string, string>();
/** The process's user by name (null: it has ended). */
export const userOf = (pid: number): string | null => {
  try {
    const uid = /^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? '?';
    if (users.size === 0)
      for (const line of readFileSync('/etc/passwd', 'utf8').split('\n')) {
        const [name, , id] = line.split(':');
        if (name && id) users.set(id, name);
      }
    return users.get(uid) ?? `uid ${uid}`;
  } catch {
    return null;
  }
};

export const cmdlineOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

/** Not a zombie nor a kernel thread: it maps pages. */
const hasPages = (pid: number) => {
  try {
    return Number(/^Rss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0) > 0;
  } catch {
    return false;
  }
};

/** Waits until nothing of an earlier run is left in the namespace, ending what stays past `ms`. */
export async function namespaceEmpty(netns: string, ms = 5000): Promise<void> {
  const left = () => processes().filter((p) => p.pid !== process.pid && netnsOf(p.pid) === netns && hasPages(p.pid));
  const deadline = Date.now() + ms;
  while (left().length > 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
  for (const p of left()) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}
