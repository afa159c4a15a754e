// Where start-up goes: each phase's time from process start, for the app (a test build's
// marks) beside the floor programs (the smallest GJS program that shows the page; the
// same in C: what GJS itself costs; and the C one that starts GJS only after its load
// request: what a C boot would keep of that), with what the server saw: the TLS
// handshake, the page's request and its load event's beacon.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { preloadedEngine, softwareRenderingEnvironment } from '../../hosts/linux/platform/launch-environment';
import type { ProbeEvent } from '../../hosts/linux/probe/probe-events';
import { testCert } from '../../tests/linux/harness';
import { buildLinux } from '../build-linux.mjs';
import { commandName, descendants, killTree } from '../processes.mjs';
import { startProbedApp } from '../../tests/linux/probed-app';
import type { Runner } from './contenders';
import { nowMs, type BenchSite } from './site';
import { median } from './stats';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The phases both programs mark, in the order they come, with the app's and the floor's names for them. */
const phases: [label: string, app: (e: ProbeEvent) => boolean, floor: (e: ProbeEvent) => boolean][] = [
  ['first line of JavaScript', mark('entry'), mark('entry')],
  ['engine session ready', mark('engine factory ready'), mark('engine factory ready')],
  ['GTK initialised', mark('gtk-init'), mark('gtk-init')],
  ['content rules in force', mark('content rules in force'), () => false],
  ['WebView made', engine('view-made'), mark('view-made')],
  ['load requested', mark('load-requested'), mark('load-requested')],
  ['script started', () => false, mark('script entry')],
  ['window built', mark('screen placed'), mark('window built')],
  ['application activated', mark('activate'), () => false],
  ['window presented', mark('presented'), mark('presented')],
  ['page started', engine('started'), mark('page started')],
  ['page finished', engine('finished'), mark('page finished')],
];

/**
 * How long after the tree's first process its web process started, in ms. /proc counts in
 * clock ticks (10 ms here), so this row is that coarse.
 */
