// The app's guards against a hostile page on the real engine, each beside the
// ordinary page it must leave alone: the page's own dialogs and a page only busy for
// a while are no hang; an idle page is not watched; nothing dropped navigates; a held
// key opens one window; only https leaves the app, with no credentials and the
// caller's environment; no Inspector; no key ends the app; a page cannot lock the
// agent out with cookies, nor hold the app's own Retry with its leave-confirmation.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { shared } from '../shared/scenarios';
import {
  click,
  clickRetry,
  cut,
  expectSeen,
  fakeBrowser,
  html,
  key,
  launchApp,
  positionOf,
  screenshot,
  sleep,
  startFixture,
  typeText,
  type App,
  type Handler,
  errorMessage,
  errorPrefix,
  pastOverlayMinimum,
} from './harness';

const run = promisify(execFile);
const errorShown = (e: { ev: string; content?: string }) => e.ev === 'composed' && e.content === 'error';
const pageShown = (e: { ev: string; content?: string; overlay?: boolean }) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;
const engineSaid = (app: App, what: string) => app.events().filter((e) => e.ev === 'engine' && e.what === what);
const x = (app: App) => ({ ...process.env, DISPLAY: app.display.name });

async function appOn(t: TestContext, handler: Handler, options: { env?: Record<string, string>; prepareHome?: (home: string) => void } = {}) {
  const site = await startFixture(handler);
  t.after(() => site.close());
  const app = await launchApp(t, { host: site.host, ...options });
  await app.waitFor('the page', pageShown);
  return { site, app };
}

const page =
  (body: string): Handler =>
  (req, res) => {
    const path = new URL(req.url ?? '/', 'https://x').pathname;
    if (path === '/agent-login') html(res, body);
    else if (path === '/late.png') cut(res);
    else res.writeHead(204).end();
  };

