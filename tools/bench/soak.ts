// Load, error view, Retry, over and over: the app's memory every 100 cycles.
import { join } from 'node:path';
import type { ProbeEvent } from '../../hosts/linux/probe/probe-events';
import { testCert } from '../../tests/linux/harness';
import { buildLinux } from '../build-linux.mjs';
import { killTree } from '../processes.mjs';
import { clickRetry, startProbedApp } from '../../tests/linux/probed-app';
import type { Runner } from './contenders';
import { memoryLine, memoryNow } from './memory';
import type { BenchSite } from './site';

/**
 * Each cycle takes one click on Retry and two waits, for the page and then for the error view, so
 * memory is read only while the error view is up.
 */
export async function soak(site: BenchSite, display: string, work: string, who: Runner, cycles: number): Promise<void> {
  const dir = who.shared(work, 'soak-');
  const launcher = await buildLinux({ outDir: join(dir, 'app'), host: site.host, devCertPath: testCert.cert, probe: true });
  const app = startProbedApp({
    launcher,
    probeFile: join(dir, 'probe.jsonl'),
    env: { ...who.env, DISPLAY: display, HOME: who.home(work) },
    wrapper: who.prefix,
  });
  console.log('The soak: MiB per process, PSS/Rss/Uss now');
  const report = (label: string) => console.log(`${label.padEnd(14)} ${memoryLine('app', memoryNow('app', app.process.pid!))}`);
  // Accepts only events at index `from` or later: with 40 events recorded before the click, the
  // search starts at the 41st. The error view of the cycle before would otherwise satisfy the wait
  // at once.
  const after = (from: number, pred: (e: ProbeEvent) => boolean) => (e: ProbeEvent, all: ProbeEvent[]) => all.indexOf(e) >= from && pred(e);
  const shows = (content: 'browser' | 'error') => (e: ProbeEvent) => e.ev === 'composed' && e.content === content;
  try {
    site.failing = true;
    await app.waitFor('the first error view', shows('error'), 20_000);
    report('start');
    for (let i = 1; i <= cycles; i++) {
      // Taken before the click, so that no event the click causes can fall below the mark.
      const from = app.events().length;
      await clickRetry(app, display, 20_000);
      // Retry: the page loads again (overlay at least 500 ms), then its image, whose connection is cut, brings the error view back.
      await app.waitFor('the reload', after(from, shows('browser')), 20_000);
      await app.waitFor('the error again', after(from, shows('error')), 20_000);
      // With 250 cycles this reports after 100 and 200, and the last 50 show only in the "end"
      // line.
      if (i % 100 === 0) report(`after ${i}`);
    }
    report('end');
  } finally {
    // The site belongs to the caller, so its flag is put back even when a wait throws.
    site.failing = false;
    await killTree(app.process);
  }
}
