// The realistic race: a real-sized sign-in page (a 302, then the page with 411 KB of
// script, stylesheets, web fonts and images under immutable hashed names) over a link
// with a round trip and a bandwidth, from network namespaces of the bench's own. The app,
// `chromium --app` and surf, each first launch (a fresh profile, cold) and again on the
// same profile (warm), as an ordinary user; the phases as the server and the page saw
// them, and the server's view of TLS, connections and requests.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from '../../tests/linux/harness';
import { ensureLocalCertificate } from '../certs.mjs';
import { buildLinux } from '../build-linux.mjs';
import { killTree } from '../processes.mjs';
import { startProbedApp, type ProbedApp } from '../../tests/linux/probed-app';
import { chromiumArgs, type Runner } from './contenders';
import { MemorySampler, namedNetns, namespaceEmpty, whoseRoles } from './memory';
import { measuredRtt, SiteProcess } from './realistic-site';
import { printMemory, printTable, type Run } from './realistic-table';
import { printLeftovers, printWhose } from './realistic-whose';
import { RunGroups, type Leftover } from './run-groups';
import { shapedLink } from './shaped-link';
import { buildSignInSite, type SiteEvent } from './sign-in-site';
import { nowMs } from './site';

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
  /** Memory runs (cold, then warm on the same profile, each sampled alone) per round for the app's builds and Chromium. */
  readonly memory: boolean;
  /** Each run's requests as the server saw them, printed as they come. */
  readonly timeline: boolean;
  /** Variables the app contender (not the baseline) gets, to try what an engine or library change would give. */
  readonly appEnv: Readonly<Record<string, string>>;
}

/**
 * The probed part is there only for the app's own builds; the browsers have no probe events, so
 * their app-only phases stay unset.
 */
interface Started {
  readonly child: ChildProcess;
  readonly probed?: ProbedApp;
}

