// The realistic race: a real-sized sign-in page (a 302, then the page with 411 KB of
// script, stylesheets, web fonts and images under immutable hashed names) over a link
// with a round trip and a bandwidth, from network namespaces of the bench's own. The app,
// `chromium --app` and surf, each first launch (a fresh profile, cold) and again on the
// same profile (warm), as an ordinary user; the phases as the server and the page saw
// them, and the server's view of TLS, connections and requests.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { repoRoot } from '../../tests/linux/harness';
import { ensureLocalCertificate } from '../certs.mjs';
import { buildLinux } from '../build-linux.mjs';
import { killTree, treeMemory } from '../processes.mjs';
import { startProbedApp, type ProbedApp } from '../probed-app';
import { chromiumArgs, type Runner } from './contenders';
import { shapedLink, type ShapedLink } from './shaped-link';
import { buildSignInSite, type SiteEvent } from './sign-in-site';
import { nowMs } from './site';
import { median } from './stats';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export type Protocol = 'h2' | 'http/1.1';
export type ContenderName = 'app' | 'chromium' | 'surf' | 'baseline';

export interface RealisticOptions {
  readonly rounds: number;
  readonly rtts: readonly number[];
  readonly protocols: readonly Protocol[];
  readonly mbit: number;
  readonly contenders: readonly ContenderName[];
  /** A source tree of the app as it was before (its tools/build-linux.mjs builds it): the "baseline" contender. */
  readonly baseline: string | null;
  /** Memory runs (a cold run each, sampled) per round for the app and Chromium. */
  readonly memory: boolean;
  /** Each run's requests as the server saw them, printed as they come. */
  readonly timeline: boolean;
  /** Variables the app contender (not the baseline) gets, to try what an engine or library change would give. */
  readonly appEnv: Readonly<Record<string, string>>;
}

/** One run's figures, ms from process start (null: not seen). */
interface Run {
  /**
   * Keyed by the labels in phaseRows; a phase that was not seen has no entry, rather than a zero.
   */
  readonly phases: Map<string, number>;
  /**
   * From the accept to the end of the handshake on the first connection that reported TLS; null
   * when that connection's accept is not among the run's events.
   */
  readonly tlsMs: number | null;
  readonly connections: number;
  readonly requests: number;
  readonly notModified: number;
  readonly pss: number | null;
}

/**
 * These labels are also the keys under which once() stores its phases. Change one in both places,
 * or its row shows only dashes.
 */
const phaseRows = [
  'load requested (app)',
  'first TCP accepted',
  'redirect asked',
  'HTML asked',
  'last resource asked',
  'first paint',
  'load event',
  'overlay gone',
  // The page's own part, clear of how long each program took to start.
  'HTML asked → load event',
] as const;
/**
 * printTable picks these by index, so their order has to match the figures given there.
 */
const serverRows = ['TLS handshake (first connection)', 'connections', 'requests', '304 answers'] as const;

