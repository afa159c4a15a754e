// npm run bench: the Linux app against a Chromium window in app mode, on the
// same local page under the same Xvfb, measured side by side.
//   npm run bench                 start-up and memory, N runs each (--runs N, default 5), then overlay lateness
//   npm run bench -- --loads N    loads per page for the overlay lateness (default 100)
//   npm run bench -- --soak       1,000 load/error/Retry cycles of the app (--cycles N), memory every 100
import { spawn } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ProbeEvent } from '../hosts/linux/probe-events';
import { testCert } from '../tests/linux/harness';
import { BenchSite, nowMs } from './bench/site';
import { median, percentile, summary } from './bench/stats';
import { WindowMaps } from './bench/window-maps';
import { buildLinux } from './build-linux.mjs';
import { killTree, treeMemory } from './processes.mjs';
import { clickRetry, startProbedApp, type ProbedApp } from './probed-app';
import { setup } from './setup.mjs';
import { startDisplay } from './xvfb.mjs';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

interface Sample {
  frame: number | null;
  load: number | null;
  rss: number;
  pss: number;
}

type Contender = (runId: string) => { command: string; args: string[]; env: Record<string, string> };

// --- modes ---------------------------------------------------------------------

/** A test build of the app that writes its probe file. */
function probedApp(display: string, launcher: string, home: string, probeFile: string): ProbedApp {
  return startProbedApp({ launcher, probeFile, env: { ...(process.env as Record<string, string>), DISPLAY: display, HOME: home } });
}

