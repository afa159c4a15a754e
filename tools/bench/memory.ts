// Memory of one contender, process by process, from /proc/PID/smaps_rollup: what it
// counts, what each of its processes peaked at, and which other programs' engine processes
// ran on the machine meanwhile (they share the libraries' pages, and PSS splits shared
// pages among all who map them: with them alive the figure drops and no longer compares).
import { readFileSync } from 'node:fs';
import { cmdlineOf, contenderProcesses, noGroups, processes, userOf, type Membership } from './proc';
import { addWhose, processWhose, type Whose } from './smaps';

export { contenderProcesses, namedNetns, namespaceEmpty, type Membership, type Proc } from './proc';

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
  /** Other programs' WebKit or Chromium processes seen on the machine, by "name (user)", at most at once. */
  readonly foreign: ReadonlyMap<string, number>;
  /** Whose each role's memory is, read once (see `readWhose`): role → group → figures. */
  readonly whose: ReadonlyMap<string, Whose>;
}

/** What each contender's processes are called in the tables, in order. */
export const roles: Record<Family, readonly string[]> = {
  app: ['UI (gjs)', 'network', 'web', 'sandbox helpers (bwrap)', 'xdg-dbus-proxy', 'launch', 'other'],
  chromium: ['browser', 'GPU', 'network', 'renderer', 'zygote', 'utility', 'storage', 'crashpad', 'launch', 'other'],
};

/** The roles whose memory the bench breaks down by what maps it. */
export const whoseRoles: Record<Family, readonly string[]> = { app: ['UI (gjs)', 'network', 'web'], chromium: ['browser', 'renderer'] };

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

/** A contender's processes, sampled: each role's peak and the whole's so far. */
export class MemorySampler {
  private total: Figures | undefined;
  private readonly peaks = new Map<string, Figures>();
  private readonly foreign = new Map<string, number>();
  private readonly roleCache = new Map<number, string>();
  private readonly userCache = new Map<number, string>();
  private whose = new Map<string, Whose>();

  public constructor(
    private readonly family: Family,
    private readonly root: number,
    private readonly netns: string | null,
    private readonly groups: () => Membership = () => noGroups,
  ) {}

  public sample(): void {
    const { mine, others } = contenderProcesses(this.root, this.netns, processes(), this.groups());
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
    for (const p of others) {
      const user = this.userCache.get(p.pid) ?? userOf(p.pid);
      if (user === null) continue; // ended since the listing
      this.userCache.set(p.pid, user);
      const name = `${p.comm} (${user})`;
      names.set(name, (names.get(name) ?? 0) + 1);
    }
    for (const [name, n] of names) this.foreign.set(name, Math.max(this.foreign.get(name) ?? 0, n));
  }

  public result(): Peaks {
    return { total: this.total ?? { pss: 0, rss: 0, uss: 0 }, roles: new Map(this.peaks), foreign: new Map(this.foreign), whose: new Map(this.whose) };
  }

  /** Reads /proc/PID/smaps of these roles' processes now, once: whose their memory is. */
  public readWhose(of: readonly string[]): void {
    this.sample();
    this.whose = new Map();
    for (const p of contenderProcesses(this.root, this.netns, processes(), this.groups()).mine) {
      const role = this.roleCache.get(p.pid);
      const w = role !== undefined && of.includes(role) ? processWhose(p.pid) : null;
      if (w) this.whose.set(role!, addWhose(this.whose.get(role!), w));
    }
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

/** One snapshot of whose the app's UI, network and web processes' memory is (the walk's last line). */
export function whoseNow(root: number): ReadonlyMap<string, Whose> {
  const sampler = new MemorySampler('app', root, null);
  sampler.readWhose(whoseRoles.app);
  return sampler.result().whose;
}

/** "role PSS 105 Rss 180 Uss 60" for every role that has processes, MiB. */
export function memoryLine(family: Family, peaks: Peaks): string {
  const mib = (kib: number) => (kib / 1024).toFixed(0);
  const one = (label: string, f: Figures) => `${label} ${mib(f.pss)}/${mib(f.rss)}/${mib(f.uss)}`;
  return [one('total', peaks.total), ...roles[family].flatMap((r) => (peaks.roles.has(r) ? [one(r, peaks.roles.get(r)!)] : []))].join(', ');
}
