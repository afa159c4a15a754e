// The real app against real local servers: a page that has arrived is the agent's within
// seconds whatever its resources do, ordinary pages keep the overlay until their finish,
// and a server that never answers ends in the timeout while a slow one still arrives.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { describe, it, type TestContext } from 'node:test';
import { startDemoServer } from '../../demo/server.mjs';
import { heldAfterCommitMs, heldAfterReadyMs } from '../../core/screen/overlay-release';
import { minimumLoadingMs } from '../../core/screen/webview-screen';
import {
  click,
  clickRetry,
  closedPort,
  html,
  key,
  launchApp,
  ms,
  screenshot,
  sleep,
  startFixture,
  testCert,
  typeText,
  type App,
  type ProbeEvent,
} from './harness';

const run = promisify(execFile);
/**
 * Builds a predicate for `waitFor`, `find`, `filter` and `some`, so one definition serves both for
 * waiting on an engine event and for checking that it came once or not at all.
 */
const engine = (what: string) => (e: ProbeEvent) => e.ev === 'engine' && e.what === what;
/**
 * The bound is strict and in microseconds, the unit of `e.t`. A state composed without the overlay
 * at or before `after` does not match, so a caller passes the time of the event that the release
 * has to follow.
 */
const overlayDown = (after: number) => (e: ProbeEvent) => e.ev === 'composed' && e.overlay === false && e.t > after;
// A frame, and the machine busy with other tests; far below the seconds a wrong rule would miss by.
const lateness = 250;

/** The sign-in form, its field at the top left. */
const form = (extra: string) =>
  `<!doctype html><body style="margin:0;background:#fff"><form method=post action=/submit>
     <input id=user name=user autocomplete=off style="font:40px sans-serif;width:360px;margin:20px;border:1px solid #ccc;color:#000">
   </form>${extra}`;

/** How dark the form's field is drawn, 0 (white) to 1: what typing into it shows. */
async function fieldInk(app: App, name: string): Promise<number> {
  // The crop takes 300x34 pixels from (40, 34), inside the field's border, whose corner is at (20,
  // 20), so the border adds no ink. The mean grey is 1 for pure white, hence 1 - mean: if 306 of
  // the 10,200 pixels were black on white, the result would be 0.03.
  const shot = await screenshot(app.display, name);
  const { stdout } = await run('convert', [shot, '-crop', '300x34+40+34', '+repage', '-colorspace', 'Gray', '-format', '%[fx:1-mean]', 'info:']);
  return Number(stdout.trim());
}

/**
 * Clicks into the form once the overlay is gone and types; the field must show the text.
 * Read from the screen: a page whose requests queue behind thousands of others could not
 * tell its server what it was given.
 */
async function typeIntoForm(app: App, text: string): Promise<void> {
  // The overlay's going is composed a frame before it is drawn.
  const down = await app.waitFor(
    'the overlay down',
    (e, all) => e.ev === 'composed' && e.overlay === false && e === all.filter((x) => x.ev === 'composed').at(-1),
  );
  // `down` is the latest composed state, not just some earlier one without the overlay. Only a
  // frame drawn at or after it shows that the screen itself has changed, and the ink is read from
  // the screen.
  await app.waitFor('a frame without it', (e) => e.ev === 'frame' && e.overlay === false && e.t >= down.t);
  await sleep(200);
  // The reading before the click is the baseline, so only ink added by the typing counts. A rise
  // of 0.03 is about 306 black pixels; a caret one pixel wide over the crop's 34 rows would add
  // only 0.003.
  const before = await fieldInk(app, 'form-before-typing');
  await click(app.display, 200, 50);
  await typeText(app.display, text);
  // The screen is polled because the keys take time to be drawn. The deadline is checked after
  // each reading, so a text that shows in the last screenshot still passes.
  const deadline = Date.now() + 5000;
  for (;;) {
    await sleep(200);
    const after = await fieldInk(app, 'form-after-typing');
    if (after > before + 0.03) return;
    if (Date.now() > deadline) assert.fail(`the keys did not reach the form (ink ${before} → ${after})`);
  }
}

