// The real app against real local servers: the loading overlay's timing and
// the input it takes.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { commandName, descendants } from '../../tools/processes.mjs';
import { minimumLoadingMs } from '../../core/screen/webview-screen';
import { shared } from '../shared/scenarios';
import { click, html, key, launchApp, ms, pixel, screenshot, expectSeen, sleep, startFixture, typeText, type App } from './harness';

const started = (e: { ev: string; what?: string }) => e.ev === 'engine' && e.what === 'started';
const finished = (e: { ev: string; what?: string }) => e.ev === 'engine' && e.what === 'finished';
/**
 * Has no time bound, so it also matches a state from before the load. Where that matters, the test
 * adds its own condition on the time.
 */
const overlayDown = (e: { ev: string; overlay?: boolean }) => e.ev === 'composed' && e.overlay === false;

/**
 * Checks what has been written so far, so each test calls it last, when everything it did to the
 * app has had its chance to produce a warning.
 */
function assertQuiet(app: App): void {
  assert.equal(app.output(), '', 'the app writes nothing to stdout or stderr');
}

// The overlay goes at max(page-finished, page-started + minimumLoadingMs). A frame is 17 ms; the
// allowance covers the machine being busy with the other tests, and is well below the
// 250 ms by which a rule measured from the wrong event would miss.
const lateness = 100;

