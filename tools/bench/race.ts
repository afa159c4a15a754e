// Start-up race: the app and `chromium --app` alternately on the same page, under one
// Xvfb and one session bus: process start → first window mapped, → the page's load
// event (its beacon to the server), and peak RSS and PSS over the process tree.
import { testCert } from '../../tests/linux/harness';
import { buildLinux } from '../build-linux.mjs';
import { killTree, treeMemory } from '../processes.mjs';
import { chromiumArgs, type Runner } from './contenders';
import { nowMs, type BenchSite } from './site';
import { median, summary } from './stats';
import { WindowMaps } from './window-maps';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Sample {
  frame: number | null;
  load: number | null;
  rss: number;
  pss: number;
}

type Contender = (runId: string) => { command: string; args: string[]; env: Record<string, string> };

export async function race(site: BenchSite, display: string, work: string, who: Runner, chromium: string, runs: number): Promise<void> {
  const app = await buildLinux({ outDir: who.shared(work, 'app-'), host: site.host, devCertPath: testCert.cert });
  const contenders = raceContenders(site, display, work, who, app, chromium);
  const windows = await WindowMaps.start(display);
  // The app's start address carries no query, so its beacons are told apart by order (one run at a time).
  const appRun = (runId: string, memory: boolean) => {
    const before = site.beacons.length;
    return measure(windows, who, contenders.app, runId, () => site.beacons.slice(before).find((b) => b.run === '')?.at ?? null, memory);
  };
  const chromiumRun = (runId: string, memory: boolean) =>
    measure(windows, who, contenders.chromium, runId, () => site.beacons.find((b) => b.run === runId)?.at ?? null, memory);
  console.log(`Start-up race, ${who.mode}: ${runs} alternated pairs after a warm-up (page cache, fonts) …`);
  await appRun('warm-app', false);
  await chromiumRun('warm-chromium', false);
  const results = await runPairs(runs, appRun, chromiumRun);
  windows.stop();
  console.log('\n');
  printResults(results);
}

/** The app as built for the bench's site, and `chromium --app` on the same page. */
function raceContenders(site: BenchSite, display: string, work: string, who: Runner, app: string, chromium: string): Record<'app' | 'chromium', Contender> {
  const appContender: Contender = () => ({ command: app, args: [], env: { HOME: who.home(work), DISPLAY: display } });
  const chromiumContender: Contender = (runId) => {
    const home = who.home(work);
    return {
      command: chromium,
      args: chromiumArgs(`https://${site.host}/start?run=${runId}`, home, testCert.cert, who.mode.startsWith('as root')),
      env: { HOME: home, DISPLAY: display },
    };
  };
  return { app: appContender, chromium: chromiumContender };
}

type Run = (runId: string, memory: boolean) => Promise<Sample>;

async function runPairs(runs: number, appRun: Run, chromiumRun: Run): Promise<Record<'app' | 'chromium', Sample[]>> {
  const results = { app: [] as Sample[], chromium: [] as Sample[] };
  for (let i = 0; i < runs; i++) {
    // Each pair: both timed, then both sampled for memory (sampling slows what it samples).
    const appTimed = await appRun(`app-${i}`, false);
    const chromiumTimed = await chromiumRun(`chromium-${i}`, false);
    const appSampled = await appRun(`app-mem-${i}`, true);
    const chromiumSampled = await chromiumRun(`chromium-mem-${i}`, true);
    results.app.push({ ...appTimed, rss: appSampled.rss, pss: appSampled.pss });
    results.chromium.push({ ...chromiumTimed, rss: chromiumSampled.rss, pss: chromiumSampled.pss });
    process.stdout.write('.');
  }
  return results;
}

const numbers = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null);

function printResults(results: Record<'app' | 'chromium', Sample[]>): void {
  for (const name of ['app', 'chromium'] as const) {
    const r = results[name];
    console.log(`${name}:`);
    console.log(`  start → first frame    ${summary(numbers(r.map((s) => s.frame)), 'ms')}`);
    console.log(`  start → load event     ${summary(numbers(r.map((s) => s.load)), 'ms')}`);
    console.log(
      `  peak RSS (tree)        ${summary(
        r.map((s) => s.rss),
        'MiB',
      )}`,
    );
    console.log(
      `  peak PSS (tree)        ${summary(
        r.map((s) => s.pss),
        'MiB',
      )}`,
    );
  }
  console.log('ratios app / chromium, pair by pair:');
  for (const [label, f] of [
    ['first frame', (s: Sample) => s.frame],
    ['load event', (s: Sample) => s.load],
    ['peak RSS', (s: Sample) => s.rss],
    ['peak PSS', (s: Sample) => s.pss],
  ] as const) {
    const ratios = numbers(results.app.map((a, i) => ratio(f(a), f(results.chromium[i]!))));
    const range = ratios.length ? `range ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}` : 'no pairs';
    console.log(`  ${label.padEnd(12)} median ${ratios.length ? median(ratios).toFixed(2) : 'n/a'} (${range})  ${ratios.map((x) => x.toFixed(2)).join(' ')}`);
  }
}

const ratio = (x: number | null, y: number | null) => (x !== null && y !== null && y > 0 ? x / y : null);

/** One run: spawn, wait for the page's load beacon, kill. Memory runs sample the tree's smaps every 25 ms and time nothing. */
async function measure(windows: WindowMaps, who: Runner, contender: Contender, runId: string, loadAt: () => number | null, memory: boolean): Promise<Sample> {
  const { command, args, env } = contender(runId);
  await sleep(300); // the display and the kernel settle after the previous run
  const t0 = nowMs();
  const child = who.spawn(command, args, env);
  let peak = { rss: 0, pss: 0 };
  const sampler = memory
    ? setInterval(() => {
        const m = treeMemory(child.pid!);
        peak = { rss: Math.max(peak.rss, m.rss), pss: Math.max(peak.pss, m.pss) };
      }, 25)
    : undefined;
  let load: number | null = null;
  while (nowMs() < t0 + 20_000 && load === null) {
    load = loadAt();
    await sleep(2);
  }
  // Memory settles after the load event; timing runs need only the window's map, already seen by then.
  await sleep(memory ? 1500 : 200);
  clearInterval(sampler);
  const frame = await windows.firstMapped(child.pid!, t0);
  await killTree(child);
  return { frame: frame === null ? null : frame - t0, load: load === null ? null : load - t0, rss: peak.rss, pss: peak.pss };
}