describe("the page's own dialogs", () => {
  const table: [string, string][] = [
    ['alert', `alert('Please read this notice')`],
    ['confirm', `confirm('Stay signed in?')`],
    ['prompt', `prompt('Your agent number?', '')`],
  ];
  for (const [name, call] of table) {
    it(`${name}(): open for seconds is the page waiting for the agent, not a hang; the agent can still answer it`, async (t) => {
      const { site, app } = await appOn(
        t,
        page(`<h1>Notice</h1><script>setTimeout(() => fetch('/opening').then(() => { ${call}; fetch('/answered'); }), 800)</script>`),
      );
      await app.waitFor('the dialog opening', () => site.count('GET /opening') === 1);
      await sleep(7500);
      assert.equal(app.events().filter(errorShown).length, 0, 'no "stopped responding"');
      assert.equal(app.screen()?.content, 'browser');
      await screenshot(app.display, `dialog-${name}`);
      await key(app.display, 'Return');
      await app.waitFor('the page going on', () => site.count('GET /answered') === 1);
      assert.equal(app.output(), '');
    });
  }

  // Once the agent answers, the page must answer again: a hang after the dialog is one.
  const afterAnswer: [string, string, boolean][] = [
    ['an endless script', 'for (;;) {}', true],
    ['four seconds of work', "const end = Date.now() + 4000; while (Date.now() < end) {} fetch('/done');", false],
  ];
  for (const [name, then, hangs] of afterAnswer) {
    it(`alert() answered, then ${name}: ${hangs ? '"stopped responding" five seconds on' : 'no error view'}`, async (t) => {
      const { site, app } = await appOn(
        t,
        // Straight on from the dialog, in the same task: the renderer answers nothing in between.
        page(`<h1>Notice</h1><script>setTimeout(() => fetch('/opening').then(() => { alert('Read this'); ${then} }), 500)</script>`),
      );
      await app.waitFor('the dialog opening', () => site.count('GET /opening') === 1);
      await sleep(1000);
      await key(app.display, 'Return');
      const answered = Date.now();
      await sleep(1000);
      // The agent clicks at the frozen (or busy) page.
      await sleep(1000);
      await click(app.display, 200, 400);
      if (hangs) {
        const shown = await app.waitFor('the error view', errorShown, 12_000);
        assert.equal(shown.message, shared.rendererStops.message);
        assert.ok(Date.now() - answered >= 4900, `not before five seconds (${Date.now() - answered} ms)`);
      } else {
        await app.waitFor('the work done', () => site.count('GET /done') === 1, 10_000);
        await sleep(3000);
        assert.equal(app.events().filter(errorShown).length, 0);
      }
      assert.equal(app.output(), '');
    });
  }

  it("a leave-confirmation the page asks for itself is the engine's, and no hang either", async (t) => {
    const { site, app } = await appOn(
      t,
      page(`<a id=l href="/next" style="display:block;font:40px sans-serif;padding:60px">Next</a>
        <script>addEventListener('beforeunload', (e) => { navigator.sendBeacon('/leaving'); e.preventDefault(); e.returnValue = ''; });</script>`),
    );
    await click(app.display, 150, 90);
    await app.waitFor('the leave-confirmation', () => site.count('POST /leaving') === 1);
    await sleep(6500);
    assert.equal(app.events().filter(errorShown).length, 0);
    await key(app.display, 'Return');
    await sleep(800);
    assert.ok(site.requests.length >= 1);
    assert.equal(app.output(), '');
  });

  it("Retry's reload is not held by the page's leave-confirmation", async (t) => {
    const { site, app } = await appOn(
      t,
      page(`<input id=f style="font:30px sans-serif" autofocus>
        <script>addEventListener('beforeunload', (e) => { e.preventDefault(); e.returnValue = ''; });
        if (!sessionStorage.failed) setTimeout(() => { sessionStorage.failed = 1; new Image().src = '/late.png'; }, 1500);</script>`),
    );
    // The agent types, so the page may ask to confirm leaving.
    await click(app.display, 100, 30);
    await typeText(app.display, 'a1');
    const shown = await app.waitFor('the error view', errorShown);
    await pastOverlayMinimum();
    await clickRetry(app);
    await app.waitFor('the page again', (e, all) => pageShown(e) && all.indexOf(e) > positionOf(all, shown) && site.count('GET /agent-login') === 2, 10_000);
    assert.equal(engineSaid(app, 'leave-confirmed').length, 1);
    await sleep(6000);
    assert.equal(app.events().filter(errorShown).length, 1, 'no "stopped responding" after the Retry');
    assert.equal(app.output(), '');
  });
});

describe('a page only busy for a while', () => {
  it(`${shared.rendererAnswersAgain.title}: what the agent typed is still there`, async (t) => {
    const { site, app } = await appOn(
      t,
      page(`<input id=f style="font:30px sans-serif">
        <script>const token = Math.random().toString(36).slice(2); const f = document.getElementById('f');
        // Enter sets the page working for seven seconds.
        f.addEventListener('keydown', (e) => { if (e.key !== 'Enter') return; const end = Date.now() + 7000; while (Date.now() < end) {} fetch('/after?token=' + token + '&v=' + f.value); });
        </script>`),
    );
    await click(app.display, 100, 25);
    await typeText(app.display, 'agent-7');
    await sleep(300);
    const pressed = Date.now();
    await key(app.display, 'Return');
    await app.waitFor('the error view', errorShown, 10_000);
    assert.ok(Date.now() - pressed >= 4900, `not before five seconds (${Date.now() - pressed} ms)`);
    await app.waitFor('the page as it was', (e, all) => pageShown(e) && all.indexOf(e) > all.findIndex(errorShown), 10_000);
    await app.waitFor('the page done', () => site.requests.some((r) => r.startsWith('GET /after')));
    assert.match(
      site.requests.find((r) => r.startsWith('GET /after'))!,
      /&v=agent-7$/,
      'what the agent typed',
    );
    assert.equal(site.count('GET /agent-login'), 1, 'nothing reloaded');
    await expectSeen(app, shared.rendererAnswersAgain);
    assert.equal(app.output(), '');
  });

  it('a click that starts a four-second task: no error view at all', async (t) => {
    const { site, app } = await appOn(
      t,
      page(
        `<button style="font:40px sans-serif;width:100%;height:300px" onclick="const end = Date.now() + 4000; while (Date.now() < end) {} fetch('/done')">Work</button>`,
      ),
    );
    await click(app.display, 200, 150);
    await app.waitFor('the task done', () => site.count('GET /done') === 1, 10_000);
    await sleep(3000);
    assert.equal(app.events().filter(errorShown).length, 0);
    assert.equal(app.output(), '');
  });
});