/** A response that is never finished: headers, then `byte` every second (or nothing). */
function neverEnding(res: ServerResponse, trickle: boolean, open: { sent: number; closed: boolean }): void {
  res.writeHead(200, { 'content-type': 'image/png' });
  // Node holds the headers back until the first body write or the end. Without the trickle neither
  // ever comes, so they have to be pushed out here for the client to see a response that has
  // begun.
  res.flushHeaders();
  // The first byte goes out one second after the request. `open.sent` counts the bytes written,
  // and the mask keeps each value within 0 to 255 whatever the count.
  const timer = trickle ? setInterval(() => res.write(Buffer.from([open.sent++ & 0xff])), 1000) : undefined;
  // The response is never ended here, so a close means that the connection went away. The test
  // reads `open.closed` to see whether the load was dropped, and the timer must stop or it would
  // go on writing to a closed response. Clearing an undefined timer does nothing.
  res.on('close', () => {
    open.closed = true;
    clearInterval(timer);
  });
}

describe('a page that has arrived is let go while a resource of it never finishes', () => {
  // `page` is given the closed port, which only the row with 10,000 images uses. `slow` names the
  // path that the fixture leaves unfinished; a row without it has nothing held open on its own
  // server.
  const rows: { name: string; page: (far: number) => string; slow?: { path: string; trickle: boolean } }[] = [
    { name: 'one image that never answers', page: () => form('<img src="/never.png">'), slow: { path: '/never.png', trickle: false } },
    {
      name: '10,000 images to a closed port of another site',
      page: (far) => form(Array.from({ length: 10_000 }, (_, i) => `<img src="https://127.0.0.2:${far}/i${i}.png" width=1 height=1>`).join('')),
    },
    { name: 'an image of its own site trickling a byte a second', page: () => form('<img src="/trickle.png">'), slow: { path: '/trickle.png', trickle: true } },
  ];
  for (const row of rows) {
    it(`${row.name}: the form is the agent's a few seconds after it is ready, the load goes on`, async (t) => {
      const far = await closedPort();
      // Shared between the request handler, which updates it through `neverEnding`, and the checks
      // at the end of the test. It is made anew for each row, so the counts do not mix.
      const open = { sent: 0, closed: false };
      const site = await startFixture((req, res) => {
        const path = req.url ?? '';
        if (path.startsWith('/agent-login')) html(res, row.page(far));
        else if (row.slow && path === row.slow.path) neverEnding(res, row.slow.trickle, open);
        else res.writeHead(204).end();
      });
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      const committed = await app.waitFor('the commit', engine('committed'));
      const ready = await app.waitFor('the document ready', engine('ready'));
      // The wait runs 5 s past the latest allowed release, so an overlay that goes late is
      // reported by the assertions below with its measured time, not as a wait that ran out.
      const down = await app.waitFor('overlay down', overlayDown(committed.t), heldAfterCommitMs + 5000);
      const afterReady = ms(down.t - ready.t);
      t.diagnostic(`commit → ready ${ms(ready.t - committed.t)} ms, ready → overlay down ${afterReady} ms`);
      // Two limits apply: the overlay is down no later than `heldAfterCommitMs` after the commit,
      // and between `heldAfterReadyMs` and that plus 250 ms after the document was ready. Going
      // too early fails as well as going too late.
      assert.ok(ms(down.t - committed.t) <= heldAfterCommitMs + lateness, `down ${ms(down.t - committed.t)} ms after the commit`);
      assert.ok(afterReady >= heldAfterReadyMs && afterReady < heldAfterReadyMs + lateness, `down ${afterReady} ms after the document was ready`);
      // Without this check the release could have come from an ordinary finish, and the times
      // above would say nothing about a page that is still loading.
      assert.ok(!app.events().some(engine('finished')), 'the page had not finished: its overlay went without it');
      await typeIntoForm(app, 'agentWW');
      if (row.slow) {
        // The overlay's release must not have cancelled the fetch. With one byte a second and the
        // first after one second, a count of 4 means that the response has been open for about 4
        // s.
        await sleep(1500);
        assert.equal(open.closed, false, 'the slow resource is still being fetched');
        if (row.slow.trickle) assert.ok(open.sent >= 4, `its bytes still go out (${open.sent})`);
      }
      assert.equal(app.screen()?.content, 'browser');
      // Looks through the whole run, not only the last state, so an error view that came and went
      // would fail too.
      assert.ok(!app.events().some((e) => e.ev === 'composed' && e.content === 'error'), 'nothing shown as a failure');
    });
  }

  // The page reports on itself: its inline script runs in the page's own world and sends `typeof
  // window.webkit` as a query, which the fixture records. The ready event must still arrive,
  // exactly once, while the image keeps the load from finishing.
  it("the page's own world has no channel to the app, and the app's own function still tells the document ready", async (t) => {
    const site = await startFixture((req, res) => {
      const path = req.url ?? '';
      if (path.startsWith('/agent-login'))
        html(
          res,
          form(`<script>
            // No message handler of the app's is open to the page's own world.
            fetch('/world?webkit=' + typeof window.webkit);
          </script><img src="/never.png">`),
        );
      else if (path === '/never.png') neverEnding(res, false, { sent: 0, closed: false });
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const ready = await app.waitFor('the document ready', engine('ready'));
    assert.equal(ready.url, `https://${site.host}/agent-login`);
    const deadline = Date.now() + 5000;
    // The ready event and the page's request travel separately, so the request may not have been
    // recorded yet when the event is seen.
    while (!site.requests.some((r) => r.startsWith('GET /world'))) {
      if (Date.now() > deadline) assert.fail('the page did not say what it sees');
      await sleep(50);
    }
    assert.equal(
      site.requests.find((r) => r.startsWith('GET /world')),
      'GET /world?webkit=undefined',
    );
    assert.equal(app.events().filter(engine('ready')).length, 1);
  });
});

describe('ordinary pages keep the overlay until their finish', () => {
  const image = Buffer.from(
    '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360f8cfc0f01f0005000201e2215ebc0000000049454e44ae426082',
    'hex',
  );
  // Each row starts its own server, registers its closing with the test, and returns the host for
  // the app to load.
  const rows: { name: string; start: (t: TestContext) => Promise<string> }[] = [
    {
      name: 'the demo sign-in page',
      start: async (t) => {
        const demo = await startDemoServer({ cert: testCert.cert, key: testCert.key });
        t.after(() => demo.close());
        return `127.0.0.1:${demo.port}`;
      },
    },
    {
      name: 'a slow page that keeps sending for 3 s',
      start: async (t) => {
        const site = await startFixture((req, res) => {
          res.writeHead(200, { 'content-type': 'text/html' });
          res.write(form(''));
          // Counted per response, so a second request gets its own ten parts. Ten parts at 300 ms
          // put the end of the document 3 s after the request.
          let parts = 0;
          const timer = setInterval(() => {
            res.write(`<p>part ${++parts}</p>`);
            if (parts === 10) {
              clearInterval(timer);
              res.end();
            }
          }, 300);
        });
        t.after(() => site.close());
        return site.host;
      },
    },
    {
      name: 'a page with 40 images',
      start: async (t) => {
        const site = await startFixture((req, res) => {
          if ((req.url ?? '').startsWith('/agent-login'))
            html(res, form(Array.from({ length: 40 }, (_, i) => `<img src="/img${i}.png" width=40 height=40>`).join('')));
          else setTimeout(() => res.writeHead(200, { 'content-type': 'image/png' }).end(image), 30);
        });
        t.after(() => site.close());
        return site.host;
      },
    },
  ];
  for (const row of rows) {
    it(`${row.name}: down at max(its finish, its start + ${minimumLoadingMs} ms), as before`, async (t) => {
      const host = await row.start(t);
      const app = await launchApp(t, { host });
      const start = await app.waitFor('page-started', engine('started'));
      const finish = await app.waitFor('page-finished', engine('finished'), 20_000);
      const down = await app.waitFor('overlay down', overlayDown(start.t));
      // A page whose document arrives with its finish is told no earlier.
      const ready = app.events().find(engine('ready'));
      t.diagnostic(`${ready ? `ready → finish ${ms(finish.t - ready.t)} ms, ` : 'no ready before the finish, '}start → finish ${ms(finish.t - start.t)} ms`);
      // Times are in microseconds and the minimum in milliseconds, hence the factor of 1000. The
      // lower limit has no tolerance, since one microsecond early already breaks the rule; only
      // lateness gets an allowance.
      const due = Math.max(finish.t, start.t + minimumLoadingMs * 1000);
      assert.ok(down.t >= due, `not before its due time (${ms(due - down.t)} ms early)`);
      assert.ok(ms(down.t - due) < lateness, `at its due time (${ms(down.t - due)} ms late)`);
    });
  }
});

describe('a server that answers a form after 12 s', () => {
  // Brings the app to the state both tests begin from: form sent once, error view up, and the
  // server's answer still about 2 s away, as the timeout comes at 10 s and the answer at 12 s.
  async function slowServer(t: TestContext) {
    const site = await startFixture((req, res) => {
      const path = req.url ?? '';
      if (path.startsWith('/agent-login')) html(res, form(''));
      else if (path === '/submit') setTimeout(() => html(res, '<h1 style="font:40px sans-serif">Signed in</h1>'), 12_000);
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('overlay down', overlayDown(0));
    await typeIntoForm(app, 'agentWW');
    // The time of the last event before Return. The start of the first page is in the record too,
    // and this bound keeps it from being taken for the form's.
    const typed = app.events().at(-1)!.t;
    await key(app.display, 'Return');
    // Its start names the page that sent it: the engine tells the new address only at the commit.
    const sent = await app.waitFor('the form sent', (e) => engine('started')(e) && e.t > typed);
    const timeout = await app.waitFor('the timeout', (e) => e.ev === 'composed' && e.content === 'error' && e.t > sent.t, 15_000);
    assert.equal(timeout.message, 'Error loading page: Connection timed out');
    const waited = ms(timeout.t - sent.t);
    assert.ok(waited >= 10_000 && waited < 10_000 + lateness, `the way out after ${waited} ms`);
    return { site, app, sent };
  }

  it('its answer replaces the timeout when it comes; the form went once', async (t) => {
    const { site, app, sent } = await slowServer(t);
    // The browser view was also composed while the form was pending. The bound of 10,000,000
    // microseconds, 10 s after the sending, leaves those states out, so what matches is the view
    // that replaced the error.
    const arrived = await app.waitFor('the answer shown', (e) => e.ev === 'composed' && e.content === 'browser' && e.t > sent.t + 10_000_000, 10_000);
    assert.ok(ms(arrived.t - sent.t) >= 12_000, 'when the server answered');
    await app.waitFor('its finish', (e) => engine('finished')(e) && e.t > sent.t);
    await app.waitFor('overlay down', overlayDown(arrived.t));
    assert.equal(site.count('POST /submit'), 1);
    assert.equal(app.screen()?.content, 'browser');
  });

  it('Retry pressed first ends the pending form and brings back its page by GET; the form is not sent again', async (t) => {
    const { site, app } = await slowServer(t);
    // The app has already loaded this page once, so only a rise above the present count shows that
    // Retry fetched it again.
    const before = site.count('GET /agent-login');
    await clickRetry(app);
    await app.waitFor('the form page again', () => site.count('GET /agent-login') > before);
    // Retry comes after the 10 s timeout, so 4 s more passes the 12 s at which the server answers.
    // A late answer would by now have replaced the form page.
    await sleep(4000);
    assert.equal(site.count('POST /submit'), 1, 'the form went once, by the agent');
    assert.equal(app.screen()?.content, 'browser');
    await sleep(8000); // past the moment the server answers the form it was sent
    assert.ok(!app.events().some((e) => engine('committed')(e) && e.url?.endsWith('/submit') === true), 'its answer never came');
    assert.equal(site.count('POST /submit'), 1, 'the form went once, by the agent');
  });
});
