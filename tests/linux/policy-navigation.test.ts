// Navigations, new windows, the Back action, full-screen content and a dying
// renderer, on the real app.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { commandName, descendants } from '../../tools/processes.mjs';
import { shared } from '../shared/scenarios';
import {
  click,
  clickRetry,
  closedPort,
  filesBelow,
  pixel,
  fakeBrowser,
  html,
  key,
  launchApp,
  screenshot,
  expectSeen,
  sleep,
  startFixture,
  type App,
  positionOf,
  pastOverlayMinimum,
} from './harness';

/**
 * Resolves with stdout and stderr once the command exits with 0 and rejects otherwise, so an
 * xdotool or identify call that fails ends the test where it is awaited.
 */
const run = promisify(execFile);
/**
 * The overlay must be exactly false. A composed event that carries no overlay value does not
 * match, so a wait on this ends when the page is reported uncovered, not merely present.
 */
const pageShown = (e: { ev: string; content?: string; overlay?: boolean }) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;
/**
 * Collects main-view and window starts alike, as nothing here looks at the window flag. Its
 * callers use the length as a count of navigations, comparing it before and after an action.
 */
const startedUrls = (app: App) =>
  app
    .events()
    .filter((e) => e.ev === 'engine' && e.what === 'started')
    .map((e) => e.url);
// The engine's address at page-started can still be the previous page's; at page-finished it is the page's own.
const finishedPaths = (app: App, of: 'main' | 'window' | 'any' = 'any') =>
  app
    .events()
    .filter((e) => e.ev === 'engine' && e.what === 'finished' && e.url && (of === 'any' || (of === 'window') === (e.window === true)))
    .map((e) => new URL(e.url!).pathname);
/**
 * Takes the bare event, so it serves both as a waitFor predicate and as a filter callback for
 * counting windows.
 */
const opened = (e: { what?: string }) => e.what === 'window-opened';

/** The app on a start page (every other page is "Other"), with the fake desktop browser, once the page shows. */
async function withDesktopBrowser(t: TestContext, startPage: string) {
  const site = await startFixture((req, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    html(res, path === '/agent-login' ? startPage : '<h1>Other</h1>');
  });
  t.after(() => site.close());
  const browser = fakeBrowser();
  // The fake browser has two halves that must both reach the app: its environment at launch and
  // its files, installed into the test's home before the app starts. What the app hands to the
  // desktop can then be read from browser.opened().
  const app = await launchApp(t, { host: site.host, env: browser.env, prepareHome: (home) => browser.install(home) });
  await app.waitFor('the page', pageShown);
  await sleep(300);
  return { site, app, browser };
}

