// The bench's own runs, each in a cgroup (v2) of its own under one of the bench's. What a
// run starts stays in its group however it leaves the process tree and the network
// namespace: Chromium's zygote and renderers (namespaces of their own, reparented to init
// once the browser is gone), its crash handler (daemonised), the engine's network process.
// Before a run, nothing of an earlier one may be alive: it would share pages with this one,
// lower its PSS, and be counted as another program's.
import { mkdirSync, readFileSync, readdirSync, rmdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Where the cgroup v2 hierarchy is mounted, from /proc/self/mountinfo (null: nowhere). */
export function cgroup2Mount(mountinfo: string): string | null {
  for (const line of mountinfo.split('\n')) {
    const [mine, theirs] = line.split(' - ');
    if (theirs?.startsWith('cgroup2 ')) return mine!.split(' ')[4] ?? null;
  }
  return null;
}

const commOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return null;
  }
};

/** Still in /proc and not yet a zombie (whose pages are gone). */
const exiting = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    return false;
  }
};

/** Removes an emptied group; false while the kernel still holds it for tasks that are done exiting (EBUSY). */
const removed = (group: string): boolean => {
  try {
    rmdirSync(group);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EBUSY') return false;
    throw e;
  }
};

/** What a run left alive past the wait, ended by the bench before the next run. */
export interface Leftover {
  /** The run it came from, as `next` was told. */
  readonly run: string;
  readonly comm: string;
}

export class RunGroups {
  private count = 0;
  private readonly labels = new Map<string, string>();

  private constructor(private readonly dir: string) {}

  /** The bench's group, or why there is none (no cgroup v2, or not allowed to make one). */
  public static open(name = `quorvane-bench-${process.pid}`): RunGroups | string {
    const mount = cgroup2Mount(readFileSync('/proc/self/mountinfo', 'utf8'));
    if (mount === null) return 'no cgroup v2 hierarchy is mounted';
    const own = /^0::(.*)$/m.exec(readFileSync('/proc/self/cgroup', 'utf8'))?.[1] ?? '/';
    const dir = join(mount, own, name);
    try {
      mkdirSync(dir);
    } catch (e) {
      return `no cgroup could be made in ${join(mount, own)} (${(e as Error).message})`;
    }
    return new RunGroups(dir);
  }

  /** A group for the next run; `prefix` starts a command in it (sh writes its own pid in, then execs). */
  public next(label: string): { readonly group: string; readonly prefix: readonly string[] } {
    const group = join(this.dir, `run-${++this.count}`);
    mkdirSync(group);
    this.labels.set(group, label);
    return { group, prefix: ['sh', '-c', 'echo $$ > "$0" && exec "$@"', join(group, 'cgroup.procs')] };
  }

  /** The pids alive in one run's group, or in all of the bench's. */
  public members(group?: string): Set<number> {
    const out = new Set<number>();
    for (const g of group === undefined ? this.groups() : [group]) {
      try {
        for (const line of readFileSync(join(g, 'cgroup.procs'), 'utf8').split('\n')) if (line) out.add(Number(line));
      } catch {
        // removed meanwhile
      }
    }
    return out;
  }

  /**
   * Waits up to `ms` until nothing of any earlier run is alive, then ends what is (cgroup.kill
   * reaches every process of a group at once) and removes the emptied groups. Gives what it ended.
   */
  public async quiet(ms = 5000): Promise<Leftover[]> {
    const deadline = Date.now() + ms;
    const seen = new Set<number>();
    const alive = () => {
      const now = this.members();
      for (const pid of now) seen.add(pid);
      return now.size;
    };
    while (alive() > 0 && Date.now() < deadline) await sleep(50);
    const ended: Leftover[] = [];
    for (const g of this.groups()) {
      const pids = [...this.members(g)];
      if (pids.length === 0) continue;
      for (const pid of pids) ended.push({ run: this.labels.get(g) ?? g, comm: commOf(pid) ?? `pid ${pid}` });
      writeFileSync(join(g, 'cgroup.kill'), '1');
    }
    const until = Date.now() + 5000;
    while (alive() > 0 && Date.now() < until) await sleep(20);
    const still = this.members();
    if (still.size > 0) throw new Error(`processes of an earlier run outlived SIGKILL for 5 s: ${[...still].join(', ')}`);
    // Out of its group a process is only exiting: until it is gone it would look like another program's.
    while ([...seen].some(exiting) && Date.now() < until) await sleep(20);
    for (const g of this.groups()) removed(g);
    return ended;
  }

  /** Ends whatever is left and removes the bench's groups. */
  public async close(): Promise<void> {
    await this.quiet(0);
    const until = Date.now() + 5000;
    while (this.groups().some((g) => !removed(g)) && Date.now() < until) await sleep(50);
    rmdirSync(this.dir);
  }

  private groups(): string[] {
    return readdirSync(this.dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() && e.name.startsWith('run-') ? [join(this.dir, e.name)] : []));
  }
}
