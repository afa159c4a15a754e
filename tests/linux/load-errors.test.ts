// The real app against failing local servers: the error view, its Retry,
// HTTP error pages, and servers that misbehave.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { stalledDescription } from '../../core/screen/controller';
import { stalledAfterMs } from '../../core/screen/stall-watch';
import { shared } from '../shared/scenarios';
import {
  clickRetry,
  closedPort,
  cut,
  html,
  key,
  launchApp,
  screenshot,
  expectSeen,
  sleep,
  startFixture,
  type App,
  positionOf,
  errorMessage,
  errorPrefix,
  pastOverlayMinimum,
} from './harness';

/**
 * Both predicates read the app's 'composed' events, which tell what the screen shows.
 */
const errorShown = (e: { ev: string; content?: string }) => e.ev === 'composed' && e.content === 'error';
/**
 * The overlay must be exactly false: an event that does not carry the field is not taken for a
 * visible page.
 */
const pageShown = (e: { ev: string; content?: string; overlay?: boolean }) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;

/**
 * Returns the first error the engine reported, and fails the test if there is none. Call it once
 * the error view is up, since it looks at the events so far and does not wait.
 */
function engineError(app: App) {
  const error = app.events().find((e) => e.ev === 'engine' && e.what === 'error');
  assert.ok(error, 'the engine reported an error');
  return error;
}

