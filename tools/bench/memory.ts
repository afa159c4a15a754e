// Memory of one contender, process by process, from /proc/PID/smaps_rollup: what it
// counts, what each of its processes peaked at, and which other engine processes ran on
// the machine meanwhile (they share the libraries' pages, and PSS splits shared pages
// among all who map them: with them alive the figure drops and no longer compares).
import { readFileSync, readdirSync, readlinkSync, statSync } from 'node:fs';

export type Family = 'app' | 'chromium';

export interface Figures {
  /** KiB. Uss: the pages no other process maps (Private_Clean + Private_Dirty). */
  readonly pss: number;
  readonly rss: number;
  readonly uss: number;
}

/** Each role's own peak (its processes summed, sample by sample), and the peak of the whole. */
export interface Peaks {
  readonly total: Figures;
  readonly roles: ReadonlyMap<string, Figures>;
  /** Other WebKit or Chromium processes seen on the machine, by name, at most at once. */
  readonly foreign: ReadonlyMap<string, number>;
}

/** What each contender's processes are called in the tables, in order. */
export const roles: Record<Family, readonly string[]> = {
  app: ['UI (gjs)', 'network', 'web', 'sandbox helpers (bwrap)', 'xdg-dbus-proxy', 'launch', 'other'],
  chromium: ['browser', 'GPU', 'network', 'renderer', 'zygote', 'utility', 'storage', 'crashpad', 'launch', 'other'],
};

/** The role of one process, from its command name and its /proc command line. */
export function roleOf(family: Family, comm: string, cmdlineText: string): string {
  // Chromium's children write their whole command line as one string, spaces between.
  const cmdline = cmdlineText.split(/[\0 ]/);
  // The wrappers a contender starts through, before they exec it.
  if (['ip', 'setpriv', 'sh', 'quorvane-webvie'].includes(comm)) return 'launch';
  if (family === 'app') {
    if (comm === 'gjs' || comm === 'gjs-console') return 'UI (gjs)';
    if (comm.startsWith('WebKitNetwork')) return 'network';
    if (comm.startsWith('WebKitWebProc')) return 'web';
    if (comm === 'bwrap') return 'sandbox helpers (bwrap)';
    if (comm === 'xdg-dbus-proxy') return 'xdg-dbus-proxy';
    return 'other';
  }
  if (comm.startsWith('chrome_crashpad')) return 'crashpad';
  const type = cmdline.find((a) => a.startsWith('--type='))?.slice('--type='.length);
  const sub = cmdline.find((a) => a.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length) ?? '';
  if (type === undefined) return comm.startsWith('chrom') ? 'browser' : 'other';
  if (type === 'gpu-process') return 'GPU';
  if (type === 'renderer') return 'renderer';
  if (type === 'zygote') return 'zygote';
  if (type === 'utility') return sub.startsWith('network.') ? 'network' : sub.startsWith('storage.') ? 'storage' : 'utility';
  return 'other';
}

/** Command names of the engines' processes: theirs, while another program's, lower everyone's PSS. */
const engineProcess = (comm: string) => /^(WebKit|chrom|gjs|surf$)/.test(comm);

export interface Proc {
  readonly pid: number;
  readonly ppid: number;
  readonly comm: string;
}

