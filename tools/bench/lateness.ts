// How late the first frame without the overlay comes after its due time,
// max(page-finished, page-started + the overlay's minimum), over many loads of a fast and a slow page.
import { join } from 'node:path';
import { minimumLoadingMs } from '../../core/screen/webview-screen';
import type { ProbeEvent } from '../../hosts/linux/probe/probe-events';
import { testCert } from '../../tests/linux/harness';
import { buildLinux } from '../build-linux.mjs';
import { killTree } from '../processes.mjs';
import { startProbedApp } from '../../tests/linux/probed-app';
import type { Runner } from './contenders';
import type { BenchSite } from './site';
import { percentile } from './stats';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Each page speed gets its own build and its own app process, the second starting once the first
 * has been killed. The caller leaves this out when loads is 0, as the maximum of an empty list
 * would be -Infinity.
 */
export async function lateness(site: BenchSite, display: string, work: string, who: Runner, loads: number): Promise<void> {
  for (const [label, delay] of [
    ['fast page', 0],
    ['slow page (800 ms)', 800],
  ] as const) {
    const late = await overlayLateness(site, display, work, who, loads, delay);
    console.log(
      `overlay down after its due time, ${label}, ${late.length} loads: p50 ${percentile(late, 50).toFixed(1)} ms, p95 ${percentile(late, 95).toFixed(1)} ms, max ${Math.max(...late).toFixed(1)} ms`,
    );
  }
}

async function overlayLateness(site: BenchSite, display: string, work: string, who: Runner, loads: number, delayMs: number): Promise<number[]> {
  const dir = who.shared(work, 'late-');
  const launcher = await buildLinux({ outDir: join(dir, 'app'), host: site.host, devCertPath: testCert.cert, probe: true });
  // These two settings live on the site shared by the whole bench, so the finally block puts them
  // back to 0 for whatever runs next.
  site.slowMs = delayMs;
  site.reloadAfterMs = 700;
  const app = startProbedApp({
    launcher,
    probeFile: join(dir, 'probe.jsonl'),
    env: { ...who.env, DISPLAY: display, HOME: who.home(work) },
    wrapper: who.prefix,
  });
  let late: number[] = [];
  try {
    while (late.length < loads) {
      await sleep(200);
      if (!app.running()) throw new Error('the app exited');
      // Worked out afresh from all events so far, not added to, so no load counts twice.
      late = latenessFrom(app.events());
    }
  } finally {
    site.slowMs = 0;
    site.reloadAfterMs = 0;
    await killTree(app.process);
  }
  // One poll can bring in more loads than were asked for.
  return late.slice(0, loads);
}

/**
 * Event times are in microseconds, results in milliseconds. Supposing a minimum of 500 ms: started
 * at 0 and finished at 300000 makes the overlay due at 500000, and a first clear frame at 512000
 * gives 12. Finished at 800000, it would be due at 800000.
 */
function latenessFrom(events: readonly ProbeEvent[]): number[] {
  const out: number[] = [];
  let started: number | null = null;
  let due: number | null = null;
  for (const e of events) {
    if (e.ev === 'engine' && e.what === 'started') {
      // A new start drops a load whose clear frame has not come yet.
      started = e.t;
      due = null;
    } else if (e.ev === 'engine' && e.what === 'finished' && started !== null) {
      due = Math.max(e.t, started + minimumLoadingMs * 1000);
    } else if (e.ev === 'frame' && e.overlay === false && due !== null) {
      // Clearing both values makes only the first clear frame count; later ones wait for another
      // start and finish.
      out.push((e.t - due) / 1000);
      due = null;
      started = null;
    }
  }
  return out;
}