describe('loading overlay on the real engine', () => {
  it(`${shared.firstLaunch.title} (a fast page)`, async (t) => {
    // Finished about 250 ms after it started: the overlay's due time is the overlay's minimum after the start.
    const site = await startFixture((req, res) => {
      // The headers and the heading go out at once and only the end is delayed, so the page starts
      // straight away and finishes about 250 ms later.
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<!doctype html><h1 style="font:40px sans-serif">Fast page</h1>');
      setTimeout(() => res.end(), 250);
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const start = await app.waitFor('page-started', started);
    const finish = await app.waitFor('page-finished', finished);
    // Checks the test's own premise. If the page finished later than the minimum, the finish would
    // decide when the overlay goes, and the hold measured below would no longer test the minimum.
    assert.ok(ms(finish.t - start.t) >= 200 && ms(finish.t - start.t) < minimumLoadingMs, `the page finished ${ms(finish.t - start.t)} ms after it started`);
    // Taken between the finish and the overlay's due time, so it shows a page that is complete but
    // still dimmed.
    const up = await screenshot(app.display, 'overlay-fast-page');
    const down = await app.waitFor('overlay down', (e) => overlayDown(e) && e.t > start.t);
    const held = ms(down.t - start.t);
    assert.ok(
      held >= minimumLoadingMs,
      `overlay held ${held} ms after page-started:\n${app
        .events()
        .map((e) => JSON.stringify(e))
        .join('\n')}`,
    );
    assert.ok(held < minimumLoadingMs + lateness, `overlay went at its due time, the overlay's minimum after the start (${held} ms)`);
    assert.equal(down.content, 'browser');
    await sleep(300);
    const shown = await screenshot(app.display, 'page-shown');
    // The dim layer turns the white page grey; without it the page is white.
    const [r] = await pixel(up, 20, 700);
    // The sample point (20, 700) lies far below the heading, on plain background. White and its
    // dimmed grey have equal channels, so red alone tells them apart: under 140 with the overlay,
    // over 230 without.
    assert.ok(r < 140, `page dimmed under the overlay (r=${r})`);
    const [r2] = await pixel(shown, 20, 700);
    assert.ok(r2 > 230, `page undimmed after (r=${r2})`);
    await expectSeen(app, shared.firstLaunch);
    assertQuiet(app);
  });

  it('a slow page keeps the overlay until it finishes', async (t) => {
    const site = await startFixture((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<!doctype html><h1>Slow page</h1>');
      setTimeout(() => res.end('<p>done</p>'), 2500);
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const start = await app.waitFor('page-started', started);
    const finish = await app.waitFor('page-finished', finished);
    const down = await app.waitFor('overlay down', overlayDown);
    // The fixture ends the document after 2500 ms; 100 ms is left for the start being recorded a
    // little after the request. The finish is then the later of the two times and must decide
    // alone.
    assert.ok(ms(finish.t - start.t) >= 2400, 'the fixture is slow');
    assert.ok(down.t >= finish.t, 'overlay down only after page-finished');
    assert.ok(ms(down.t - finish.t) < lateness, `and at once (${ms(down.t - finish.t)} ms)`);
    assertQuiet(app);
  });

  it('while the overlay is up, clicks and keys reach nothing on the page; afterwards they do', async (t) => {
    // The page is interactive at once, but its document goes on arriving for 4 s.
    const site = await startFixture((req, res) => {
      const path = req.url ?? '';
      if (path.startsWith('/agent-login')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        // The button covers the whole window, so a click anywhere would be reported. The comment
        // pads the first part by 200 times 53 characters, about 10,600, since an engine may hold
        // back a short beginning until more arrives.
        res.write(
          `<button id=b style="position:fixed;inset:0;width:100%;height:100%" onclick="fetch('/clicked')">whole page</button>
           <script>document.addEventListener('keydown', () => fetch('/key'));</script>
           <!-- ${'enough for the engine to commit and draw what it has '.repeat(200)} -->`,
        );
        setTimeout(() => res.end('<p>the rest</p>'), 4000);
      } else {
        res.writeHead(204).end();
      }
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('page-started', started);
    // Before the commit there is no button and no key listener, and input that reached nothing
    // would prove nothing.
    await app.waitFor('the page arriving', (e) => e.ev === 'engine' && e.what === 'committed');
    await sleep(500);
    assert.equal(app.screen()?.overlay, true);
    for (const [x, y] of [
      [206, 446],
      [20, 20],
      [400, 880],
      [50, 600],
    ] as const) {
      await click(app.display, x, y);
    }
    await typeText(app.display, 'abc');
    // Tab could move the focus to the button and Return press it, so these two also try the way to
    // a click by keyboard.
    await key(app.display, 'Tab');
    await key(app.display, 'Return');
    await screenshot(app.display, 'overlay-over-interactive-page');
    // The overlay must still be up after the last key. Had it gone midway, the input would not
    // have been tried against it throughout.
    assert.equal(app.screen()?.overlay, true, 'still loading while we clicked');
    await app.waitFor('overlay down', overlayDown, 10_000);
    // Counted only once the overlay is down, so input that was held back and delivered at its
    // release would show here as well.
    assert.equal(site.count('GET /clicked'), 0, 'no click reached the page');
    assert.equal(site.count('GET /key'), 0, 'no key reached the page');
    // The same hands reach the page once the overlay is gone.
    await sleep(200);
    // The counterpart of the zero counts: the same click and a key are now reported, so the page's
    // handlers and the fixture's counting do work.
    await click(app.display, 206, 446);
    await typeText(app.display, 'x');
    await sleep(500);
    assert.ok(site.count('GET /clicked') >= 1, 'a click reaches the page after the overlay');
    assert.ok(site.count('GET /key') >= 1, 'a key reaches the page after the overlay');
    assertQuiet(app);
  });

  it('a later load takes the keys from a page field that had them', async (t) => {
    // Enter in the field starts a load whose page is slow, so the old page stays on
    // screen, field focused, under the overlay. Beacons outlive the page that sends them.
    const site = await startFixture((req, res) => {
      const url = new URL(req.url ?? '/', 'https://x');
      if (url.pathname === '/agent-login' || url.pathname === '/slow') {
        // Both paths serve the same page, and each key is reported with its name. Enter waits 100
        // ms before it navigates, which leaves the old page time to handle the key first.
        const body = `<input id=f style="font:30px sans-serif;width:90%">
          <script>
            const f = document.getElementById('f');
            f.addEventListener('keydown', (e) => {
              navigator.sendBeacon('/key?k=' + e.key + '&page=' + location.pathname);
              if (e.key === 'Enter') setTimeout(() => location.href = '/slow', 100);
            });
          </script>`;
        if (url.pathname === '/slow') setTimeout(() => html(res, body), 3000);
        else html(res, body);
      } else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', overlayDown);
    await sleep(300);
    await click(app.display, 100, 30);
    await typeText(app.display, 'a');
    // Reads the keys back from the recorded requests, in order of arrival: 'POST
    // /key?k=a&page=/agent-login' gives 'a'. The host is only there because `URL` needs a base for
    // a bare path.
    const keys = () => site.requests.filter((r) => r.startsWith('POST /key')).map((r) => new URL(r.split(' ')[1]!, 'https://x').searchParams.get('k'));
    // Proves that the field had the focus and that its keys are reported. Without it, silence
    // under the overlay could just mean that the click had missed the field.
    await app.waitFor('the field has the keys', () => keys().includes('a'));
    // The first load was under the overlay too. Only events from this index on belong to the load
    // that Return starts.
    const before = app.events().length;
    await key(app.display, 'Return');
    await app.waitFor('the slow load under the overlay', (e, all) => all.indexOf(e) >= before && e.ev === 'composed' && e.overlay === true);
    await sleep(300);
    await typeText(app.display, 'zz');
    await key(app.display, 'BackSpace');
    await sleep(500);
    assert.equal(app.screen()?.overlay, true, 'still loading while we typed');
    // The whole list is compared, so a 'z' or 'Backspace' reported by the old page would fail. The
    // slow page cannot report any yet, as its document is sent only 3 s after the request.
    assert.deepEqual(keys(), ['a', 'Enter'], 'no key reached the old page under the overlay');
    assertQuiet(app);
  });

  it('a wall clock set far back while a page loads: the overlay stays as the rule says, quietly', async (t) => {
    // The app alone runs on a clock the test moves (its timers keep real time).
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-clock-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const clockFile = join(dir, 'offset');
    writeFileSync(clockFile, '+0\n');
    const site = await startFixture((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<!doctype html><h1>Page</h1>');
      setTimeout(() => res.end(), 1500);
    });
    t.after(() => site.close());
    // The library is preloaded but acts on gjs alone. It reads the offset file afresh on every
    // call, so a write to the file moves the clock of the running app, and the monotonic clock is
    // left as it is.
    const app = await launchApp(t, {
      host: site.host,
      env: {
        LD_PRELOAD: '/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1',
        FAKETIME_ONLY_CMDS: 'gjs',
        FAKETIME_TIMESTAMP_FILE: clockFile,
        FAKETIME_NO_CACHE: '1',
        FAKETIME_DONT_FAKE_MONOTONIC: '1',
      },
    });
    // The start has to be recorded on the unmoved clock; the jump must fall between the start and
    // the finish, which comes about 1.5 s later.
    await app.waitFor('page-started', started);
    // 60 days back: the rest of the overlay's minimum is then more than 2^32 ms away.
    writeFileSync(clockFile, '-60d\n');
    await app.waitFor('page-finished', finished);
    // 60 days are 5,184,000,000 ms, more than the 4,294,967,296 that 32 bits can count. The pause
    // gives an overlay that drops early, or a complaint about such a delay, time to show.
    await sleep(1500);
    assert.equal(app.screen()?.overlay, true, 'the overlay stays up');
    assert.ok(app.running());
    assertQuiet(app);
  });
});

describe('the launcher', () => {
  // The kernel gives the environment as the process was started with it, in entries ended by NUL;
  // the filter drops the empty piece after the last one. Splitting at the first '=' keeps values
  // that contain one: 'A=b=c' gives 'b=c' for A.
  const environ = (pid: number) =>
    new Map(
      readFileSync(`/proc/${pid}/environ`, 'utf8')
        .split('\0')
        .filter(Boolean)
        .map((kv) => [kv.slice(0, kv.indexOf('=')), kv.slice(kv.indexOf('=') + 1)]),
    );

  it("links WebKit into gjs at start, and the engine's processes get the caller's LD_PRELOAD back", async (t) => {
    const site = await startFixture((req, res) => html(res, '<h1>Page</h1>'));
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host, env: { LD_PRELOAD: 'libm.so.6' } });
    await app.waitFor('page-finished', finished);
    const pid = app.process.pid!;
    assert.equal(commandName(pid), 'gjs');
    // The order matters: WebKit's library stands first and the caller's own entry is kept after
    // it, not replaced.
    assert.equal(environ(pid).get('LD_PRELOAD'), 'libwebkitgtk-6.0.so.4:libm.so.6');
    const children = descendants(pid)
      .slice(1)
      .filter((p) => commandName(p)?.startsWith('WebKit'));
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    assert.ok(children.length >= 2, 'the web and network processes run');
    for (const child of children) {
      const env = environ(child);
      assert.equal(env.get('LD_PRELOAD'), 'libm.so.6', `${commandName(child)} has the caller's LD_PRELOAD`);
      // The variable that carries the caller's value must not stay behind in the engine's
      // processes once LD_PRELOAD is restored.
      assert.equal(env.has('QUORVANE_CALLER_LD_PRELOAD'), false);
    }
    assertQuiet(app);
  });
});
