// An idle sign-in screen should cost nothing: the CPU time the app's process tree uses
// over a fixed idle period on the loaded page, beside the plain WebKitGTK browser's
// (surf) on the same page, one after the other under the same display.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { testCert } from '../../tests/linux/harness';
import { buildLinux } from '../build-linux.mjs';
import { descendants, killTree } from '../processes.mjs';
import type { Runner } from './contenders';
import { nowMs, type BenchSite } from './site';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Each thread of the tree (pid/tid) and the CPU time it has run so far, in ms (schedstat: ns on the CPU). */
function threadCpuMs(pid: number): Map<string, number> {
  const out = new Map<string, number>();
  for (const p of descendants(pid)) {
    try {
      for (const task of readdirSync(`/proc/${p}/task`))
        out.set(`${p}/${task}`, Number(readFileSync(`/proc/${p}/task/${task}/schedstat`, 'utf8').split(' ')[0]) / 1e6);
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * CPU time the tree uses over `ms`. Sampled every 50 ms, so that a thread that ends
 * meanwhile still counts (up to its last sample); one that comes counts from zero.
 */
async function treeCpuOver(pid: number, ms: number): Promise<number> {
  const first = threadCpuMs(pid);
  const last = new Map(first);
  const end = nowMs() + ms;
  while (nowMs() < end) {
    await sleep(50);
    for (const [id, used] of threadCpuMs(pid)) last.set(id, used);
  }
  let used = 0;
  for (const [id, at] of last) used += at - (first.get(id) ?? 0);
  return used;
}

/**
 * The start settles first: the engine's and GJS's one collection after start-up (about
 * 10 ms of CPU, 5–10 s in) is start-up work, not idle work.
 */
const settleMs = 15_000;

export async function idle(site: BenchSite, display: string, work: string, who: Runner, seconds: number, rounds: number): Promise<void> {
  const app = await buildLinux({ outDir: who.shared(work, 'idle-app-'), host: site.host, devCertPath: testCert.cert });
  const surf = existsSync('/usr/bin/surf') ? '/usr/bin/surf' : null;
  const contenders: [string, () => { command: string; args: string[] }][] = [
    ['app', () => ({ command: app, args: [] })],
    // -t: surf's certificate check off, as the app trusts the fixtures' certificate.
    ...(surf
      ? [
          ['surf (plain WebKitGTK browser)', () => ({ command: surf, args: ['-t', `https://${site.host}/start?run=idle`] })] as [
            string,
            () => { command: string; args: string[] },
          ],
        ]
      : []),
  ];
  console.log(
    `Idle CPU over ${seconds} s on the loaded page, from ${settleMs / 1000} s after its load event, ${who.mode}${surf ? '' : ' (surf is not installed: the app alone)'}:`,
  );
  const results = new Map<string, number[]>();
  for (let round = 0; round < rounds; round++) {
    for (const [name, make] of contenders) {
      const { command, args } = make();
      const before = site.beacons.length;
      const child = who.spawn(command, args, { HOME: who.home(work), DISPLAY: display });
      const t0 = nowMs();
      while (site.beacons.length === before && nowMs() < t0 + 20_000) await sleep(20);
      await sleep(settleMs);
      const used = await treeCpuOver(child.pid!, seconds * 1000);
      await killTree(child);
      results.set(name, [...(results.get(name) ?? []), used]);
    }
  }
  for (const [name, xs] of results) console.log(`  ${name.padEnd(32)} ${xs.map((x) => `${x.toFixed(0)} ms`).join(', ')}`);
  const appMs = results.get('app') ?? [];
  const surfMs = [...results.entries()].find(([n]) => n.startsWith('surf'))?.[1];
  if (surfMs) console.log(`  ratio app / surf, round by round: ${appMs.map((a, i) => (a / surfMs[i]!).toFixed(2)).join(' ')}`);
}