describe('an idle screen', () => {
  /** How often the app's UI thread has slept and woken: each wait of its main loop that ended. */
  const wakeups = (app: App) => {
    const pid = app.process.pid!;
    return Number(/voluntary_ctxt_switches:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/task/${pid}/status`, 'utf8'))![1]);
  };

  it('costs nothing: the renderer is not asked, the UI thread sleeps, on the loaded page and behind a status view', async (t) => {
    const { app } = await appOn(t, page(`<h1>Signed out</h1><script>setTimeout(() => { new Image().src = '/late.png'; }, 7000)</script>`));
    await sleep(1500);
    for (const where of ['on the loaded page', 'behind the error view']) {
      if (where !== 'on the loaded page') {
        await app.waitFor('the error view', errorShown);
        await sleep(1500);
      }
      const asked = engineSaid(app, 'ping').length;
      // The quieter of two spans: a timer that ticks shows in both, while the one
      // collection of JavaScript garbage some seconds after start-up falls in one at most.
      const woke: number[] = [];
      for (const _span of [1, 2]) {
        const before = wakeups(app);
        await sleep(4000);
        woke.push(wakeups(app) - before);
      }
      assert.equal(engineSaid(app, 'ping').length, asked, `nothing asked of the renderer ${where}`);
      assert.ok(Math.min(...woke) <= 10, `the UI thread woke ${woke.join(' and ')} times in two spans of four seconds ${where}`);
    }
  });
});

/** Drags from the test's drag source (another program's window, right of the app) onto the app at (toX, toY). */
async function drag(app: App, row: 'file' | 'address' | 'text', toX: number, toY: number): Promise<void> {
  const fromY = { file: 50, address: 150, text: 250 }[row];
  const env = x(app);
  await run('xdotool', ['mousemove', '500', String(fromY), 'mousedown', '1'], { env });
  for (let i = 1; i <= 10; i++) {
    await run('xdotool', ['mousemove', String(Math.round(500 - (i * (500 - toX)) / 10)), String(Math.round(fromY + (i * (toY - fromY)) / 10))], { env });
    await sleep(40);
  }
  await sleep(300);
  await run('xdotool', ['mouseup', '1'], { env });
  await sleep(1500);
}

describe('drag and drop', () => {
  it('a file or an address dropped onto the page never navigates it; text dropped into a field goes in', async (t) => {
    const { site, app } = await appOn(t, (req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login')
        html(
          res,
          `<input id=f style="font:30px sans-serif;width:380px;height:80px" oninput="fetch('/typed?v=' + encodeURIComponent(this.value))"><h1>Page</h1>`,
        );
      else res.writeHead(204).end();
    });
    const local = join(app.tmp, 'dropped.html');
    writeFileSync(local, `<h1>Local file</h1><script>fetch('https://${site.host}/file-ran')</script>`);
    const source = spawn('gjs', ['-m', join(import.meta.dirname, 'fixtures/drag-source.js'), local, `https://${site.host}/dropped`, 'dragged words'], {
      env: x(app),
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    t.after(() => source.kill());
    await new Promise((resolve) => source.stdout.once('data', resolve));
    const { stdout } = await run('xdotool', ['search', '--sync', '--name', 'Drag source'], { env: x(app) });
    await run('xdotool', ['windowmove', stdout.trim().split('\n')[0]!, '420', '0'], { env: x(app) });
    await sleep(300);
    await drag(app, 'file', 200, 500);
    await drag(app, 'address', 200, 500);
    assert.equal(site.count('GET /file-ran'), 0, "the file's script never ran");
    assert.equal(site.count('GET /dropped'), 0, 'the address was not loaded');
    assert.deepEqual(
      engineSaid(app, 'committed').map((e) => e.url),
      [`https://${site.host}/agent-login`],
      'the page stays as it was',
    );
    await drag(app, 'text', 150, 40);
    await app.waitFor('the text in the field', () => site.count('GET /typed?v=dragged%20words') === 1);
    assert.equal(app.output(), '');
  });
});