function processes(): Proc[] {
  const out: Proc[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const open = stat.indexOf('(');
      const close = stat.lastIndexOf(')');
      out.push({ pid: Number(entry), comm: stat.slice(open + 1, close), ppid: Number(stat.slice(close + 2).split(' ')[1]) });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

const netnsOf = (pid: number): string | null => {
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

function figuresOf(pid: number): Figures | null {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
    return { pss: field('Pss'), rss: field('Rss'), uss: field('Private_Clean') + field('Private_Dirty') };
  } catch {
    return null;
  }
}

const max = (a: Figures | undefined, b: Figures): Figures =>
  a ? { pss: Math.max(a.pss, b.pss), rss: Math.max(a.rss, b.rss), uss: Math.max(a.uss, b.uss) } : b;
const add = (a: Figures | undefined, b: Figures): Figures => (a ? { pss: a.pss + b.pss, rss: a.rss + b.rss, uss: a.uss + b.uss } : b);

/**
 * The contender's processes: the tree under its first one, and whatever left that tree
 * but stayed in its network namespace (a daemonised crash handler, a sandbox's reparented child).
 */
export function contenderProcesses(root: number, netns: string | null, all: readonly Proc[] = processes()): { mine: Proc[]; others: Proc[] } {
  const children = new Map<number, Proc[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const mine = all.filter((p) => p.pid === root);
  for (let i = 0; i < mine.length; i++) mine.push(...(children.get(mine[i]!.pid) ?? []));
  const inTree = new Set(mine.map((p) => p.pid));
  const others: Proc[] = [];
  for (const p of all) {
    if (inTree.has(p.pid) || p.pid === process.pid) continue;
    if (netns !== null && (engineProcess(p.comm) || p.comm === 'bwrap' || p.comm === 'xdg-dbus-proxy') && netnsOf(p.pid) === netns) mine.push(p);
    else if (engineProcess(p.comm)) others.push(p);
  }
  return { mine, others };
}

const cmdlineOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
};

/** A contender's processes, sampled: each role's peak and the whole's so far. */
export class MemorySampler {
  private total: Figures | undefined;
  private readonly peaks = new Map<string, Figures>();
  private readonly foreign = new Map<string, number>();
  private readonly roleCache = new Map<number, string>();

  public constructor(
    private readonly family: Family,
    private readonly root: number,
    private readonly netns: string | null,
  ) {}

  public sample(): void {
    const { mine, others } = contenderProcesses(this.root, this.netns);
    const now = new Map<string, Figures>();
    let sum: Figures | undefined;
    for (const p of mine) {
      const f = figuresOf(p.pid);
      if (!f || f.rss === 0) continue; // a zombie, or a kernel thread
      // A forked process is named once it has exec'd; until then it counts as its parent's kind.
      let role = this.roleCache.get(p.pid);
      if (role === undefined || ['launch', 'other', 'browser', 'zygote'].includes(role)) {
        role = roleOf(this.family, p.comm, cmdlineOf(p.pid));
        this.roleCache.set(p.pid, role);
      }
      now.set(role, add(now.get(role), f));
      sum = add(sum, f);
    }
    for (const [role, f] of now) this.peaks.set(role, max(this.peaks.get(role), f));
    if (sum) this.total = max(this.total, sum);
    const names = new Map<string, number>();
    for (const p of others) names.set(p.comm, (names.get(p.comm) ?? 0) + 1);
    for (const [name, n] of names) this.foreign.set(name, Math.max(this.foreign.get(name) ?? 0, n));
  }

  public result(): Peaks {
    return { total: this.total ?? { pss: 0, rss: 0, uss: 0 }, roles: new Map(this.peaks), foreign: new Map(this.foreign) };
  }

  /** Samples every `everyMs` until the returned function is called, which gives the peaks. */
  public every(everyMs: number): () => Peaks {
    this.sample();
    const timer = setInterval(() => this.sample(), everyMs);
    return () => {
      clearInterval(timer);
      this.sample();
      return this.result();
    };
  }
}

/** One snapshot: each role's figures now (for the soak's and the walk's lines). */
export function memoryNow(family: Family, root: number): Peaks {
  const sampler = new MemorySampler(family, root, null);
  sampler.sample();
  return sampler.result();
}

/** Waits until nothing of an earlier run is left in the namespace, ending what stays past `ms`. */
export async function namespaceEmpty(netns: string, ms = 5000): Promise<void> {
  const left = () => processes().filter((p) => p.pid !== process.pid && netnsOf(p.pid) === netns && figuresOf(p.pid)?.rss);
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

/** "role PSS 105 Rss 180 Uss 60" for every role that has processes, MiB. */
export function memoryLine(family: Family, peaks: Peaks): string {
  const mib = (kib: number) => (kib / 1024).toFixed(0);
  const one = (label: string, f: Figures) => `${label} ${mib(f.pss)}/${mib(f.rss)}/${mib(f.uss)}`;
  return [one('total', peaks.total), ...roles[family].flatMap((r) => (peaks.roles.has(r) ? [one(r, peaks.roles.get(r)!)] : []))].join(', ');
}