function webProcessAfter(pid: number): number | null {
  const start = (p: number) => Number(readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')[19]);
  try {
    const web = descendants(pid).find((p) => commandName(p)?.startsWith('WebKitWebProces'));
    return web === undefined ? null : ((start(web) - start(pid)) * 1000) / ticksPerSecond;
  } catch {
    return null;
  }
}
const ticksPerSecond = 100;

/** What the app sets itself before GTK starts, by its own rule, for this machine (the bench's Xvfb has no GPU). */
function softwareRendering(): string[] {
  const gtk = (() => {
    try {
      return execFileSync('pkg-config', ['--modversion', 'gtk4'], { encoding: 'utf8' });
    } catch {
      return '4.8';
    }
  })();
  const chosen = softwareRenderingEnvironment({
    driEntries: existsSync('/dev/dri') ? readdirSync('/dev/dri') : [],
    nvidia: existsSync('/dev/nvidiactl'),
    gtkMinorVersion: Number(gtk.split('.')[1]),
    env: process.env,
  });
  return Object.entries(chosen).map(([name, value]) => `${name}=${value}`);
}

function mark(what: string) {
  return (e: ProbeEvent) => e.ev === 'mark' && e.what === what;
}
function engine(what: string) {
  return (e: ProbeEvent) => e.ev === 'engine' && e.what === what;
}

/** The C floors, built here when a compiler and the headers are there; null where not. */
function buildCFloor(dir: string, out: string, modules: string[], defines: string[] = []): string | null {
  try {
    const flags = execFileSync('pkg-config', ['--cflags', '--libs', ...modules], { encoding: 'utf8' })
      .trim()
      .split(/\s+/);
    execFileSync('cc', ['-O2', ...defines, '-o', join(dir, out), join(import.meta.dirname, 'floor.c'), ...flags], { stdio: ['ignore', 'ignore', 'pipe'] });
    return join(dir, out);
  } catch {
    return null;
  }
}

type Column = 'app' | 'GJS floor' | 'C floor' | 'C boot';

type Table = Map<string, Map<Column, number[]>>;

/** The programs to run: the app (a probed build) and each floor this machine can build. */
interface Contenders {
  readonly columns: Column[];
  start(column: Column, probeFile: string, env: Record<string, string>): ReturnType<typeof startProbedApp>;
}

async function prepareContenders(dir: string, site: BenchSite, who: Runner, cert: string): Promise<Contenders> {
  const launcher = await buildLinux({ outDir: join(dir, 'app'), host: site.host, devCertPath: testCert.cert, probe: true });
  // Copied beside the build, where the runner (perhaps another user) can read it.
  const floor = join(dir, 'floor.js');
  copyFileSync(join(import.meta.dirname, 'floor.js'), floor);
  const cFloor = buildCFloor(dir, 'floor-c', ['webkitgtk-6.0']);
  const cBoot = buildCFloor(dir, 'boot-c', ['webkitgtk-6.0', 'gjs-1.0'], ['-DWITH_GJS']);
  const bootScript = join(dir, 'boot.js');
  copyFileSync(join(import.meta.dirname, 'boot.js'), bootScript);
  const floorArgs = (probeFile: string) => [`https://${site.host}/agent-login`, cert, '127.0.0.1', probeFile];
  const columns: Column[] = ['app', 'GJS floor', ...(cFloor ? ['C floor' as const] : []), ...(cBoot ? ['C boot' as const] : [])];
  return {
    columns,
    // The floors get the software rendering the app chooses where there is no GPU; the
    // GJS one WebKit preloaded into gjs alone, as the app's launcher does.
    start: (column, probeFile, env) =>
      column === 'app'
        ? startProbedApp({ launcher, probeFile, env, wrapper: who.prefix })
        : startProbedApp({
            launcher: 'env',
            args:
              column === 'GJS floor'
                ? [`LD_PRELOAD=${preloadedEngine}`, ...softwareRendering(), 'gjs', '-m', floor, ...floorArgs(probeFile)]
                : column === 'C floor'
                  ? [...softwareRendering(), cFloor!, ...floorArgs(probeFile)]
                  : [...softwareRendering(), cBoot!, ...floorArgs(probeFile), bootScript],
            probeFile,
            env,
            wrapper: who.prefix,
          }),
  };
}

export async function trace(site: BenchSite, display: string, work: string, who: Runner, cert: string, runs: number): Promise<void> {
  const dir = who.shared(work, 'trace-');
  const contenders = await prepareContenders(dir, site, who, cert);
  const { columns } = contenders;
  const table: Table = new Map();
  const someLeftOut = columns.length < 4;
  console.log(
    `Start-up phases, ${who.mode}, ms from process start (median of ${runs} runs each, after a warm-up)${someLeftOut ? ' (some C columns left out: they need gcc, pkg-config and libgjs-dev, which the full bench sets up)' : ''} …`,
  );
  for (let i = 0; i <= runs; i++) {
    for (const column of columns) {
      const probeFile = join(dir, `${column.replace(' ', '-')}-${i}.jsonl`);
      const env = { ...who.env, DISPLAY: display, HOME: who.home(work) };
      // The first round is a warm-up.
      await traceRun(site, column, () => contenders.start(column, probeFile, env), i === 0 ? null : table);
    }
  }
  printTable(table, columns);
}

/** One run of one column: its phases and what the server saw, added to `table` (none on a warm-up). */
async function traceRun(site: BenchSite, column: Column, start: () => ReturnType<typeof startProbedApp>, table: Table | null): Promise<void> {
  const requests = site.requests.length;
  const beacons = site.beacons.length;
  await sleep(300);
  const t0 = nowMs();
  const child = start();
  const handshakes = site.handshakes.length;
  while (site.beacons.length === beacons && nowMs() < t0 + 20_000) await sleep(2);
  const web = webProcessAfter(child.process.pid!);
  await sleep(500);
  await killTree(child.process);
  if (!table) return;
  const add = (label: string, ms: number) => {
    const row = table.get(label) ?? new Map<Column, number[]>();
    row.set(column, [...(row.get(column) ?? []), ms]);
    table.set(label, row);
  };
  const events = child.events();
  for (const [label, app, fl] of phases) {
    const hit = events.find(column === 'app' ? app : fl);
    if (hit) add(label, hit.t / 1000 - t0);
  }
  if (web !== null) add('web process started (±10)', web);
  const tls = site.handshakes[handshakes];
  if (tls !== undefined) add('TLS handshake done (server)', tls - t0);
  const get = site.requests.slice(requests).find((r) => r.path.startsWith('/agent-login'));
  if (get) add('page requested (server)', get.at - t0);
  const beacon = site.beacons[beacons];
  if (beacon) add('load event (beacon)', beacon.at - t0);
}

function printTable(table: Table, columns: Column[]): void {
  const first = (row: Map<Column, number[]>) => median(columns.map((c) => row.get(c)).find((xs) => xs?.length) ?? [0]);
  console.log(`  ${'phase'.padEnd(28)} ${columns.map((c) => c.padStart(10)).join('')}`);
  for (const [label, row] of [...table].sort((a, b) => first(a[1]) - first(b[1]))) {
    const cell = (xs: number[] | undefined) => (xs?.length ? median(xs).toFixed(0) : '–').padStart(10);
    console.log(`  ${label.padEnd(28)} ${columns.map((c) => cell(row.get(c))).join('')}`);
  }
}
