// The real app, a page whose renderer hangs: the "stopped responding" view is on the
// screen (its pixels, against a reference image), whatever the frozen page was doing,
// and its Retry works by mouse and by key.
import { renameSync } from 'node:fs';
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { shared } from '../shared/scenarios';
import { click, clickRetry, html, key, launchApp, screenshot, sleep, startFixture, type App, type ProbeEvent } from './harness';
import { expectReference, matchesReference, samePicture } from './references';

const errorShown = (e: ProbeEvent) => e.ev === 'composed' && e.content === 'error';
const pageShown = (e: ProbeEvent) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;

/**
 * What the window shows once it has settled, against the reference: a window that goes
 * on showing the frozen page never matches, however long it is given.
 */
async function onScreen(app: App, name: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  const last = await screenshot(app.display, `hang-${name}`);
  for (;;) {
    await sleep(300);
    const next = await screenshot(app.display, `hang-${name}-next`);
    const settled = samePicture(last, next);
    renameSync(next, last);
    if ((settled && (matchesReference(last, 'stopped-responding') || process.env.QUORVANE_ACCEPT_REFERENCES === '1')) || Date.now() > deadline) break;
  }
  expectReference(last, 'stopped-responding');
}

// A bright page, so that a frozen one left on the screen cannot pass for the error view.
const bright = (body: string) => `<!doctype html><body style="margin:0;background:#0f0;font:40px sans-serif">${body}</body>`;

describe('a page that hangs: the "stopped responding" view is drawn, and its Retry works', () => {
  const rows: { name: string; page: string; then: (app: App) => Promise<void>; retry: 'mouse' | 'key' }[] = [
    {
      name: 'after an answered alert',
      page: bright(`<h1>Notice</h1><script>setTimeout(() => fetch('/opening').then(() => { alert('Read this'); for (;;) {} }), 500)</script>`),
      then: async (app) => {
        await sleep(1500);
        await key(app.display, 'Return');
      },
      retry: 'mouse',
    },
    {
      name: 'after an answered confirm',
      page: bright(`<h1>Notice</h1><script>setTimeout(() => fetch('/opening').then(() => { confirm('Stay signed in?'); for (;;) {} }), 500)</script>`),
      then: async (app) => {
        await sleep(1500);
        await key(app.display, 'Return');
      },
      retry: 'key',
    },
    {
      name: 'after an answered leave-confirmation',
      page: bright(`<a href="/next" style="display:block;padding:60px">Next</a>
        <script>addEventListener('beforeunload', (e) => { fetch('/opening'); e.preventDefault(); e.returnValue = ''; setTimeout(() => { for (;;) {} }, 0); });</script>`),
      then: async (app) => {
        await app.waitFor('the page', pageShown);
        await sleep(500);
        await click(app.display, 150, 90);
        await sleep(1500);
        await key(app.display, 'Escape'); // stays on the page, which then hangs
      },
      retry: 'mouse',
    },
    {
      name: 'while the overlay is up',
      page: bright(`<h1>Hangs now</h1><script>for (;;) {}</script>`),
      then: async () => {},
      retry: 'key',
    },
    {
      name: 'after a click',
      page: bright(`<button style="position:fixed;inset:0;width:100%;height:100%;font:40px sans-serif" onclick="for (;;) {}">Go</button>`),
      then: async (app) => {
        await app.waitFor('the page', pageShown);
        await sleep(500);
        await click(app.display, 200, 400);
      },
      retry: 'mouse',
    },
  ];
  for (const row of rows) {
    it(`${row.name}: drawn over the frozen page; Retry by ${row.retry} brings the page back`, async (t) => {
      let loads = 0;
      const site = await startFixture((req, res) => {
        const path = req.url ?? '';
        if (path.startsWith('/agent-login')) html(res, loads++ === 0 ? row.page : '<h1 style="font:40px sans-serif">Sound again</h1>');
        else res.writeHead(204).end();
      });
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      await row.then(app);
      const shown = await app.waitFor('the error view', errorShown, 20_000);
      assert.equal(shown.message, shared.rendererStops.message);
      await onScreen(app, row.name.replaceAll(' ', '-'));
      if (row.retry === 'mouse') await clickRetry(app);
      else await key(app.display, 'Return');
      // Retry takes the error view down at once; the page comes back with the new load's finish.
      await app.waitFor('the page asked again', () => site.count('GET /agent-login') === 2, 15_000);
      const finished = await app.waitFor(
        'its finish',
        (e, all) => e.ev === 'engine' && e.what === 'finished' && all.indexOf(e) > all.findIndex(errorShown),
        15_000,
      );
      await app.waitFor('the page shown', (e) => pageShown(e) && e.t >= finished.t);
      assert.equal(app.output(), '');
    });
  }
});