/** The app on a start page, with the fake desktop browser, the caller's environment as given. */
async function withBrowser(t: TestContext, startPage: string, env: Record<string, string> = {}) {
  const browser = fakeBrowser();
  const { site, app } = await appOn(t, page(startPage), { env: { ...browser.env, ...env }, prepareHome: (home) => browser.install(home) });
  await sleep(300);
  return { site, app, browser };
}

describe('links that open a new window', () => {
  it('a key held down on a link opens one window, not one per repeat', async (t) => {
    const { site, app, browser } = await withBrowser(t, `<a href="/help" target="_blank" style="font:40px sans-serif">Help</a>`);
    await key(app.display, 'Tab');
    await run('xdotool', ['keydown', 'Return'], { env: x(app) });
    await sleep(2000);
    await run('xdotool', ['keyup', 'Return'], { env: x(app) });
    await sleep(1000);
    assert.deepEqual(browser.opened(), [`https://${site.host}/help`]);
  });

  it('only https leaves the app: a cleartext link stays where it is; an https one opens, without credentials', async (t) => {
    const { site, app, browser } = await withBrowser(
      t,
      `<a href="http://127.0.0.1:8080/clear" target="_blank" style="display:block;font:40px sans-serif;padding:30px">Clear</a>
       <a href="https://agent:s3cret@127.0.0.1:8443/who" target="_blank" style="display:block;font:40px sans-serif;padding:30px">Who</a>`,
    );
    await click(app.display, 80, 60);
    await sleep(1200);
    assert.deepEqual(browser.opened(), [], 'nothing in the clear');
    await click(app.display, 80, 170);
    await sleep(1200);
    assert.deepEqual(browser.opened(), ['https://127.0.0.1:8443/who'], 'the address, without its credentials');
    assert.equal(site.count('GET /agent-login'), 1);
  });

  it("the desktop's browser starts with the environment the app was started with", async (t) => {
    const caller = { LANGUAGE: 'de', GTK_THEME: 'Adwaita:dark', QUORVANE_CALLER_TEST: 'kept' };
    const { app, browser } = await withBrowser(t, `<a href="/help" target="_blank" style="font:40px sans-serif">Help</a>`, caller);
    await click(app.display, 40, 25);
    await app.waitFor('the browser started', () => browser.opened().length === 1);
    await sleep(500);
    const env = browser.environment();
    for (const [name, value] of Object.entries(caller)) assert.equal(env.get(name), value, name);
    for (const name of ['GSK_RENDERER', 'GDK_DEBUG', 'WEBKIT_DISABLE_DMABUF_RENDERER', 'QUORVANE_PROBE_FILE', 'QUORVANE_CALLER_LD_PRELOAD', 'LD_PRELOAD'])
      assert.equal(env.get(name), undefined, `${name} is the app's, not the caller's`);
  });
});

describe('the window itself', () => {
  /**
   * The app's windows on the screen: its one, and the Inspector's if it opened. The launcher
   * execs gjs, so the app's process owns both; a desktop's portal maps a window of its own.
   */
  const windows = async (app: App) =>
    (
      await run('xdotool', ['search', '--all', '--onlyvisible', '--pid', String(app.process.pid), '--name', '.'], { env: x(app) }).catch(() => ({ stdout: '' }))
    ).stdout
      .trim()
      .split('\n')
      .filter(Boolean).length;

  it("GTK's Inspector never opens, by its keys or by GTK_DEBUG=interactive", async (t) => {
    const { app } = await appOn(t, page('<h1>Sign in</h1>'), { env: { GTK_DEBUG: 'interactive' } });
    await sleep(1000);
    assert.equal(await windows(app), 1, 'none at start');
    await key(app.display, 'ctrl+shift+i');
    await key(app.display, 'ctrl+shift+d');
    await sleep(1500);
    assert.equal(await windows(app), 1, 'none after its keys');
    assert.ok(app.running());
  });

  it('F7 and typing end nothing (no caret-browsing prompt); typing into a field still works', async (t) => {
    const { site, app } = await appOn(t, page(`<input id=f autofocus style="font:30px sans-serif" oninput="fetch('/typed?v=' + this.value)">`));
    await key(app.display, 'F7');
    await typeText(app.display, 'yes');
    await key(app.display, 'Return');
    await sleep(1000);
    assert.ok(app.running(), 'the app is still there');
    assert.ok(site.count('GET /typed?v=yes') === 1, 'the keys went into the field');
    assert.equal(app.output(), '');
  });
});

