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

/** CPU time (ms) every thread of the tree has run so far (schedstat: nanoseconds on the CPU). */
function treeCpuMs(pid: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of descendants(pid)) {
    let ns = 0;
    try {
      for (const task of readdirSync(`/proc/${p}/task`)) ns += Number(readFileSync(`/proc/${p}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
    } catch {
      continue; // gone meanwhile
    }
    out.set(p, ns / 1e6);
  }
  return out;
}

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
  console.log(`Idle CPU over ${seconds} s on the loaded page, ${who.mode}${surf ? '' : ' (surf is not installed: the app alone)'}:`);
  const results = new Map<string, number[]>();
  for (let round = 0; round < rounds; round++) {
    for (const [name, make] of contenders) {
      const { command, args } = make();
      const before = site.beacons.length;
      const child = who.spawn(command, args, { HOME: who.home(work), DISPLAY: display });
      const t0 = nowMs();
      while (site.beacons.length === before && nowMs() < t0 + 20_000) await sleep(20);
      await sleep(3000); // the page settles after its load event
      const start = treeCpuMs(child.pid!);
      await sleep(seconds * 1000);
      const end = treeCpuMs(child.pid!);
      await killTree(child);
      let used = 0;
      for (const [p, ms] of end) used += ms - (start.get(p) ?? 0);
      results.set(name, [...(results.get(name) ?? []), used]);
    }
  }
  for (const [name, xs] of results) console.log(`  ${name.padEnd(32)} ${xs.map((x) => `${x.toFixed(0)} ms`).join(', ')}`);
  const appMs = results.get('app') ?? [];
  const surfMs = [...results.entries()].find(([n]) => n.startsWith('surf'))?.[1];
  if (surfMs) console.log(`  ratio app / surf, round by round: ${appMs.map((a, i) => (a / surfMs[i]!).toFixed(2)).join(' ')}`);
}