describe('navigations', () => {
  it('a link, a redirect, a form and a script navigation all load in the same view, with page events', async (t) => {
    // The routes form one chain: click on a link, script navigation, 302, form submission,
    // location.assign. A page has to load and run its script before the next address is requested,
    // so a finished /scripted shows that the whole chain worked.
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      const go = (body: string) => html(res, body);
      if (path === '/agent-login') go(`<a id=l href="/linked">link</a><script>setTimeout(() => document.getElementById('l').click(), 700)</script>`);
      else if (path === '/linked') go(`<script>setTimeout(() => location.href = '/redirect', 700)</script>`);
      else if (path === '/redirect') res.writeHead(302, { location: '/redirected' }).end();
      else if (path === '/redirected')
        go(`<form id=f action=/formed><input name=q value=1></form><script>setTimeout(() => document.getElementById('f').submit(), 700)</script>`);
      else if (path === '/formed') go(`<script>console.log('the page logs'); setTimeout(() => location.assign('/scripted'), 700)</script>`);
      else if (path === '/scripted') go('<h1>End</h1>');
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    // The four timers of 700 ms alone take 2.8 seconds before the last page can even be requested.
    // The explicit 20 seconds leaves room for the loads and the app's start on top of that.
    await app.waitFor('the last page', (e) => e.ev === 'engine' && e.what === 'finished' && (e.url ?? '').endsWith('/scripted'), 20_000);
    const paths = finishedPaths(app);
    // /redirect is missing from the list on purpose: a 302 has no document of its own, so the load
    // that began there finishes as /redirected.
    for (const p of ['/agent-login', '/linked', '/redirected', '/formed', '/scripted'])
      assert.ok(paths.includes(p), `page-finished for ${p}: ${paths.join(', ')}`);
    assert.ok(startedUrls(app).length >= 5, 'a page-started for each');
    assert.equal(site.count('GET /redirected'), 1, 'the redirect was followed');
    assert.equal(site.count('GET /formed?q=1'), 1, 'the form was sent');
    // A composed event from an earlier page of the chain also satisfies pageShown. Comparing its
    // time with that of the last start makes the wait accept a view reported after /scripted began
    // to load.
    await app.waitFor('the overlay down on the last page', (e, all) => pageShown(e) && e.t > all.filter((x) => x.what === 'started').at(-1)!.t);
    // The /formed page calls console.log, so an empty output here shows that a page's console text
    // does not end up in the app's own output.
    assert.equal(app.output(), '', "the page's console writes nothing of ours");
  });

  it('the Back action on the screen never steps the page back', async (t) => {
    // /agent-login moves on to /second by itself, which leaves the view with an earlier page to go
    // back to. Without that history entry the Back keys would have nothing to act on and the test
    // would prove nothing.
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login') html(res, `<script>setTimeout(() => location.href = '/second', 300)</script>`);
      else if (path === '/second') html(res, '<h1 style="font:60px sans-serif">Second</h1>');
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the second page', (e) => e.ev === 'engine' && e.what === 'finished' && (e.url ?? '').endsWith('/second'));
    // The pause lets late events of the second page arrive before they are counted. A start event
    // recorded after the count was taken would look like a navigation caused by Back.
    await sleep(800);
    const before = startedUrls(app).length;
    // The click lands on an empty part of the page and gives it the keyboard focus, so the keys
    // that follow reach the page's view.
    await click(app.display, 200, 400);
    await key(app.display, 'alt+Left');
    await key(app.display, 'XF86Back');
    // Button 8 is the usual back button of a mouse under X11. Together with the two key
    // combinations before it and BackSpace after it, four ways of asking for Back are tried before
    // anything is checked.
    await run('xdotool', ['mousemove', '200', '400', 'click', '8'], { env: { ...process.env, DISPLAY: app.display.name } });
    await key(app.display, 'BackSpace');
    await sleep(1000);
    // The count of starts is the main check, because a step back could be answered from the
    // engine's cache without a request. The server's count on the next line covers a real reload
    // of the first page.
    assert.equal(startedUrls(app).length, before, `no navigation: ${startedUrls(app).join(', ')}`);
    assert.equal(site.count('GET /agent-login'), 1);
    assert.ok(app.running(), 'Back does not close the app either');
  });

  it('one click that opens 200 windows opens one, in the app; the page gets the next once the user has closed it', async (t) => {
    // The whole loop of 200 window.open calls runs inside one click handler, so all the calls
    // share a single user gesture. The paths /w0 to /w199 let the server tell which of them was
    // let through.
    const { site, app, browser } = await withDesktopBrowser(
      t,
      `<button style="font:40px sans-serif;width:100%;height:300px" onclick="for (let i = 0; i < 200; i++) window.open('/w' + i)">Open</button>`,
    );
    // The second round shows that the limit is not used up for good: after the user closes the
    // first window, a new click gets one window again.
    for (const round of [1, 2]) {
      await click(app.display, 200, 150);
      // The events of earlier rounds stay in the list, so the count is compared with the round. In
      // round 2 the first opening gives a count of 1, and the wait ends at the second one.
      await app.waitFor(`window ${round}`, (e, all) => all.filter(opened).length === round && opened(e));
      // A second window let through by mistake would open a little after the first, so the test
      // waits a second before it counts windows and requests.
      await sleep(1000);
      assert.equal(site.count('GET /w0'), round, 'the first window, in the app');
      // The first digit after w is 1 to 9 for /w1 to /w199 and 0 just for /w0, so this pattern
      // catches precisely the windows that must not load.
      assert.equal(site.requests.filter((r) => /^GET \/w[1-9]/.test(r)).length, 0, 'none of the others');
      assert.equal(app.events().filter(opened).length, round);
      // The user closes it as any window.
      await key(app.display, 'ctrl+w');
      // The by field tells a close made by the user from one made by the page, which leaves it
      // undefined. Waiting for the close matters here, because the next click must find the main
      // page uncovered.
      await app.waitFor(`window ${round} closed`, (e, all) => all.filter((x) => x.what === 'window-closed' && x.by === 'user').length === round);
      await sleep(300);
    }
    assert.deepEqual(browser.opened(), [], 'nothing to the desktop browser');
    // Events flagged as a window's are left out by 'main', so the list would gain an entry if one
    // of the opened pages had loaded in the main view instead.
    assert.deepEqual(finishedPaths(app, 'main'), ['/agent-login']);
  });

  it('a link to a new window opens in the desktop browser; the app stays on its page', async (t) => {
    // The page makes two attempts of different kinds: a target=_blank link, which needs the user's
    // click, and a window.open from a timer, which has no gesture behind it. The checks below
    // expect a different outcome for the two.
    const { site, app, browser } = await withDesktopBrowser(
      t,
      `<a href="/help" target="_blank" style="display:block;font:40px sans-serif;padding:40px">Help</a>
       <script>setTimeout(() => window.open('/popup-without-gesture'), 200)</script>`,
    );
    await click(app.display, 100, 70);
    await sleep(1500);
    // The whole list is compared, so this also shows that the popup without a gesture was not
    // passed on to the desktop browser, and that the link was passed on once.
    assert.deepEqual(browser.opened(), [`https://${site.host}/help`], 'only the followed link, in the browser');
    assert.equal(site.count('GET /help'), 0, 'not loaded in the app');
    assert.equal(site.count('GET /popup-without-gesture'), 0, "a script's window with no gesture opens nowhere");
    assert.equal(app.events().filter(opened).length, 0);
    assert.deepEqual(finishedPaths(app), ['/agent-login']);
  });
});