describe('cookies', () => {
  it('a page that sets thousands cannot make its own host unreachable: the next start loads the sign-in page', async (t) => {
    const carried: number[] = [];
    const site = await startFixture((req, res) => {
      const url = new URL(req.url ?? '/', 'https://x');
      if (url.pathname === '/agent-login') {
        carried.push((req.headers.cookie ?? '').split(';').filter(Boolean).length);
        html(res, `<script>(async () => { for (let i = 0; i < 10; i++) await fetch('/set?n=' + i); fetch('/done'); })()</script>`);
      } else if (url.pathname === '/set') {
        // Three hundred cookies a response: 3,000 in all, which every request to the host would carry.
        const n = Number(url.searchParams.get('n'));
        res.writeHead(204, { 'set-cookie': Array.from({ length: 300 }, (_, i) => `c${n * 300 + i}=xxxxxxxx; Max-Age=86400; Path=/`) }).end();
      } else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const first = await launchApp(t, { host: site.host });
    await first.waitFor('the cookies set', () => site.count('GET /done') === 1, 15_000);
    await sleep(2000);
    first.process.kill('SIGTERM');
    await sleep(1000);
    const again = await launchApp(t, { host: site.host, home: first.home });
    await again.waitFor('the sign-in page', pageShown);
    assert.equal(again.events().filter(errorShown).length, 0);
    assert.equal(carried.length, 2, 'the server answered the second start');
    assert.ok(carried[1]! > 0 && carried[1]! <= 180, `the request carried ${carried[1]} cookies`);
  });
});

describe('credentials written in an address', () => {
  it('are never sent: a link the agent follows with them does not go out, nor an image', async (t) => {
    const here = { host: '' };
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login')
        html(res, `<a href="https://agent:s3cret@${here.host}/who" style="font:40px sans-serif">Who</a><img src="https://agent:s3cret@${here.host}/img.png">`);
      else if (path === '/who' || path === '/img.png') res.writeHead(401, { 'www-authenticate': 'Basic realm="agents"' }).end();
      else res.writeHead(204).end();
    });
    here.host = site.host;
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    await click(app.display, 40, 25);
    await sleep(1500);
    assert.equal(site.count('GET /who'), 0, 'the link did not go out');
    assert.equal(site.count('GET /img.png'), 0, 'nor the image');
    assert.equal(app.screen()?.content, 'browser', 'the page stays as it was');
    assert.deepEqual(
      site.headers.filter((h) => h.authorization !== undefined),
      [],
      'no Authorization header ever',
    );
  });
});

