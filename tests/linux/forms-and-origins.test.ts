// The real app on pages that send forms to another site and load resources from other sites.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { click, clickRetry, closedPort, errorPrefix, html, launchApp, screenshot, sleep, startFixture, type App } from './harness';

const errorShown = (e: { ev: string; content?: string }) => e.ev === 'composed' && e.content === 'error';
/**
 * The page counts as shown only once the overlay is down as well; a browser view composed under a
 * loading overlay does not match.
 */
const pageShown = (e: { ev: string; content?: string; overlay?: boolean }) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;
/**
 * `from` is the number of events recorded before an action, so the first event after it has
 * exactly that index. Matches with a lower index are passed over, which keeps an earlier page or
 * error from ending the wait.
 */
const after = (app: App, from: number, what: string, predicate: Parameters<App['waitFor']>[1], timeoutMs?: number) =>
  app.waitFor(what, (e, all) => all.indexOf(e) >= from && predicate(e, all), timeoutMs);

/** A page whose only control is one button filling the window, which sends the form. */
const formPage = (action: string) =>
  `<form method=post action="${action}"><input type=hidden name=agent value=a1>` +
  `<button id=send style="position:fixed;inset:0;width:100%;height:100%;font-size:40px">Sign in</button></form>`;

describe('a form sent to a server that is down', () => {
  it("Retry brings back the page that held the form, not the form's action; the user's own click sends it again", async (t) => {
    // Nothing listens on this port yet, so the first submit is refused. The provider later starts
    // on the same port, which keeps the form's action URL valid throughout.
    const idpPort = await closedPort();
    const rp = await startFixture((req, res) => {
      if ((req.url ?? '').startsWith('/agent-login')) html(res, formPage(`https://127.0.0.1:${idpPort}/login`));
      else res.writeHead(204).end();
    });
    t.after(() => rp.close());
    const app = await launchApp(t, { host: rp.host });
    await app.waitFor('the form page', pageShown);
    await sleep(300);
    // The button covers the whole window, so the exact point does not matter.
    await click(app.display, 200, 400);
    const shown = await app.waitFor('the error view', errorShown);
    assert.match(shown.message!, /Connection refused/);
    const failed = app.events().find((e) => e.ev === 'engine' && e.what === 'error');
    assert.equal(failed?.form, true, 'the host knew the failed load sent a form');

    // The provider comes back; Retry must not send the form again, nor ask for its action by GET.
    const idpRequests: string[] = [];
    // Each entry holds method, path and body, so a resent POST and a plain GET of the action would
    // both show up, and differ.
    const idp = await startFixture((req, res, body) => {
      idpRequests.push(`${req.method} ${req.url} ${body}`);
      html(res, '<h1 id=done>Signed in</h1>');
    }, idpPort);
    t.after(() => idp.close());
    await sleep(600);
    const before = app.events().length;
    await clickRetry(app);
    await after(app, before, 'the form page again', pageShown);
    // Gives a stray request time to arrive; without the pause the empty list would prove little.
    await sleep(500);
    assert.deepEqual(idpRequests, [], 'nothing reached the provider: no resend, no GET of the action');
    // One request from the first load and one from Retry.
    assert.equal(rp.count('GET /agent-login'), 2, 'the page that held the form came back');

    const again = app.events().length;
    await click(app.display, 200, 400);
    // The form page's own address cannot match here: `/agent-login` ends in `-login`, not
    // `/login`.
    await after(app, again, 'the answer', (e) => e.ev === 'engine' && e.what === 'finished' && (e.url ?? '').endsWith('/login'));
    assert.deepEqual(idpRequests, ['POST /login agent=a1'], 'sent once, by the click');
    await screenshot(app.display, 'form-sent-again');
    assert.equal(app.output(), '');
  });
});

describe('failures of resources', () => {
  it("another site's font, fetch() and frame that fail leave the loaded page; the overlay goes by the page's own events", async (t) => {
    const dead = await closedPort();
    // Four things fail here: the stylesheet, the frame, the fetch and, 900 ms after the script
    // runs, an image. The last two then request `/after-fetch` and `/after-image` from the page's
    // own server, which is how the test learns that they have failed.
    const site = await startFixture((req, res) => {
      if ((req.url ?? '').startsWith('/agent-login')) {
        html(
          res,
          `<link rel=stylesheet href="https://127.0.0.1:${dead}/css2?family=Roboto">
           <h1>Signed out</h1><button id=ok>OK</button>
           <iframe src="https://127.0.0.1:${dead}/frame"></iframe>
           <script>
             fetch('https://127.0.0.1:${dead}/collect').catch(() => fetch('/after-fetch'));
             setTimeout(() => { const i = new Image(); i.src = 'https://127.0.0.1:${dead}/late.png'; i.onerror = () => fetch('/after-image'); }, 900);
           </script>`,
        );
      } else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    // The predicate ignores the events and reads the server's counters, since those failures are
    // reported by the page itself.
    await app.waitFor('the late image failed', () => site.count('GET /after-image') >= 1 && site.count('GET /after-fetch') >= 1, 8000);
    await sleep(500);
    const failures = app.events().filter((e) => e.ev === 'engine' && e.what === 'error');
    assert.ok(failures.length >= 3, `the engine reported the failures (${failures.length}), and they were left alone`);
    // Searches the whole event log, so an error view that came and went would fail the test too.
    assert.ok(!app.events().some(errorShown), 'no error view');
    assert.equal(app.screen()?.content, 'browser');
    assert.equal(app.screen()?.overlay, false);
    assert.equal(site.count('GET /agent-login'), 1);
    await screenshot(app.display, 'foreign-failures-page-stays');
    assert.equal(app.output(), '');
  });

  it("an image of the page's own site that fails still replaces the page with the error view", async (t) => {
    const site = await startFixture((req, res) => {
      const url = req.url ?? '';
      if (url.startsWith('/agent-login')) html(res, `<h1>Loaded</h1><script>setTimeout(() => { new Image().src = '/late.png'; }, 900)</script>`);
      else if (url === '/late.png') res.socket?.destroy();
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const page = await app.waitFor('the page', pageShown);
    // The error must come after the page was shown; a first load that failed outright would not
    // satisfy this.
    const shown = await app.waitFor('the error view', (e, all) => all.indexOf(e) > all.indexOf(page) && errorShown(e));
    // `\S` demands some text right after the prefix, so a message with an empty cause fails.
    assert.match(shown.message!, new RegExp(`^${errorPrefix}\\S`));
    assert.equal(app.output(), '');
  });
});