describe('a window the page opens', () => {
  /** A start page whose button opens a blank window in the click, then points it at the window's page, as sign-in libraries do. */
  async function withOpener(t: TestContext, windowPage: string) {
    // The opener page, the window's page and a file to download come from one server, so the
    // window has the same origin as its opener. That lets its scripts reach window.opener's
    // history and location directly.
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login') {
        // The cookie is set with the main page's response. It appears in the later request for
        // /window if both views share one session, which a test below reads from the recorded
        // headers.
        res.setHeader('set-cookie', 'agent=seven; Path=/; Secure');
        html(
          res,
          `<style>body{margin:0;background:rgb(255,255,255)}</style>
           <button style="font:40px sans-serif;width:100%;height:300px" onclick="const w = window.open('', 'signin'); w.location.href = '/window'">Sign in</button>
           <script>addEventListener('message', (e) => { document.body.style.background = 'rgb(0,160,0)'; fetch('/got?' + e.data) })</script>`,
        );
      } else if (path === '/window' || path === '/inside') html(res, `<style>body{margin:0;background:rgb(200,0,0)}</style>${windowPage}`);
      else if (path === '/report')
        res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="report.pdf"' }).end('%PDF-1.4');
      else html(res, '<h1>Other</h1>');
    });
    t.after(() => site.close());
    const browser = fakeBrowser();
    const app = await launchApp(t, { host: site.host, env: browser.env, prepareHome: (home) => browser.install(home) });
    await app.waitFor('the page', pageShown);
    await sleep(300);
    await click(app.display, 200, 150);
    await app.waitFor('the window', opened);
    // The window starts out blank and gets its address in a second step, so the opened event alone
    // is too early. This waits for the finished load of /window, flagged as a window's, before a
    // test clicks in it.
    await app.waitFor("the window's page", (e) => e.what === 'finished' && e.window === true && (e.url ?? '').endsWith('/window'));
    await sleep(500);
    return { site, app, browser };
  }
  // Takes the length of the event list before an action as its starting point, so closes recorded
  // earlier are not counted. It returns both kinds of close; the by field of the result tells them
  // apart.
  const closedAfter = (app: App, from: number) =>
    app
      .events()
      .slice(from)
      .filter((e) => e.what === 'window-closed');

  it("opens over the app, sharing the page's session and opener; its page's window.close() closes it", async (t) => {
    // The 300 px margin keeps the top of the window plain red for the pixel check at y 150, and
    // puts the button between y 300 and 700, where the click at y 500 hits it.
    const { site, app, browser } = await withOpener(
      t,
      `<button style="font:40px sans-serif;width:100%;height:400px;margin-top:300px" onclick="window.opener.postMessage('signed-in', '*'); window.close()">Done</button>`,
    );
    const up = await screenshot(app.display, 'window-open');
    assert.deepEqual(await pixel(up, 200, 150), [200, 0, 0], "the window's page is what shows");
    // Requests and headers are parallel lists, so the index of the request for /window picks its
    // headers. If that request had not been made, the index would be -1 and the lookup would fail
    // the test.
    assert.match(String(site.headers[site.requests.indexOf('GET /window')]!.cookie), /agent=seven/, "the page's cookies go with the window's requests");
    assert.equal(
      app
        .events()
        .filter((e) => e.ev === 'composed')
        .at(-1)?.content,
      'browser',
      'the main window shows its page, no status view',
    );
    const from = app.events().length;
    await click(app.display, 200, 500);
    // The opener's message listener fetches /got with the data it received, which turns a message
    // inside the page into something the server can count.
    await app.waitFor('the message at the opener', () => site.count('GET /got?signed-in') === 1);
    await app.waitFor('the window closed', (e, all) => all.indexOf(e) >= from && e.what === 'window-closed');
    assert.equal(closedAfter(app, from)[0]!.by, undefined, 'closed by its page, not the user');
    await sleep(500);
    const after = await screenshot(app.display, 'window-closed');
    // The opener's button covers y 0 to 300, so y 600 shows the body's background. It starts white
    // and turns green in the message listener, which tells the opener's live page from the red
    // window and from a freshly loaded opener.
    assert.deepEqual(await pixel(after, 200, 600), [0, 160, 0], 'the page behind it, which heard from its window');
    assert.deepEqual(browser.opened(), []);
    assert.deepEqual(finishedPaths(app, 'main'), ['/agent-login']);
  });

  it("closes at the main page's next document, not when the page only changes its address in place; inside it, links follow in place", async (t) => {
    // Three targets are stacked without gaps: In place from y 0 to 150, Away from 150 to 300 and
    // the link from 300 to 500. The clicks at 75, 225 and 400 hit one each. The /inside page has
    // the same content, so the positions still hold after the link.
    const { app } = await withOpener(
      t,
      `<button style="font:40px sans-serif;width:100%;height:150px" onclick="window.opener.history.pushState({}, '', '/moved')">In place</button>
       <button style="font:40px sans-serif;width:100%;height:150px" onclick="window.opener.location.href = '/next'">Away</button>
       <a href="/inside" style="display:block;font:40px sans-serif;height:200px">Next</a>`,
    );
    const from = app.events().length;
    await click(app.display, 200, 75);
    await sleep(800);
    await click(app.display, 200, 400);
    await app.waitFor('the next page, in the window', (e) => e.what === 'finished' && e.window === true && (e.url ?? '').endsWith('/inside'));
    await sleep(500);
    // By now the main page's address has changed through pushState and the window has followed a
    // link of its own. Neither put a new document into the main view, so no close may have been
    // recorded.
    assert.equal(closedAfter(app, from).length, 0, 'still open');
    assert.deepEqual(finishedPaths(app, 'main'), ['/agent-login'], 'the main page stays as it was');
    await click(app.display, 200, 225);
    await app.waitFor('the window closed', (e, all) => all.indexOf(e) >= from && e.what === 'window-closed');
    // The window's close alone would not show that the opener went on. This also requires /next to
    // finish outside the window, so closing must not cancel the navigation that caused it.
    await app.waitFor('the next page, in the main window', (e) => e.what === 'finished' && e.window !== true && (e.url ?? '').endsWith('/next'));
    assert.equal(closedAfter(app, from)[0]!.by, undefined);
  });
  it('meets the same fixed policy as the page: a link with credentials in it and a download are refused there too', async (t) => {
    // The address with credentials is put together by script because the host, with its port, is
    // known at run time. The bare name who works since the browser exposes an element's id as a
    // global variable.
    const { site, app } = await withOpener(
      t,
      `<a id=who style="display:block;font:40px sans-serif;height:300px">Who</a>
       <script>who.href = 'https://agent:s3cret@' + location.host + '/who'</script>
       <a href="/report" style="display:block;font:40px sans-serif;height:300px">Report</a>`,
    );
    // Both marks are taken before the clicks: the file list, so that existing files do not count
    // as saved, and the event count, so that the waits below accept only what the clicks caused.
    const before = filesBelow(app.home, app.tmp);
    const from = app.events().length;
    await click(app.display, 200, 150);
    await app.waitFor('the credentials dropped', (e, all) => all.indexOf(e) >= from && e.what === 'credentials-dropped');
    await click(app.display, 200, 450);
    await app.waitFor('the download declined', (e, all) => all.indexOf(e) >= from && e.what === 'download-declined');
    await sleep(1000);
    assert.deepEqual(
      filesBelow(app.home, app.tmp).filter((f) => !before.includes(f) && /report/.test(f)),
      [],
      'nothing saved',
    );
    assert.equal(site.count('GET /who'), 0, 'the navigation with credentials never went out');
    const inWindow = finishedPaths(app, 'window');
    assert.equal(inWindow.at(-1), '/window', "the window's page stays");
    assert.equal(closedAfter(app, from).length, 0);
  });
});