/** The server, in its namespace, and what it has said so far. */
class SiteProcess {
  public readonly events: { at: number; event: SiteEvent }[] = [];
  private constructor(private readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      try {
        const event = JSON.parse(line) as SiteEvent;
        // An event without a time of its own gets its arrival time. since() compares either kind
        // with a t0 taken from nowMs in this process, so the server has to stamp its events from
        // the same clock.
        this.events.push({ at: 'at' in event ? event.at : nowMs(), event });
      } catch {
        // not the server's
      }
    });
  }

  public static async start(link: ShapedLink, dir: string, cert: { cert: string; key: string }, protocol: Protocol): Promise<SiteProcess> {
    // inServer() gives the words that enter the server's namespace: the first is the program to
    // spawn, the rest go in front of the Node command line.
    const child = spawn(
      link.inServer()[0]!,
      [
        ...link.inServer().slice(1),
        process.execPath,
        '--import',
        'tsx',
        join(import.meta.dirname, 'sign-in-site.ts'),
        dir,
        cert.cert,
        cert.key,
        link.serverAddress,
        '443',
        protocol,
      ],
      { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const site = new SiteProcess(child);
    const deadline = nowMs() + 20_000;
    // Nobody gets the object before the server has said it is listening, so the first connect
    // cannot come too early. An exit of the child ends the wait at once instead of after 20 s.
    while (!site.events.some((e) => e.event.ev === 'listening')) {
      if (child.exitCode !== null || nowMs() > deadline) throw new Error('the sign-in site did not start');
      await sleep(20);
    }
    return site;
  }

  public since(t: number): SiteEvent[] {
    return this.events.filter((e) => e.at >= t).map((e) => e.event);
  }

  public async stop(): Promise<void> {
    await killTree(this.child);
  }
}

/** The round trip the client sees: the median of a few TCP connects, from its namespace. */
async function measuredRtt(link: ShapedLink): Promise<number> {
  // The connects must come from a process inside the client's namespace, so the script goes to a
  // second Node with -e. Five run one after the other, and xs[2] is the middle one once sorted:
  // 41, 40, 43, 40, 42 gives 41.
  const script = `const net=require('net');(async()=>{const xs=[];for(let i=0;i<5;i++){const t=performance.now();await new Promise((ok,no)=>{const c=net.connect(443,'${link.serverAddress}',()=>{xs.push(performance.now()-t);c.destroy();ok()});c.on('error',no)})}xs.sort((a,b)=>a-b);console.log(xs[2])})()`;
  const child = spawn(link.inClient()[0]!, [...link.inClient().slice(1), process.execPath, '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  await new Promise((r) => child.once('exit', r));
  return Number(out.trim());
}

/**
 * The probed part is there only for the app's own builds; the browsers have no probe events, so
 * their app-only phases stay unset.
 */
interface Started {
  readonly child: ChildProcess;
  readonly probed?: ProbedApp;
}

/**
 * The page, the certificate and the builds are made once; then each pair of protocol and round
 * trip gets its own link, server, rounds and two tables. Two protocols and two round trips make
 * four conditions.
 */
export async function realistic(display: string, work: string, who: Runner, chromium: string | undefined, options: RealisticOptions): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error('--realistic needs root: it makes network namespaces and tap devices');
  const surf = existsSync('/usr/bin/surf') ? '/usr/bin/surf' : undefined;
  // A browser that is not there drops out of the race without an error, while the app and the
  // baseline stay in whenever they were asked for.
  const contenders = options.contenders.filter((c) => (c === 'chromium' ? chromium : c === 'surf' ? surf : true));
  const siteDir = join(work, 'sign-in-site');
  const { bytes } = buildSignInSite(siteDir);
  // Goes into the certificate, the builds and the address the browsers open, while the server
  // listens on link.serverAddress: the two must be the same. As clients connect by IP, the
  // certificate needs it as an IP alternative name too.
  const serverAddress = '10.29.0.2';
  const cert = ensureLocalCertificate(join(repoRoot, '.cache', 'bench'), { name: 'sign-in', subject: `/CN=${serverAddress}`, altNames: `IP:${serverAddress}` });
  const builds = new Map<ContenderName, string>();
  if (contenders.includes('app'))
    builds.set('app', await buildLinux({ outDir: join(who.shared(work, 'realistic-app-'), 'app'), host: serverAddress, devCertPath: cert.cert, probe: true }));
  if (contenders.includes('baseline')) {
    if (!options.baseline) throw new Error('the baseline contender needs --baseline DIR (a source tree of the build before)');
    // The build script is loaded from the other source tree while running and is merely assumed to
    // have today's signature, so that tree's buildLinux must take the same options.
    const { buildLinux: buildBefore } = (await import(join(options.baseline, 'tools', 'build-linux.mjs'))) as { buildLinux: typeof buildLinux };
    builds.set(
      'baseline',
      await buildBefore({ outDir: join(who.shared(work, 'realistic-baseline-'), 'app'), host: serverAddress, devCertPath: cert.cert, probe: true }),
    );
  }
  const tried = Object.entries(options.appEnv).map(([k, v]) => `${k}=${v}`);
  if (tried.length) console.log(`The app contender runs with ${tried.join(' ')}.`);
  const kib = (ext: string) => `${((bytes[ext] ?? 0) / 1000).toFixed(0)} kB`;
  console.log(
    `Realistic race, ${who.mode}: a 302, then the page (${kib('.html')}) with script ${kib('.js')} in 3 files, stylesheets ${kib('.css')} in 2, fonts ${kib('.woff2')} in 2, images ${kib('.png')} in 4; ` +
      `${options.rounds} rounds per condition, each contender cold (fresh profile) then warm (the same profile again), the order turned each round.`,
  );
  // The page's times are wall-clock; everything else is the monotonic clock.
  const wallMinusMono = performance.timeOrigin + performance.now() - nowMs();
  for (const protocol of options.protocols) {
    for (const rttMs of options.rtts) {
      const link = await shapedLink({ rttMs, mbit: options.mbit }, work);
      // Declared outside the try so that the finally can reach it; it is still undefined there if
      // the server failed to start.
      let site: SiteProcess | undefined;
      const missed: string[] = [];
      try {
        site = await SiteProcess.start(link, siteDir, cert, protocol);
        const rtt = await measuredRtt(link);
        const results = new Map<string, Run[]>();
        // Keys are the contender's name and the kind of run, such as "app cold" or "surf warm";
        // printTable puts the same strings together to find them.
        const record = (key: string, run: Run) => results.set(key, [...(results.get(key) ?? []), run]);
        process.stdout.write(`\nRTT ${rttMs} ms (measured ${rtt.toFixed(0)} ms), ${options.mbit} Mbit/s, ${protocol === 'h2' ? 'HTTP/2' : 'HTTP/1.1 only'}: `);
        for (let round = 0; round < options.rounds; round++) {
          // Turns the order by one place a round, so that no contender keeps the same place: a, b,
          // c becomes b, c, a and then c, a, b.
          const order = contenders.map((_, i) => contenders[(i + round) % contenders.length]!);
          for (const name of order) {
            // One home serves both runs, and the cold one must come first: it fills the profile
            // that the warm one starts from. The next round takes a new home.
            const home = who.home(work);
            record(`${name} cold`, await once(name, home, false));
            record(`${name} warm`, await once(name, home, false));
          }
          if (options.memory) for (const name of order.filter((n) => n !== 'surf')) record(`${name} memory`, await once(name, who.home(work), true));
          process.stdout.write('.');
        }
        console.log('');
        // A run whose page never reported its load event counts in no row: said here, not hidden.
        if (missed.length) console.log(`  No load event within 30 s: ${missed.join(', ')}`);
        for (const temperature of ['cold', 'warm'] as const)
          printTable(`${temperature === 'cold' ? 'Cold (fresh profile)' : 'Warm (the same profile again)'}`, contenders, temperature, results);
      } finally {
        // The server runs inside the link's namespace, so it ends before the link is closed.
        await site?.stop();
        link.close();
      }

      // Declared inside the loop so that it uses this condition's link, server and list of missed
      // runs.
      async function once(name: ContenderName, home: string, memory: boolean): Promise<Run> {
        await sleep(300); // the display and the kernel settle after the previous run
        // Taken before the spawn, so the program's own launch counts in every phase. It also
        // bounds since(), which keeps the beacon and requests of earlier runs out.
        const t0 = nowMs();
        const started = start(name, home, memory);
        const pid = started.child.pid!;
        let pss = 0;
        const sampler = memory ? setInterval(() => (pss = Math.max(pss, treeMemory(pid).pss)), 25) : undefined;
        const beacon = () => site!.since(t0).find((e) => e.ev === 'beacon');
        // Ends at the beacon, after 30 s, or as soon as the started process has exited with a
        // code.
        while (!beacon() && nowMs() < t0 + 30_000 && started.child.exitCode === null) await sleep(5);
        // Memory settles after the load event; the caches are written shortly after it too.
        await sleep(2000);
        clearInterval(sampler);
        // Read before the program is closed, so that nothing it sends while ending counts in this
        // run.
        const events = site!.since(t0);
        const probeEvents = started.probed?.events() ?? [];
        await close(started.child);
        const phases = new Map<string, number>();
        // Leaves out a missing or NaN time, so a lookup that found nothing can be passed straight
        // in. Times must be in ms on the monotonic clock.
        const set = (label: string, at: number | undefined) => {
          if (at !== undefined && Number.isFinite(at)) phases.set(label, at - t0);
        };
        const requests = events.filter((e): e is Extract<SiteEvent, { ev: 'request' }> => e.ev === 'request');
        const found = events.find((e): e is Extract<SiteEvent, { ev: 'beacon' }> => e.ev === 'beacon');
        if (!found) missed.push(`${name}${memory ? ' (memory)' : ''}`);
        set('first TCP accepted', events.find((e) => e.ev === 'accept')?.at);
        set('redirect asked', requests.find((r) => r.path === '/agent-login')?.at);
        set('HTML asked', requests.find((r) => r.path === '/agent-login/flow')?.at);
        // Assets asked for after the beacon, during the two seconds of settling, are no part of
        // the load and are left out. Without a beacon, all of them count.
        set('last resource asked', requests.filter((r) => r.path.startsWith('/assets/') && (!found || r.at <= found.at)).at(-1)?.at);
        if (found) {
          const paint = found.page.firstContentfulPaint ?? found.page.firstPaint;
          // Moves the page's wall-clock time onto the monotonic clock. With an offset of 1000000,
          // a paint at 1005400 becomes 5400, and with t0 at 5000 the phase is 400 ms.
          if (paint !== null) set('first paint', paint - wallMinusMono);
          set('load event', found.page.load - wallMinusMono);
        }
        const html = phases.get('HTML asked');
        const load = phases.get('load event');
        // Stored directly, as it is already a length of time; set() would take t0 off it.
        if (html !== undefined && load !== undefined) phases.set('HTML asked → load event', load - html);
        // Probe times are in µs, hence the division. With no such event the NaN passes through it,
        // and set() leaves the phase out.
        set('load requested (app)', (probeEvents.find((e) => e.ev === 'mark' && e.what === 'load-requested')?.t ?? NaN) / 1000);
        set('overlay gone', (probeEvents.find((e) => e.ev === 'frame' && e.overlay === false)?.t ?? NaN) / 1000);
        if (options.timeline) {
          // The ten hex digits of a hashed name are cut for reading: /assets/main-0123456789.js is
          // printed as /assets/main.js.
          const line = events.flatMap((e) =>
            e.ev === 'accept'
              ? [`${(e.at - t0).toFixed(0)} #${e.conn} open`]
              : e.ev === 'request'
                ? [`${(e.at - t0).toFixed(0)} #${e.conn} ${e.status} ${e.path.replace(/-[0-9a-f]{10}\./, '.')}`]
                : [],
          );
          console.log(`\n    ${name}${memory ? ' (memory)' : ''}: ${line.join(', ')}`);
        }
        // Maps each connection to its accept time; its size is also the number of connections
        // opened in the run.
        const accepts = new Map(events.flatMap((e) => (e.ev === 'accept' ? [[e.conn, e.at] as const] : [])));
        const firstTls = events.find((e): e is Extract<SiteEvent, { ev: 'tls' }> => e.ev === 'tls');
        return {
          phases,
          tlsMs: firstTls && accepts.has(firstTls.conn) ? firstTls.at - accepts.get(firstTls.conn)! : null,
          connections: accepts.size,
          requests: requests.filter((r) => r.path !== '/beacon').length,
          notModified: requests.filter((r) => r.status === 304).length,
          pss: memory ? pss : null,
        };
      }

      function start(name: ContenderName, home: string, memory: boolean): Started {
        const url = `https://${serverAddress}/agent-login`;
        const env = { ...who.env, HOME: home, DISPLAY: display };
        // The namespace is entered first, with the bench's root rights, and only then does the
        // runner's prefix change to the ordinary user. The other way round, that user would have
        // to enter it.
        const wrapper = [...link.inClient(), ...who.prefix];
        const build = builds.get(name);
        // Only the app and the baseline have a build; the browsers go on to the plain spawn below.
        if (build) {
          // Cold and warm runs share a home, so the clock reading in the probe file's name gives
          // each run its own file.
          const probed = startProbedApp({
            launcher: build,
            probeFile: join(home, `probe-${memory ? 'memory' : nowMs().toFixed(0)}.jsonl`),
            env: name === 'app' ? { ...env, ...options.appEnv } : env,
            wrapper,
          });
          return { child: probed.process, probed };
        }
        // Whether Chromium gets --no-sandbox hangs on the first words of who.mode, so a new
        // wording in the runner would change it here too.
        const [command, args] = name === 'chromium' ? [chromium!, chromiumArgs(url, home, cert.cert, who.mode.startsWith('as root'))] : [surf!, ['-t', url]]; // -t: surf's strict TLS off, as the others trust the certificate
        return { child: spawn(wrapper[0]!, [...wrapper.slice(1), command, ...args], { env, stdio: 'ignore' }) };
      }
    }
  }
}

/** Closed as a user closes it: asked to end, then ended. */
async function close(child: ChildProcess): Promise<void> {
  // Both are null only while the process still runs; one that has already ended would never fire
  // the exit event waited for below.
  if (child.exitCode === null && child.signalCode === null) {
    child.kill('SIGTERM');
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(3000)]);
  }
  // Runs after a polite exit as well, since helper processes may outlive the one that was asked to
  // end.
  await killTree(child);
}