describe('addresses no engine connects to', () => {
  it("a redirect to a port the engine refuses ends in the error view with the engine's words; Retry does not go there again", async (t) => {
    let redirects = 0;
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login')
        html(
          res,
          `<a id=l href="/go" style="font:40px sans-serif">Go</a><script>if (!sessionStorage.n) { sessionStorage.n = 1; setTimeout(() => l.click(), 500); }</script>`,
        );
      else if (path === '/go') {
        redirects++;
        res.writeHead(302, { location: 'https://127.0.0.1:6667/irc' }).end();
      } else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const shown = await app.waitFor('the error view', errorShown);
    assert.equal(shown.message, `${errorPrefix}Not allowed to use restricted network port`);
    await pastOverlayMinimum();
    await clickRetry(app);
    await app.waitFor('the last page again', () => site.count('GET /agent-login') === 2);
    await app.waitFor('shown', (e, all) => pageShown(e) && all.indexOf(e) > positionOf(all, shown));
    assert.equal(redirects, 1);
  });

  it("a certificate declined at another host: Retry brings back the sign-in page, not that host's again", async (t) => {
    const other = await startFixture(page('<h1>Elsewhere</h1>'), 0);
    t.after(() => other.close());
    const { site, app } = await appOn(
      t,
      page(`<script>if (!sessionStorage.n) { sessionStorage.n = 1; setTimeout(() => location = 'https://localhost:${other.port}/elsewhere', 500); }</script>`),
    );
    const shown = await app.waitFor('the error view', errorShown);
    assert.match(shown.message!, errorMessage(/Unacceptable TLS certificate/));
    await pastOverlayMinimum();
    await clickRetry(app);
    await app.waitFor('the sign-in page again', (e, all) => pageShown(e) && all.indexOf(e) > positionOf(all, shown) && site.count('GET /agent-login') === 2);
    assert.deepEqual(other.requests, [], 'no request reached the other host');
  });
});

describe("addresses of this machine and of the engine's own", () => {
  // One of each kind the engine could bring up in place; none may be opened by the page.
  const local = [
    'file:///etc/hostname',
    'resource:///org/gtk/libgtk/theme/Default/gtk.css',
    'webkit-pdfjs-viewer://pdfjs/web/viewer.html',
    'webkit://gpu',
    'about:gpu',
    'inspector://127.0.0.1/',
    'webkit-fake-url://x/',
  ];
  const list = JSON.stringify(local);
  const tryEach = (go: string) =>
    `<script>(async () => { for (const a of ${list}) { ${go}; await new Promise((r) => setTimeout(r, 700)); } fetch('/still-here'); })()</script>`;
  const pdf =
    '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
  const ways: [string, string][] = [
    ['a link', tryEach("const l = document.createElement('a'); l.href = a; document.body.append(l); l.click()")],
    ['a script', tryEach('location = a')],
    // Beside them, a same-origin PDF (shown by the engine's own viewer) and a same-origin frame, which load.
    [
      'a frame',
      `<iframe src="/doc.pdf"></iframe><iframe src="/frame"></iframe>${local.map((a) => `<iframe src="${a}"></iframe>`).join('')}
       <script>setTimeout(() => fetch('/still-here'), 1500)</script>`,
    ],
  ];
  for (const [way, body] of ways) {
    it(`${way} to any of them starts no load: the page stays, the overlay never holds${way === 'a frame' ? '; a PDF and a frame of the site load' : ''}`, async (t) => {
      const site = await startFixture((req, res) => {
        const path = new URL(req.url ?? '/', 'https://x').pathname;
        if (path === '/agent-login') html(res, body);
        else if (path === '/doc.pdf') res.writeHead(200, { 'content-type': 'application/pdf' }).end(pdf);
        else if (path === '/frame') html(res, "<script>fetch('/frame-ran')</script>");
        else res.writeHead(204).end();
      });
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      await app.waitFor('the page', pageShown);
      await app
        .waitFor('the page still there after each', () => site.count('GET /still-here') === 1, 12_000)
        .catch(() => assert.fail(`the page went: ${site.requests.join(', ')}`));
      await sleep(1000);
      assert.equal(engineSaid(app, 'started').length, 1, 'no load started but the sign-in page');
      assert.deepEqual(
        engineSaid(app, 'committed').map((e) => e.url),
        [`https://${site.host}/agent-login`],
      );
      assert.deepEqual(app.screen(), { ...app.screen(), content: 'browser', overlay: false });
      assert.equal(app.events().filter(errorShown).length, 0);
      if (way === 'a frame') {
        // WebKitGTK's viewer never ends its frame's load (the document's load event never
        // comes), but the page's own load finishes, above.
        assert.equal(site.count('GET /doc.pdf'), 1, 'the PDF was fetched');
        assert.equal(site.count('GET /frame-ran'), 1, 'the frame ran');
        await screenshot(app.display, 'local-addresses-in-frames');
      }
      assert.equal(app.output(), '');
    });
  }
});