describe("the main frame's requests, as the engine asks them", () => {
  it("each main-frame request is told as it goes out: with the gesture of the user's click kept through its redirect, none for a script's form; a frame's navigations are not", async (t) => {
    // Nothing listens on this port, so the form's post fails to connect and yields the error event
    // that the test reads the gesture and form flags from.
    const closed = `https://127.0.0.1:${await closedPort()}`;
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      // The iframe loads /frame through the last branch of the handler. Its request must not show
      // up among the main-request events, which the comparison of the full list below checks.
      if (path === '/agent-login')
        html(res, `<iframe src="/frame" style="width:10px;height:10px"></iframe><a href="/hop" style="display:block;font:40px sans-serif;height:300px">Go</a>`);
      else if (path === '/hop') res.writeHead(302, { location: '/landed' }).end();
      else if (path === '/landed')
        html(res, `<form id=f method=post action="${closed}/post"><input name=code value=1></form><script>setTimeout(() => f.submit(), 300)</script>`);
      else html(res, '<p>frame</p>');
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    await sleep(300);
    await click(app.display, 100, 100);
    const failed = await app.waitFor("the script's form failed", (e) => e.what === 'error' && (e.url ?? '').endsWith('/post'));
    const events = app.events();
    // Reduces a request to path, form and gesture. The launch gives false for both flags, the
    // click gives /hop a gesture, /landed inherits it through the 302, and the timer's submit
    // gives /post a form without a gesture.
    const requests = events.filter((e) => e.what === 'main-request').map((e) => [new URL(e.url!).pathname, e.form, e.gesture]);
    assert.deepEqual(requests, [
      ['/agent-login', false, false],
      ['/hop', false, true],
      ['/landed', false, true],
      ['/post', true, false],
    ]);
    assert.equal(failed.gesture, false, "the form's failure had no gesture");
    assert.equal(failed.form, true);
    // When: after the load's start (WebKit's page start is at the request), before its end.
    const at = (what: string, path: string) => events.findIndex((e) => e.what === what && new URL(e.url ?? 'https://x/').pathname === path);
    const hopRequest = events.findIndex((e) => e.what === 'main-request' && e.url?.endsWith('/hop'));
    // The first start recorded after /agent-login finished belongs to the click's load. The
    // request for /hop must come later in the list than that start, which fixes the order that
    // code reading these events can rely on.
    assert.ok(hopRequest > events.findIndex((e, i) => i > at('finished', '/agent-login') && e.what === 'started'), 'after the page start');
    assert.ok(hopRequest < at('finished', '/landed'), "before the redirect's page finished");
  });

  it("a link the user clicks that fails keeps the click's gesture for its failure", async (t) => {
    const closed = `https://127.0.0.1:${await closedPort()}`;
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      // The click's own address answers properly, and the failure comes one step later, at the
      // closed port the redirect points to. The gesture must therefore survive the redirect to be
      // seen on the error.
      if (path === '/agent-login') html(res, `<a href="/hop" style="display:block;font:40px sans-serif;height:300px">Go</a>`);
      else if (path === '/hop') res.writeHead(302, { location: `${closed}/away` }).end();
      else html(res, '<p>other</p>');
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    await sleep(300);
    await click(app.display, 100, 100);
    const failed = await app.waitFor('the failure', (e) => e.what === 'error');
    assert.equal(failed.gesture, true);
    assert.equal(failed.form, false);
  });
});

