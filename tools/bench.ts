// npm run bench: the Linux app against a Chromium window in app mode, on the
// same local page under the same Xvfb, measured side by side.
//   npm run bench                 start-up and memory, N runs each (--runs N, default 5), then overlay lateness
//   npm run bench -- --loads N    loads per page for the overlay lateness (default 100)
//   npm run bench -- --soak       1,000 load/error/Retry cycles of the app (--cycles N), memory every 100
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildLinux } from './build-linux.mjs';
import { ensureLocalCertificate } from './certs.mjs';
import { descendants } from './processes.mjs';
import { root, setup } from './setup.mjs';
import { startDisplay } from './xvfb.mjs';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
}

// --- the page ----------------------------------------------------------------

interface Beacon {
  run: string;
  at: number;
}

const beacons: Beacon[] = [];
let slowMs = 0;
let failNext = false;
let reloadAfterMs = 0;
/** A port nothing listens on, for a resource that fails at once. */
let deadPort = 0;

function page(res: ServerResponse, body: string): void {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><html><head><meta name=viewport content="width=device-width"><title>Bench</title></head><body>${body}</body></html>`);
}

const signIn = `<h1>Quorvane</h1><form><input name=agent placeholder="Agent ID"><input type=password name=p><button>Sign in</button></form>`;

function handle(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'https://127.0.0.1');
  const runId = url.searchParams.get('run') ?? '';
  if (url.pathname === '/beacon') {
    beacons.push({ run: runId, at: nowMs() });
    res.writeHead(204).end();
  } else if (url.pathname === '/agent-login' || url.pathname === '/start') {
    // The page tells the server when its load event fired, and (for the lateness runs) loads itself again.
    const script = `<script>addEventListener('load', () => { navigator.sendBeacon('/beacon?run=${runId}');
      ${reloadAfterMs > 0 ? `setTimeout(() => location.reload(), ${reloadAfterMs});` : ''} });</script>`;
    const fail = failNext ? `<img src="https://127.0.0.1:${deadPort}/gone.png">` : '';
    const send = () => page(res, signIn + script + fail);
    if (slowMs > 0) setTimeout(send, slowMs);
    else send();
  } else res.writeHead(404).end();
}

// --- processes and memory ----------------------------------------------------

/** RSS and PSS in MiB summed over the whole process tree. */
function treeMemory(pid: number): { rss: number; pss: number } {
  let rss = 0;
  let pss = 0;
  for (const p of descendants(pid)) {
    try {
      const text = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
      pss += Number(/^Pss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return { rss: rss / 1024, pss: pss / 1024 };
}

/** Kills the whole tree and waits until every process of it has exited, so its teardown does not slow the next run. */
async function killTree(child: ChildProcess): Promise<void> {
  if (child.pid === undefined) return;
  const tree = descendants(child.pid).reverse();
  for (const p of tree) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
  const exited = (p: number) => {
    try {
      return readFileSync(`/proc/${p}/stat`, 'utf8').split(') ').at(-1)?.startsWith('Z') ?? true;
    } catch {
      return true;
    }
  };
  const deadline = nowMs() + 10_000;
  while (!tree.every(exited) && nowMs() < deadline) await sleep(10);
}

/**
 * When each top-level window of the display was mapped, from one xev watching the
 * root window: event-driven, so the runs it times are not slowed by polling.
 */
class WindowMaps {
  /** Window ids come back once their client is gone, so a map's owner is asked while its run lasts. */
  private readonly maps: { at: number; window: string; pid?: number | null }[] = [];

  private constructor(
    private readonly display: string,
    private readonly child: ChildProcess,
  ) {
    let pending = '';
    let mapNotify = false;
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const at = nowMs();
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('MapNotify event')) mapNotify = true;
        else if (mapNotify) {
          mapNotify = false;
          const m = /window (0x[0-9a-f]+), override NO/.exec(line);
          if (m) this.maps.push({ at, window: m[1]! });
        }
      }
    });
  }

  static async start(display: string): Promise<WindowMaps> {
    const child = spawn('stdbuf', ['-oL', 'xev', '-display', display, '-root', '-event', 'substructure'], { stdio: ['ignore', 'pipe', 'ignore'] });
    await sleep(300);
    if (child.exitCode !== null) throw new Error('xev could not watch the display');
    return new WindowMaps(display, child);
  }

  /** The first map after `since` of a window that belongs to process `pid`. */
  async firstMapped(pid: number, since: number): Promise<number | null> {
    for (const map of this.maps) {
      if (map.at < since) continue;
      if (map.pid === undefined) {
        try {
          const { stdout } = await run('xdotool', ['getwindowpid', map.window], { env: { ...process.env, DISPLAY: this.display } });
          map.pid = Number(stdout.trim());
        } catch {
          map.pid = null;
        }
      }
      if (map.pid === pid) return map.at;
    }
    return null;
  }

  stop(): void {
    this.child.kill();
  }
}

interface Sample {
  frame: number | null;
  load: number | null;
  rss: number;
  pss: number;
}

type Contender = (runId: string) => { command: string; args: string[]; env: Record<string, string> };

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};
const fmt = (xs: number[], unit: string) =>
  xs.length === 0 ? 'n/a' : `median ${median(xs).toFixed(0)} ${unit} (range ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

// --- modes ---------------------------------------------------------------------

/** A test build of the app that writes its probe file. */
function spawnProbedApp(display: string, launcher: string, home: string, probeFile: string): ChildProcess {
  return spawn(launcher, [], {
    env: { ...process.env, DISPLAY: display, HOME: home, QUORVANE_PROBE_FILE: probeFile },
    stdio: 'ignore',
  });
}

async function main(): Promise<void> {
  // Both contenders run as on a desktop, which has a session bus; without one, GTK
  // and Chromium each lose time looking for it.
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) {
    const child = spawn('dbus-run-session', ['--', process.execPath, ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' });
    const [code] = await once(child, 'exit');
    process.exit(code ?? 1);
  }
  setup('bench');
  const chromium = ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
  if (!chromium) throw new Error('Chromium is missing: sudo apt-get install chromium');
  const cert = ensureLocalCertificate(join(root, '.cache', 'test'), { name: 'fixture' });
  const server = createServer({ cert: readFileSync(cert.cert), key: readFileSync(cert.key) }, handle);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const port = (server.address() as AddressInfo).port;
  const spare = createServer().listen(0, '127.0.0.1');
  await once(spare, 'listening');
  deadPort = (spare.address() as AddressInfo).port;
  spare.close();
  const host = `127.0.0.1:${port}`;
  const work = mkdtempSync(join(tmpdir(), 'quorvane-bench-'));
  const display = await startDisplay('1280x1024x24');
  const { stdout: spki } = await run('sh', ['-c', `openssl x509 -in ${cert.cert} -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`]);

  try {
    if (process.argv.includes('--trace')) {
      await trace(display.name, host, work, cert.cert, option('runs', 5));
      return;
    }
    if (process.argv.includes('--soak')) {
      await soak(display.name, host, work);
      return;
    }
    const runs = option('runs', 5);
    const app = await buildLinux({ outDir: join(work, 'app'), host, devCertPath: cert.cert });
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
        `--ignore-certificate-errors-spki-list=${spki.trim()}`,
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
      const before = beacons.length;
      return measure(windows, display.name, appContender, runId, () => beacons.slice(before).find((b) => b.run === '')?.at ?? null, sampleMemory);
    };
    const chromiumRun = (runId: string, sampleMemory: boolean) =>
      measure(windows, display.name, chromiumContender, runId, () => beacons.find((b) => b.run === runId)?.at ?? null, sampleMemory);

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
      console.log(`  start → first frame    ${fmt(r.map((s) => s.frame).filter((x): x is number => x !== null), 'ms')}`);
      console.log(`  start → load event     ${fmt(r.map((s) => s.load).filter((x): x is number => x !== null), 'ms')}`);
      console.log(`  peak RSS (tree)        ${fmt(r.map((s) => s.rss), 'MiB')}`);
      console.log(`  peak PSS (tree)        ${fmt(r.map((s) => s.pss), 'MiB')}`);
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
        const late = await overlayLateness(display.name, host, work, loads, delay, cert.cert);
        console.log(`overlay down after its due time, ${label}, ${late.length} loads: p50 ${pct(late, 50).toFixed(1)} ms, p95 ${pct(late, 95).toFixed(1)} ms, max ${Math.max(...late).toFixed(1)} ms`);
      }
    }
  } finally {
    server.close();
    await display.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One run: spawn, wait for the page's load beacon, kill. Timing runs are left alone;
 * memory runs sample the tree's smaps every 25 ms, which slows what they sample
 * (Chromium's many processes most), so they time nothing.
 */
async function measure(windows: WindowMaps, display: string, contender: Contender, runId: string, loadAt: () => number | null, sampleMemory: boolean): Promise<Sample> {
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
async function overlayLateness(display: string, host: string, work: string, loads: number, delayMs: number, devCert: string): Promise<number[]> {
  const dir = mkdtempSync(join(work, 'late-'));
  const app = await buildLinux({ outDir: join(dir, 'app'), host, devCertPath: devCert, probe: true });
  const probeFile = join(dir, 'probe.jsonl');
  slowMs = delayMs;
  reloadAfterMs = 700;
  const child = spawnProbedApp(display, app, dir, probeFile);
  const late: number[] = [];
  try {
    while (late.length < loads) {
      await sleep(200);
      if (child.exitCode !== null) throw new Error('the app exited');
      if (existsSync(probeFile)) late.splice(0, late.length, ...latenessFrom(readFileSync(probeFile, 'utf8')));
    }
  } finally {
    slowMs = 0;
    reloadAfterMs = 0;
    await killTree(child);
  }
  return late.slice(0, loads);
}

function latenessFrom(text: string): number[] {
  const events = text.split('\n').filter(Boolean).map((l) => JSON.parse(l) as { t: number; ev: string; what?: string; overlay?: boolean });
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
async function trace(display: string, host: string, work: string, devCert: string, runs: number): Promise<void> {
  const app = await buildLinux({ outDir: join(work, 'trace'), host, devCertPath: devCert, probe: true });
  const phases = new Map<string, number[]>();
  for (let i = 0; i <= runs; i++) {
    const probeFile = join(work, `trace-${i}.jsonl`);
    const before = beacons.length;
    const t0 = nowMs();
    const child = spawnProbedApp(display, app, mkdtempSync(join(work, 'home-')), probeFile);
    while (!beacons.slice(before).some((b) => b.run === '') && nowMs() < t0 + 20_000) await sleep(5);
    const load = beacons.slice(before).find((b) => b.run === '')?.at;
    await sleep(800);
    await killTree(child);
    if (i === 0) continue; // warm-up
    const seen = new Set<string>();
    for (const e of readFileSync(probeFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))) {
      const name = e.ev === 'mark' ? e.what : e.ev === 'engine' ? `page ${e.what}` : e.ev === 'composed' ? `composed${e.overlay ? '' : ' (overlay down)'}` : null;
      if (!name || seen.has(name)) continue;
      seen.add(name);
      phases.set(name, [...(phases.get(name) ?? []), e.t / 1000 - t0]);
    }
    if (load !== undefined) phases.set('page load event (beacon)', [...(phases.get('page load event (beacon)') ?? []), load - t0]);
  }
  console.log(`app start-up, ms from process start (median of ${runs}):`);
  for (const [name, xs] of [...phases].sort((a, b) => median(a[1]) - median(b[1]))) console.log(`  ${median(xs).toFixed(0).padStart(6)}  ${name}`);
}

async function soak(display: string, host: string, work: string): Promise<void> {
  const cycles = option('cycles', 1000);
  const cert = ensureLocalCertificate(join(root, '.cache', 'test'), { name: 'fixture' });
  const app = await buildLinux({ outDir: join(work, 'soak'), host, devCertPath: cert.cert, probe: true });
  const probeFile = join(work, 'soak-probe.jsonl');
  const child = spawnProbedApp(display, app, work, probeFile);
  const report = (label: string) => {
    const m = treeMemory(child.pid!);
    console.log(`${label.padEnd(14)} RSS ${m.rss.toFixed(0)} MiB  PSS ${m.pss.toFixed(0)} MiB`);
  };
  const events = () => (existsSync(probeFile) ? readFileSync(probeFile, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)) : []);
  const waitFor = async (what: string, pred: (e: { ev: string; content?: string; overlay?: boolean; retry?: { x: number; y: number; width: number; height: number } | null }) => boolean, from: number) => {
    const deadline = nowMs() + 20_000;
    for (;;) {
      const all = events();
      const hit = all.slice(from).find(pred);
      if (hit) return { hit, index: all.indexOf(hit) };
      if (nowMs() > deadline) throw new Error(`soak: timed out waiting for ${what}`);
      await sleep(10);
    }
  };
  try {
    failNext = true;
    await waitFor('the first error view', (e) => e.ev === 'composed' && e.content === 'error', 0);
    report('start');
    for (let i = 1; i <= cycles; i++) {
      const from = events().length;
      // Layouts are reported when they change: the latest one holds.
      const latestRetry = () => events().filter((e) => e.ev === 'layout').at(-1)?.retry as { x: number; y: number; width: number; height: number } | null | undefined;
      const deadline = nowMs() + 20_000;
      while (!(latestRetry()?.height ?? 0) && nowMs() < deadline) await sleep(10);
      const r = latestRetry();
      if (!r || r.height === 0) throw new Error('soak: the Retry button is not laid out');
      await run('xdotool', ['mousemove', String(Math.round(r.x + r.width / 2)), String(Math.round(r.y + r.height / 2)), 'click', '1'], { env: { ...process.env, DISPLAY: display } });
      // Retry: the page loads again (overlay at least 500 ms), then its failing image brings the error view back.
      await waitFor('the reload', (e) => e.ev === 'composed' && e.content === 'browser', from);
      await waitFor('the error again', (e) => e.ev === 'composed' && e.content === 'error', from);
      if (i % 100 === 0) report(`after ${i}`);
    }
    report('end');
  } finally {
    failNext = false;
    await killTree(child);
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