function printTable(title: string, contenders: readonly ContenderName[], temperature: 'cold' | 'warm', results: Map<string, Run[]>): void {
  const runs = (name: ContenderName, kind: 'cold' | 'warm' | 'memory') => results.get(`${name} ${kind}`) ?? [];
  // Each build of the app's against every other contender (the baseline's too, beside the browsers).
  const ratios = contenders.flatMap((mine) =>
    mine === 'app' || mine === 'baseline' ? contenders.filter((c) => c !== mine && !(mine === 'baseline' && c === 'app')).map((c) => [mine, c] as const) : [],
  );
  // No values give a dash, one value stands alone, and more give the median with the range: 400,
  // 412 and 450 print as 412 (400–450).
  const cell = (xs: number[], digits = 0) =>
    xs.length === 0
      ? '–'
      : xs.length === 1
        ? xs[0]!.toFixed(digits)
        : `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;
  // Compares run i with the other's run i, which belong to the same round because each round
  // records one run per contender under a key. 300 ms against 400 ms gives 0.75; a pair with
  // either figure missing is dropped.
  const pairs = (figure: (r: Run) => number | null, own: ContenderName, other: ContenderName, kind: 'cold' | 'warm' | 'memory') => {
    const mine = runs(own, kind);
    const theirs = runs(other, kind);
    return mine.flatMap((r, i) => {
      const a = figure(r);
      const b = theirs[i] ? figure(theirs[i]) : null;
      return a !== null && b !== null && b > 0 ? [a / b] : [];
    });
  };
  // With app, chromium, surf and baseline in the race, the ratio columns are app/chromium,
  // app/surf, app/baseline, baseline/chromium and baseline/surf.
  const header = ['', ...contenders, ...ratios.map(([a, b]) => `${a}/${b}`)];
  const rows: string[][] = [];
  // Missing figures are dropped for the contender's own cell, but pairs() gets the full lists, so
  // the rounds stay in line. Ratios have two decimals whatever digits says.
  const row = (label: string, figure: (r: Run) => number | null, kind: 'cold' | 'warm' | 'memory', digits = 0) =>
    rows.push([
      label,
      ...contenders.map((c) =>
        cell(
          runs(c, kind).flatMap((r) => (figure(r) === null ? [] : [figure(r)!])),
          digits,
        ),
      ),
      ...ratios.map(([a, b]) => cell(pairs(figure, a, b, kind), 2)),
    ]);
  for (const label of phaseRows) row(`${label}`, (r) => r.phases.get(label) ?? null, temperature);
  row(serverRows[0], (r) => r.tlsMs, temperature);
  row(serverRows[1], (r) => r.connections, temperature);
  row(serverRows[2], (r) => r.requests, temperature);
  row(serverRows[3], (r) => r.notModified, temperature);
  // Memory runs start from a fresh profile, so they belong with the cold table; the row is left
  // out when none were made.
  if (temperature === 'cold' && contenders.some((c) => runs(c, 'memory').length > 0)) row('peak PSS, MiB (own runs)', (r) => r.pss, 'memory');
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  console.log(`  ${title}: ms from process start, median (range); ratios pair by pair`);
  for (const line of [header, ...rows]) console.log(`    ${line.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')}`);
}