describe("the engine's context menu", () => {
  it('offers only what edits or copies text, and nothing at all on the bare page', async (t) => {
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login')
        html(
          res,
          `<a href="/help" style="display:block;font:40px sans-serif;padding:20px">Help</a><input style="font:30px sans-serif;margin:20px" value="agent">`,
        );
      else html(res, '<h1>Other</h1>');
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    await sleep(300);
    // Returns the item names of the menu that a right click opens at a point. Escape then closes
    // the menu, as an open one would take the next right click. The wait needs an event even for
    // an empty menu, so an empty list means that the engine asked and was offered nothing.
    const menuAt = async (x: number, y: number) => {
      const before = app.events().length;
      await run('xdotool', ['mousemove', '--sync', String(x), String(y), 'click', '3'], { env: { ...process.env, DISPLAY: app.display.name } });
      const menu = await app.waitFor('the context menu', (e, all) => all.indexOf(e) >= before && e.ev === 'engine' && e.what === 'context-menu');
      await sleep(300);
      await key(app.display, 'Escape');
      await sleep(200);
      return (menu as unknown as { items: string[] }).items;
    };
    // A field's menu is checked as a subset, because items such as spelling guesses need not
    // appear. PASTE and SELECT_ALL are required separately, so an empty menu would not pass for a
    // field.
    const allowed = new Set([
      'CUT',
      'COPY',
      'PASTE',
      'PASTE_AS_PLAIN_TEXT',
      'DELETE',
      'SELECT_ALL',
      'SPELLING_GUESS',
      'NO_GUESSES_FOUND',
      'IGNORE_SPELLING',
      'LEARN_SPELLING',
      'IGNORE_GRAMMAR',
      'INPUT_METHODS',
      'UNICODE',
      'INSERT_EMOJI',
      'COPY_LINK_TO_CLIPBOARD',
    ]);
    const link = await menuAt(60, 45);
    assert.deepEqual(link, ['COPY_LINK_TO_CLIPBOARD'], 'a link offers its address to copy, and nothing to open or download');
    const field = await menuAt(60, 120);
    assert.ok(field.includes('PASTE') && field.includes('SELECT_ALL'), `a field: ${field.join(', ')}`);
    assert.ok(
      field.every((item) => allowed.has(item)),
      `a field: ${field.join(', ')}`,
    );
    assert.deepEqual(await menuAt(300, 600), [], 'no Back, Forward or Reload on the page');
    assert.deepEqual(finishedPaths(app), ['/agent-login'], 'nothing was opened or reloaded');
    assert.equal(app.output(), '');
  });
});

