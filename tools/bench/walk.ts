// Page after page inside one site (each a new document, a history entry after the last):
// the app's memory per process every 50 loads, which should stay flat.
import { join } from 'node:path';
import { testCert } from '../../tests/linux/harness';
import { buildLinux } from '../build-linux.mjs';
import { killTree } from '../processes.mjs';
import { startProbedApp } from '../../tests/linux/probed-app';
import type { Runner } from './contenders';
import { memoryLine, memoryNow, whoseNow } from './memory';
import { breakdownLine } from './smaps';
import type { BenchSite } from './site';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The app is driven by the site alone: nothing here clicks, and progress is read from the requests
 * the server records.
 */
export async function walk(site: BenchSite, display: string, work: string, who: Runner, loads: number, appEnv: Record<string, string>): Promise<void> {
  const dir = who.shared(work, 'walk-');
  const launcher = await buildLinux({ outDir: join(dir, 'app'), host: site.host, devCertPath: testCert.cert, probe: true });
  // Set before the app starts, so it already holds for the first page.
  site.walkAfterMs = 50;
  // `appEnv` is spread last, so it can override the runner's variables, DISPLAY and HOME.
  const app = startProbedApp({
    launcher,
    probeFile: join(dir, 'probe.jsonl'),
    env: { ...who.env, DISPLAY: display, HOME: who.home(work), ...appEnv },
    wrapper: who.prefix,
  });
  // Counts requests, not finished loads, so the newest page may still be loading when memory is
  // read.
  const pages = () => site.requests.filter((r) => /^\/walk\/\d+$/.test(r.path)).length;
  console.log(`${loads} page loads inside one site: MiB per process, PSS/Rss/Uss now`);
  try {
    await app.waitFor('the first page', (e) => e.ev === 'engine' && e.what === 'finished', 20_000);
    console.log(`${'first page'.padEnd(14)} ${memoryLine('app', memoryNow('app', app.process.pid!))}`);
    // One budget for the whole walk, a second per load on average: 200 loads get 200 s, and a slow
    // page can use time that quick ones saved.
    const deadline = Date.now() + loads * 1000;
    for (let next = 50; next <= loads; next = Math.min(loads, next + 50)) {
      while (pages() < next) {
        // Checked before the deadline, so an app that died is reported with its output and not as
        // a timeout.
        if (!app.running()) throw new Error(`the app exited after ${pages()} pages:\n${app.output()}`);
        if (Date.now() > deadline) throw new Error(`only ${pages()} of ${loads} pages within ${loads} s`);
        await sleep(50);
      }
      console.log(`${`after ${next}`.padEnd(14)} ${memoryLine('app', memoryNow('app', app.process.pid!))}`);
      // The step is capped at `loads`: 120 loads give 50, 100, 120. From there `next` would stay
      // 120 and the loop condition would stay true, so only this ends it.
      if (next === loads) break;
    }
    // Whose the memory is at the end, read once from /proc/PID/smaps: what grew, if anything did.
    for (const [role, w] of whoseNow(app.process.pid!)) console.log(`  whose, ${role} (PSS/Private_Dirty MiB): ${breakdownLine(w.groups)}`);
  } finally {
    site.walkAfterMs = 0;
    await killTree(app.process);
  }
}