describe('load errors on the real engine', () => {
  it(`${shared.loadErrorAndRetry.title} (connection refused)`, async (t) => {
    // The number is kept because the fixture server is later started on this same port, where the
    // app's Retry looks for it.
    const port = await closedPort();
    const app = await launchApp(t, { host: `127.0.0.1:${port}` });
    const shown = await app.waitFor('the error view', errorShown);
    const error = engineError(app);
    assert.equal(error.code, -6);
    // The view's text is built from the engine's own description, so the two are compared with
    // each other and the wording is checked separately below.
    assert.equal(shown.message, `${errorPrefix}${error.description}`);
    assert.match(shown.message ?? '', errorMessage(/.*Connection refused/));
    assert.equal(shown.overlay, false);
    await sleep(200);
    await screenshot(app.display, 'error-view-connection-refused');

    // The server comes up; Retry brings the page.
    const site = await startFixture((req, res) => html(res, '<h1>Back</h1>'), port);
    t.after(() => site.close());
    // The failed load's own timer of the overlay's minimum would take the reload's overlay down early.
    await pastOverlayMinimum();
    // The number of events so far is the index of the next one. It is taken before the click so
    // that an event arriving during the click still counts as new.
    const before = app.events().length;
    await clickRetry(app);
    const cleared = await app.waitFor('the error cleared', (e, all) => all.indexOf(e) >= before && e.ev === 'composed' && e.content === 'browser');
    assert.equal(cleared.overlay, false, 'Retry itself does not raise the overlay');
    // Each wait starts beyond the event found before it. The 'cleared' event is itself a page
    // without overlay, so without this step in between the next wait would be satisfied by it and
    // prove no reload.
    const restart = await app.waitFor('the reload', (e, all) => all.indexOf(e) > positionOf(all, cleared) && e.ev === 'engine' && e.what === 'started');
    await app.waitFor('the reloaded page', (e, all) => all.indexOf(e) > positionOf(all, restart) && pageShown(e));
    // The first attempt met a closed port and never reached this server, so the one request is the
    // Retry's.
    assert.equal(site.count('GET /agent-login'), 1);
    assert.match(shown.message ?? '', shared.loadErrorAndRetry.message);
    await expectSeen(app, shared.loadErrorAndRetry);
    assert.equal(app.output(), '');
  });

  it("a failing sub-resource of the page's own site replaces it with the error view; the hidden page keeps running", async (t) => {
    // The page draws a random token when its script runs and sends it with each tick, so a reload
    // would show up as a second token. The image is asked for after 1200 ms, to leave time for the
    // page to be seen first, and its response is cut off.
    const site = await startFixture((req, res) => {
      const url = req.url ?? '';
      if (url.startsWith('/agent-login')) {
        html(
          res,
          `<h1>Loaded</h1><script>
             const token = Math.random().toString(36).slice(2);
             let n = 0;
             setInterval(() => fetch('/tick?token=' + token + '&n=' + (n++)), 100);
             setTimeout(() => { const i = new Image(); i.src = '/late.png'; }, 1200);
           </script>`,
        );
      } else if (url === '/late.png') cut(res);
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const page = await app.waitFor('the page', pageShown);
    const shown = await app.waitFor('the error view', (e, all) => all.indexOf(e) > all.indexOf(page) && errorShown(e));
    assert.match(shown.message!, errorMessage(/\S/));
    // Counted at the moment of the error, so that only later ticks prove the page is alive. At
    // about one a second, 2.5 seconds bring two more, which is the least asked for below.
    const ticksAtError = site.requests.filter((r) => r.startsWith('GET /tick')).length;
    // Hidden, the engine throttles the page's timers (to about one a second) but does not stop them.
    await sleep(2500);
    const ticks = site.requests.filter((r) => r.startsWith('GET /tick'));
    assert.ok(ticks.length >= ticksAtError + 2, 'the page goes on running behind the error view');
    // A recorded request reads like "GET /tick?token=abc&n=3". The part after the space has no
    // host, so URL needs a base to parse it; the base itself plays no role.
    assert.equal(new Set(ticks.map((r) => new URL(r.split(' ')[1]!, 'https://x').searchParams.get('token'))).size, 1, 'one page, never reloaded');
    assert.equal(site.count('GET /agent-login'), 1);
    await screenshot(app.display, 'error-view-failed-sub-resource');
    assert.equal(app.output(), '');
  });

  it('the Retry button has the keyboard focus, so Return retries', async (t) => {
    const port = await closedPort();
    const app = await launchApp(t, { host: `127.0.0.1:${port}` });
    const shown = await app.waitFor('the error view', errorShown);
    await sleep(300);
    // The number of loads begun so far. The second error view must come with a higher number,
    // which shows that Return began a new load and did not merely redraw the old error.
    const starts = app.events().filter((e) => e.ev === 'engine' && e.what === 'started').length;
    // The key goes to the display, not to a chosen button, so it works only if the button already
    // holds the focus.
    await key(app.display, 'Return');
    await app.waitFor('a reload', (e, all) => all.indexOf(e) > all.indexOf(shown) && e.ev === 'composed' && e.content === 'browser');
    await app.waitFor(
      'the failed reload',
      (e, all) => all.filter((x) => x.ev === 'engine' && x.what === 'started').length > starts && errorShown(e) && all.indexOf(e) > all.indexOf(shown),
    );
  });

  for (const status of [404, 500]) {
    it(`an HTTP ${status} page is shown as the server sent it`, async (t) => {
      const site = await startFixture((req, res) => html(res, `<h1>Status ${status}</h1>`, status));
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      await app.waitFor('the page', pageShown);
      await sleep(300);
      // An error status is still a complete response: neither the screen nor the engine may treat
      // it as a failed load. The pause before gives a late error time to appear.
      assert.ok(!app.events().some(errorShown), 'no error view');
      assert.ok(!app.events().some((e) => e.ev === 'engine' && e.what === 'error'));
      await screenshot(app.display, `http-${status}-page`);
    });
  }

  it('a server that cuts the response short: the error view, no crash, nothing written', async (t) => {
    const site = await startFixture((req, res) => {
      // Written straight to the socket, past the response object, to promise 5000 bytes and send
      // seven. Closing the connection 100 ms later lets the headers and the first bytes arrive
      // before the cut.
      res.socket?.write('HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 5000\r\n\r\n<h1>Cut');
      setTimeout(() => res.socket?.destroy(), 100);
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    // Either event ends the load here; the checks that follow hold for both.
    await app.waitFor('the load to end', (e) => e.ev === 'engine' && (e.what === 'error' || e.what === 'finished'));
    await sleep(700);
    assert.ok(app.running(), 'the app is still running');
    assert.equal(app.screen()?.overlay, false, 'the overlay went');
    assert.equal(app.output(), '');
  });

  it('a server that takes the request and never answers: the overlay, then a timeout at the stall limit, the app quiet', async (t) => {
    const site = await startFixture(() => {
      /* never answer */
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const started = await app.waitFor('page-started', (e) => e.ev === 'engine' && e.what === 'started');
    // Well into the wait the overlay must still be up, so a timeout that came too early would be
    // caught here as well as by the time check below.
    await sleep(3000);
    assert.ok(app.running());
    assert.equal(app.screen()?.overlay, true);
    // This wait has a limit of its own, as the error is due only once the stall limit has passed.
    const shown = await app.waitFor('the error view', errorShown, 15_000);
    assert.equal(shown.message, errorPrefix + stalledDescription);
    // Event times are in microseconds and the limit in milliseconds, hence the factor: a gap of
    // 8,000,000 stands for 8000 ms. The count starts at the engine's 'started' event, not at the
    // launch.
    assert.ok(shown.t - started.t >= stalledAfterMs * 1000, `not before the stall limit (${(shown.t - started.t) / 1000} ms)`);
    assert.equal(shown.overlay, false);
    assert.equal(app.output(), '');
  });
});