describe('full-screen content', () => {
  it('covers the window on a page of its own; Back closes it and the page leaves full-screen', async (t) => {
    // The page asks for full-screen in a click handler, since browsers grant it just on a user's
    // gesture. Its fullscreenchange listener reports the state to the server, so the test can
    // compare the page's view with what the app shows.
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login')
        html(
          res,
          `<div id=v style="background:#08c;color:#fff;font:30px sans-serif;height:200px" onclick="this.requestFullscreen()">video</div>
           <script>document.addEventListener('fullscreenchange', () => fetch('/fs?on=' + !!document.fullscreenElement));</script>`,
        );
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    await sleep(400);
    for (const back of ['alt+Left', 'Escape']) {
      const before = app.events().length;
      await click(app.display, 100, 100);
      await app.waitFor('the full-screen page', (e, all) => all.indexOf(e) >= before && e.ev === 'composed' && e.content === 'fullscreen');
      await app.waitFor('the page in full-screen', () => site.count('GET /fs?on=true') > 0);
      await pastOverlayMinimum();
      const shot = await screenshot(app.display, `fullscreen-${back}`);
      const { stdout } = await run('identify', ['-format', '%w %h', join(shot)]);
      assert.ok(stdout.length > 0);
      // Counted before the key is sent, so that the wait below needs a fresh report. In the second
      // round one leave is already on record, and the wait ends at the second.
      const offs = site.count('GET /fs?on=false');
      await key(app.display, back);
      await app.waitFor('back on the screen', (e, all) => all.indexOf(e) > before && pageShown(e));
      await app.waitFor('the page out of full-screen', () => site.count('GET /fs?on=false') > offs);
    }
    assert.equal(site.count('GET /agent-login'), 1, 'the screen is as it was');
    assert.equal(app.output(), '');
  });
});