async function main(): Promise<void> {
  // Both contenders run as on a desktop, which has a session bus; without one, GTK
  // and Chromium each lose time looking for it.
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
    const child = spawn('dbus-run-session', ['--', process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' });
    const [code] = (await once(child, 'exit')) as [number | null];
    process.exit(code ?? 1);
  }
  setup('bench');
  const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromium) throw new Error('Chromium is missing: sudo apt-get install chromium');
  const site = await BenchSite.start();
  const host = site.host;
  const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const display = await startDisplay('1280x1024x24');
  // Chromium trusts the fixtures' certificate by its public key's hash.
  const spki = createHash('sha256')
    .update(new X509Certificate(readFileSync(testCert.cert)).publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');

  try {
    if (process.argv.includes('--trace')) {
      await trace(site, display.name, work, option('runs', 5));
      return;
    }
    if (process.argv.includes('--soak')) {
      await soak(site, display.name, work);
      return;
    }
    const runs = option('runs', 5);
    const app = await buildLinux({ outDir: join(work, 'app'), host, devCertPath: testCert.cert });
    const appContender: Contender = () => ({
      command: app,
      args: [],
      env: { HOME: mkdtempSync(join(work, 'home-')) },
    });
    const chromiumContender: Contender = (runId) => ({
      command: chromium,
      args: [
        `--app=https://${host}/start?run=${runId}`,
        `--user-data-dir=${mkdtempSync(join(work, 'chromium-'))}`,
        `--ignore-certificate-errors-spki-list=${spki}`,
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--disable-gpu',
        '--window-size=412,892',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
      env: {},
    });
    // The app's start address carries no query, so its beacons are told apart by order (one run at a time).
    const appRun = (runId: string, sampleMemory: boolean) => {
      const before = site.beacons.length;
      return measure(windows, display.name, appContender, runId, () => site.beacons.slice(before).find((b) => b.run === '')?.at ?? null, sampleMemory);
    };
    const chromiumRun = (runId: string, sampleMemory: boolean) =>
      measure(windows, display.name, chromiumContender, runId, () => site.beacons.find((b) => b.run === runId)?.at ?? null, sampleMemory);

    const windows = await WindowMaps.start(display.name);
    console.log(`Warm-up (page cache, fonts) …`);
    await appRun('warm-app', false);
    await chromiumRun('warm-chromium', false);
    const results = { app: [] as Sample[], chromium: [] as Sample[] };
    for (let i = 0; i < runs; i++) {
      // Each pair: both timed, then both sampled for memory.
      const appTimed = await appRun(`app-${i}`, false);
      const chromiumTimed = await chromiumRun(`chromium-${i}`, false);
      const appSampled = await appRun(`app-mem-${i}`, true);
      const chromiumSampled = await chromiumRun(`chromium-mem-${i}`, true);
      results.app.push({ ...appTimed, rss: appSampled.rss, pss: appSampled.pss });
      results.chromium.push({ ...chromiumTimed, rss: chromiumSampled.rss, pss: chromiumSampled.pss });
      process.stdout.write('.');
    }
    windows.stop();
    console.log('\n');
    for (const name of ['app', 'chromium'] as const) {
      const r = results[name];
      console.log(`${name}:`);
      console.log(
        `  start → first frame    ${summary(
          r.map((s) => s.frame).filter((x): x is number => x !== null),
          'ms',
        )}`,
      );
      console.log(
        `  start → load event     ${summary(
          r.map((s) => s.load).filter((x): x is number => x !== null),
          'ms',
        )}`,
      );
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
    const ratios = (f: (s: Sample) => number | null) =>
      results.app.map((a, i) => {
        const x = f(a);
        const y = f(results.chromium[i]!);
        return x !== null && y !== null ? x / y : NaN;
      });
    console.log('ratios app / chromium, pair by pair:');
    for (const [label, f] of [
      ['first frame', (s: Sample) => s.frame],
      ['load event', (s: Sample) => s.load],
      ['peak RSS', (s: Sample) => s.rss],
      ['peak PSS', (s: Sample) => s.pss],
    ] as const) {
      const r = ratios(f);
      console.log(`  ${label.padEnd(12)} ${r.map((x) => x.toFixed(2)).join(' ')}  median ${median(r).toFixed(2)}`);
    }

    const loads = option('loads', 100);
    if (loads > 0) {
      for (const [label, delay] of [
        ['fast page', 0],
        ['slow page (800 ms)', 800],
      ] as const) {
        const late = await overlayLateness(site, display.name, work, loads, delay);
        console.log(
          `overlay down after its due time, ${label}, ${late.length} loads: p50 ${percentile(late, 50).toFixed(1)} ms, p95 ${percentile(late, 95).toFixed(1)} ms, max ${Math.max(...late).toFixed(1)} ms`,
        );
      }
    }
  } finally {
    await site.close();
    await display.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One run: spawn, wait for the page's load beacon, kill. Timing runs are left alone;
 * memory runs sample the tree's smaps every 25 ms, which slows what they sample
 * (Chromium's many processes most), so they time nothing.
 */
async function measure(
  windows: WindowMaps,
  display: string,
  contender: Contender,
  runId: string,
  loadAt: () => number | null,
  sampleMemory: boolean,
): Promise<Sample> {
  const { command, args, env } = contender(runId);
  await sleep(300); // the display and the kernel settle after the previous run
  const t0 = nowMs();
  const child = spawn(command, args, { env: { ...process.env, ...env, DISPLAY: display }, stdio: 'ignore' });
  let peak = { rss: 0, pss: 0 };
  const sampler = sampleMemory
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
  await sleep(sampleMemory ? 1500 : 200);
  clearInterval(sampler);
  const frame = await windows.firstMapped(child.pid!, t0);
  await killTree(child);
  return { frame: frame === null ? null : frame - t0, load: load === null ? null : load - t0, rss: peak.rss, pss: peak.pss };
}

/** Probe events of a test build: how late the first frame without the overlay comes after max(page-finished, page-started + 500 ms). */
async function overlayLateness(site: BenchSite, display: string, work: string, loads: number, delayMs: number): Promise<number[]> {
  const dir = mkdtempSync(join(work, 'late-'));
  const launcher = await buildLinux({ outDir: join(dir, 'app'), host: site.host, devCertPath: testCert.cert, probe: true });
  site.slowMs = delayMs;
  site.reloadAfterMs = 700;
  const app = probedApp(display, launcher, dir, join(dir, 'probe.jsonl'));
  let late: number[] = [];
  try {
    while (late.length < loads) {
      await sleep(200);
      if (!app.running()) throw new Error('the app exited');
      late = latenessFrom(app.events());
    }
  } finally {
    site.slowMs = 0;
    site.reloadAfterMs = 0;
    await killTree(app.process);
  }
  return late.slice(0, loads);
}

function latenessFrom(events: readonly ProbeEvent[]): number[] {
  const out: number[] = [];
  let started: number | null = null;
  let due: number | null = null;
  for (const e of events) {
    if (e.ev === 'engine' && e.what === 'started') {
      started = e.t;
      due = null;
    } else if (e.ev === 'engine' && e.what === 'finished' && started !== null) {
      due = Math.max(e.t, started + 500_000);
    } else if (e.ev === 'frame' && e.overlay === false && due !== null) {
      out.push((e.t - due) / 1000);
      due = null;
      started = null;
    }
  }
  return out;
}

/** Where the app's start-up goes: each phase's time from process start (the probe's clock is also CLOCK_MONOTONIC). */
async function trace(site: BenchSite, display: string, work: string, runs: number): Promise<void> {
  const launcher = await buildLinux({ outDir: join(work, 'trace'), host: site.host, devCertPath: testCert.cert, probe: true });
  const phases = new Map<string, number[]>();
  for (let i = 0; i <= runs; i++) {
    const before = site.beacons.length;
    const t0 = nowMs();
    const app = probedApp(display, launcher, mkdtempSync(join(work, 'home-')), join(work, `trace-${i}.jsonl`));
    while (!site.beacons.slice(before).some((b) => b.run === '') && nowMs() < t0 + 20_000) await sleep(5);
    const load = site.beacons.slice(before).find((b) => b.run === '')?.at;
    await sleep(800);
    await killTree(app.process);
    if (i === 0) continue; // warm-up
    const seen = new Set<string>();
    for (const e of app.events()) {
      const name =
        e.ev === 'mark' ? e.what : e.ev === 'engine' ? `page ${e.what}` : e.ev === 'composed' ? `composed${e.overlay ? '' : ' (overlay down)'}` : null;
      if (!name || seen.has(name)) continue;
      seen.add(name);
      phases.set(name, [...(phases.get(name) ?? []), e.t / 1000 - t0]);
    }
    if (load !== undefined) phases.set('page load event (beacon)', [...(phases.get('page load event (beacon)') ?? []), load - t0]);
  }
  console.log(`app start-up, ms from process start (median of ${runs}):`);
  for (const [name, xs] of [...phases].sort((a, b) => median(a[1]) - median(b[1]))) console.log(`  ${median(xs).toFixed(0).padStart(6)}  ${name}`);
}

/** Load, error view, Retry, over and over: the app's memory every 100 cycles. */
async function soak(site: BenchSite, display: string, work: string): Promise<void> {
  const cycles = option('cycles', 1000);
  const launcher = await buildLinux({ outDir: join(work, 'soak'), host: site.host, devCertPath: testCert.cert, probe: true });
  const app = probedApp(display, launcher, work, join(work, 'soak-probe.jsonl'));
  const report = (label: string) => {
    const m = treeMemory(app.process.pid!);
    console.log(`${label.padEnd(14)} RSS ${m.rss.toFixed(0)} MiB  PSS ${m.pss.toFixed(0)} MiB`);
  };
  const after = (from: number, pred: (e: ProbeEvent) => boolean) => (e: ProbeEvent, all: ProbeEvent[]) => all.indexOf(e) >= from && pred(e);
  const shows = (content: 'browser' | 'error') => (e: ProbeEvent) => e.ev === 'composed' && e.content === content;
  try {
    site.failing = true;
    await app.waitFor('the first error view', shows('error'), 20_000);
    report('start');
    for (let i = 1; i <= cycles; i++) {
      const from = app.events().length;
      await clickRetry(app, display, 20_000);
      // Retry: the page loads again (overlay at least 500 ms), then its failing image brings the error view back.
      await app.waitFor('the reload', after(from, shows('browser')), 20_000);
      await app.waitFor('the error again', after(from, shows('error')), 20_000);
      if (i % 100 === 0) report(`after ${i}`);
    }
    report('end');
  } finally {
    site.failing = false;
    await killTree(app.process);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