export async function realistic(display: string, work: string, who: Runner, chromium: string | undefined, options: RealisticOptions): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error('--realistic needs root: it makes network namespaces and tap devices');
  const surf = existsSync('/usr/bin/surf') ? '/usr/bin/surf' : undefined;
  const contenders = options.contenders.filter((c) => (c === 'chromium' ? chromium : c === 'surf' ? surf : true));
  const siteDir = join(work, 'sign-in-site');
  const { bytes } = buildSignInSite(siteDir);
  const serverAddress = '10.29.0.2';
  const cert = ensureLocalCertificate(join(repoRoot, '.cache', 'bench'), { name: 'sign-in', subject: `/CN=${serverAddress}`, altNames: `IP:${serverAddress}` });
  const builds = new Map<ContenderName, string>();
  if (contenders.includes('app'))
    builds.set('app', await buildLinux({ outDir: join(who.shared(work, 'realistic-app-'), 'app'), host: serverAddress, devCertPath: cert.cert, probe: true }));
  if (contenders.includes('baseline')) {
    if (!options.baseline) throw new Error('the baseline contender needs --baseline DIR (a source tree of the build before)');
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
      const netns = namedNetns(link.client)!;
      let site: SiteProcess | undefined;
      const missed: string[] = [];
      const leftovers: Leftover[] = [];
      const opened = RunGroups.open();
      const groups = typeof opened === 'string' ? null : opened;
      if (!groups) console.log(`\nNo cgroup for each run (${opened as string}): what leaves a run's tree and namespace is not waited for.`);
      try {
        site = await SiteProcess.start(link, siteDir, cert, protocol);
        const rtt = await measuredRtt(link);
        const results = new Map<string, Run[]>();
        const record = (key: string, run: Run) => results.set(key, [...(results.get(key) ?? []), run]);
        process.stdout.write(`\nRTT ${rttMs} ms (measured ${rtt.toFixed(0)} ms), ${options.mbit} Mbit/s, ${protocol === 'h2' ? 'HTTP/2' : 'HTTP/1.1 only'}: `);
        for (let round = 0; round < options.rounds; round++) {
          const order = contenders.map((_, i) => contenders[(i + round) % contenders.length]!);
          for (const name of order) {
            const home = who.home(work);
            record(`${name} cold`, await once(name, home, false));
            record(`${name} warm`, await once(name, home, false));
          }
          if (options.memory)
            for (const name of order.filter((n) => n !== 'surf')) {
              const home = who.home(work);
              for (const t of ['cold', 'warm']) record(`${name} memory ${t}`, await once(name, home, true));
            }
          process.stdout.write('.');
        }
        console.log('');
        // A run whose page never reported its load event counts in no row: said here, not hidden.
        if (missed.length) console.log(`  No load event within 30 s: ${missed.join(', ')}`);
        for (const temperature of ['cold', 'warm'] as const)
          printTable(`${temperature === 'cold' ? 'Cold (fresh profile)' : 'Warm (the same profile again)'}`, contenders, temperature, results);
        printMemory(contenders, results);
        if (groups) printLeftovers(leftovers);
        printWhose(contenders, results);
      } finally {
        await groups?.close();
        await site?.stop();
        link.close();
      }

      async function once(name: ContenderName, home: string, memory: boolean): Promise<Run> {
        // Nothing of an earlier run may share pages with this one, nor its teardown take CPU.
        if (groups) leftovers.push(...(await groups.quiet()));
        else await namespaceEmpty(netns);
        await sleep(300); // the display and the kernel settle after the previous run
        const run = groups?.next(name);
        const family = name === 'chromium' ? 'chromium' : 'app';
        const t0 = nowMs();
        const started = start(name, home, run?.prefix ?? []);
        const membership = run && groups ? () => ({ run: groups.members(run.group), bench: groups.members() }) : undefined;
        const sampler = memory ? new MemorySampler(family, started.child.pid!, netns, membership) : undefined;
        const stop = sampler?.every(25);
        const beacon = () => site!.since(t0).find((e) => e.ev === 'beacon');
        while (!beacon() && nowMs() < t0 + 30_000 && started.child.exitCode === null) await sleep(5);
        // Once, right after the load event: whose the memory is (a few tens of ms per process).
        if (beacon()) sampler?.readWhose(whoseRoles[family]);
        // Memory settles after the load event; the caches are written shortly after it too.
        await sleep(2000);
        const peaks = stop?.() ?? null;
        const events = site!.since(t0);
        const probeEvents = started.probed?.events() ?? [];
        await close(started.child);
        const phases = new Map<string, number>();
        const set = (label: string, at: number | undefined) => {
          if (at !== undefined && Number.isFinite(at)) phases.set(label, at - t0);
        };
        const requests = events.filter((e): e is Extract<SiteEvent, { ev: 'request' }> => e.ev === 'request');
        const found = events.find((e): e is Extract<SiteEvent, { ev: 'beacon' }> => e.ev === 'beacon');
        if (!found) missed.push(`${name}${memory ? ' (memory)' : ''}`);
        set('first TCP accepted', events.find((e) => e.ev === 'accept')?.at);
        set('redirect asked', requests.find((r) => r.path === '/agent-login')?.at);
        set('HTML asked', requests.find((r) => r.path === '/agent-login/flow')?.at);
        set('last resource asked', requests.filter((r) => r.path.startsWith('/assets/') && (!found || r.at <= found.at)).at(-1)?.at);
        if (found) {
          const paint = found.page.firstContentfulPaint ?? found.page.firstPaint;
          if (paint !== null) set('first paint', paint - wallMinusMono);
          set('load event', found.page.load - wallMinusMono);
        }
        const html = phases.get('HTML asked');
        const load = phases.get('load event');
        if (html !== undefined && load !== undefined) phases.set('HTML asked → load event', load - html);
        set('load requested (app)', (probeEvents.find((e) => e.ev === 'mark' && e.what === 'load-requested')?.t ?? NaN) / 1000);
        set('overlay gone', (probeEvents.find((e) => e.ev === 'frame' && e.overlay === false)?.t ?? NaN) / 1000);
        if (options.timeline) {
          const line = events.flatMap((e) =>
            e.ev === 'accept'
              ? [`${(e.at - t0).toFixed(0)} #${e.conn} open`]
              : e.ev === 'request'
                ? [`${(e.at - t0).toFixed(0)} #${e.conn} ${e.status} ${e.path.replace(/-[0-9a-f]{10}\./, '.')}`]
                : [],
          );
          console.log(`\n    ${name}${memory ? ' (memory)' : ''}: ${line.join(', ')}`);
        }
        const accepts = new Map(events.flatMap((e) => (e.ev === 'accept' ? [[e.conn, e.at] as const] : [])));
        const firstTls = events.find((e): e is Extract<SiteEvent, { ev: 'tls' }> => e.ev === 'tls');
        return {
          phases,
          tlsMs: firstTls && accepts.has(firstTls.conn) ? firstTls.at - accepts.get(firstTls.conn)! : null,
          connections: accepts.size,
          requests: requests.filter((r) => r.path !== '/beacon').length,
          notModified: requests.filter((r) => r.status === 304).length,
          memory: peaks,
        };
      }

      function start(name: ContenderName, home: string, inGroup: readonly string[]): Started {
        const url = `https://${serverAddress}/agent-login`;
        const env = { ...who.env, HOME: home, DISPLAY: display };
        const wrapper = [...inGroup, ...link.inClient(), ...who.prefix];
        const build = builds.get(name);
        if (build) {
          const probed = startProbedApp({
            launcher: build,
            probeFile: join(home, `probe-${nowMs().toFixed(0)}.jsonl`),
            env: name === 'app' ? { ...env, ...options.appEnv } : env,
            wrapper,
          });
          return { child: probed.process, probed };
        }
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