describe('renderer death', () => {
  it(shared.rendererDeath.title, async (t) => {
    const site = await startFixture((req, res) => html(res, '<h1>Alive</h1>'));
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    // The renderer runs inside the engine's sandbox, a few processes below the app.
    const renderers = descendants(app.process.pid!).filter((pid) => commandName(pid) === 'WebKitWebProces');
    // The name looked for has 15 characters because Linux cuts process names to that length.
    // Without this check a name that matched nothing would kill nothing, and the test would fail
    // later for an unclear reason.
    assert.ok(renderers.length >= 1, 'found the renderer');
    for (const pid of renderers) process.kill(pid, 'SIGKILL');
    const shown = await app.waitFor('the error view', (e) => e.ev === 'composed' && e.content === 'error');
    assert.equal(shown.message, shared.rendererDeath.message);
    await sleep(300);
    await screenshot(app.display, 'renderer-gone');
    const beforeRetry = app.events().length;
    await clickRetry(app);
    // From here the waits are chained: a start after the click, a finish after that start, then
    // the page shown after that finish. Events of the load before the kill, which look the same,
    // cannot satisfy them.
    const restarted = await app.waitFor('the page started again', (e, all) => all.indexOf(e) >= beforeRetry && e.ev === 'engine' && e.what === 'started');
    const again = await app.waitFor(
      'the page finished again',
      (e, all) => all.indexOf(e) > positionOf(all, restarted) && e.ev === 'engine' && e.what === 'finished' && !!e.url,
    );
    await app.waitFor('the page shown again', (e, all) => all.indexOf(e) > positionOf(all, again) && pageShown(e));
    await app.waitFor('the page requested again', () => site.count('GET /agent-login') >= 2, 10_000);
    await sleep(300);
    await screenshot(app.display, 'renderer-recovered');
    await expectSeen(app, shared.rendererDeath);
    assert.ok(app.running());
  });
});

describe('renderer deaths, many', () => {
  const cycles = 100;
  it(`${cycles} renderer deaths, each with Retry: the old views are let go and memory stays flat`, async (t) => {
    const site = await startFixture((req, res) => html(res, '<h1>Alive</h1>'));
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    // live is the number of views still in memory and made the number created so far. rss is in
    // KiB, as the division by 1024 further down yields MiB.
    type Views = { live: number; made: number; rss: number };
    const views = () => app.events().filter((e) => e.ev === 'views') as unknown as Views[];
    const rss: number[] = [];
    for (let i = 1; i <= cycles; i++) {
      const before = app.events().length;
      for (const pid of descendants(app.process.pid!).filter((p) => commandName(p) === 'WebKitWebProces')) process.kill(pid, 'SIGKILL');
      await app.waitFor(`the error view (${i})`, (e, all) => all.indexOf(e) >= before && e.ev === 'composed' && e.content === 'error');
      await clickRetry(app);
      // Needs a finished load recorded since this round began as well as the uncovered page.
      // Without the second condition the loop could kill the renderer while the page was still
      // loading.
      await app.waitFor(
        `the page again (${i})`,
        (e, all) => all.indexOf(e) >= before && pageShown(e) && all.some((x, j) => j >= before && x.ev === 'engine' && x.what === 'finished' && !!x.url),
      );
      // The new view's first count comes half a second after it was made.
      await app.waitFor(`the views counted (${i})`, () => views().some((v) => v.made === i + 1));
      // The first view makes the count 1 and a Retry adds one, so after death i it is i + 1. The
      // first report with that number is taken, which measures the same moment in each round.
      const counted = views().filter((v) => v.made === i + 1)[0]!;
      // The view on screen, the one just let go (not finalized yet), and at most two
      // others that the engine or the toolkit keeps a while longer: a leak grows with
      // every death, far past that.
      assert.ok(counted.live <= 4, `after death ${i}: ${counted.live} engine views alive`);
      rss.push(counted.rss);
    }
    // The last view is counted twice. The second report comes later, when views that were let go
    // have had more time to be freed, which is why the limit below is 3 and not 4.
    await app.waitFor('the last count', () => views().filter((v) => v.made === cycles + 1).length === 2);
    assert.ok(views().at(-1)!.live <= 3, `in the end ${views().at(-1)!.live} engine views alive, of ${cycles + 1} made`);
    // What a leaked view would hold grows with each death; a settled process does not.
    const settled = rss[9]!;
    // Growth is measured from the tenth death, index 9, so that memory taken while warming up does
    // not count. A rise of 10240 KiB gives 10.0 and passes, while 20480 KiB gives 20.0 and fails.
    const growthMiB = (rss.at(-1)! - settled) / 1024;
    assert.ok(growthMiB < 15, `the app's memory grew ${growthMiB.toFixed(1)} MiB from death 10 to ${cycles}: ${rss.join(' ')}`);
    // One release for each death: of the 101 views made, the 100 replaced ones are released and
    // the one on screen is not.
    assert.equal(engineViewsReleased(app), cycles);
    assert.equal(app.output(), '');
  });
});

function engineViewsReleased(app: App): number {
  return app.events().filter((e) => e.ev === 'engine' && e.what === 'view-released').length;
}
