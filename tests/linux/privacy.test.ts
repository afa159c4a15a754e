// What the app keeps to itself: nothing in the clear, cookies that last, data
// no other user can read.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, lstatSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { develAppId, releaseAppId } from '../../tools/build-linux.mjs';
import { filesBelow, html, launchApp, screenshot, sleep, startCleartextServer, startFixture, errorMessage } from './harness';

/**
 * Launches the app against a local HTTPS fixture and checks what gets out of it: requests that
 * reach a plain-HTTP server, and files left in its home folder with their mode bits. Each test
 * starts its servers first, since the page and the launch need their ports, then waits on probe
 * records and reads the servers' records or the disk. The two predicates here pick the
 * compositions that mean an error view or an uncovered page. The restart test runs the app twice
 * on one home folder, so the first process must be gone before the second starts.
 */
const errorShown = (e: { ev: string; content?: string }) => e.ev === 'composed' && e.content === 'error';
const pageShown = (e: { ev: string; content?: string; overlay?: boolean }) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;

describe('no cleartext', () => {
  // Each row holds a title, a page builder given the cleartext origin, and whether the main frame
  // itself is sent to http:. A builder that returns null makes the fixture answer with a 302
  // instead of a page.
  const table: [string, (clear: string) => string | null, boolean][] = [
    ['a redirect of the start page to http:', () => null, true],
    ['a script navigation to http:', (clear) => `<script>setTimeout(() => location = '${clear}/page', 300)</script>`, true],
    [
      'cleartext sub-resources: image, script, fetch, frame, WebSocket',
      (clear) => `<img src="${clear}/img.png"><script src="${clear}/s.js"></script><iframe src="${clear}/frame"></iframe>
        <script>fetch('${clear}/fetch').catch(() => {}); try { new WebSocket('${clear.replace('http:', 'ws:')}/socket'); } catch {} setTimeout(() => fetch('/done'), 800);</script>`,
      false,
    ],
  ];
  // Four tests come out of three rows: each row once with rulesLate false, then the sub-resource
  // row again with it true.
  for (const [name, page, mainFrame, rulesLate] of [...table.map((c) => [...c, false] as const), [...table[2]!, true] as const]) {
    const when = rulesLate ? ' (the rules compiled late: the first load waits for them)' : '';
    it(`${name}: nothing is requested in the clear${when}`, async (t) => {
      const clear = await startCleartextServer();
      t.after(() => clear.close());
      const origin = `http://127.0.0.1:${clear.port}`;
      const site = await startFixture((req, res) => {
        const body = page(origin);
        if (!(req.url ?? '').startsWith('/agent-login')) res.writeHead(204).end();
        else if (body === null) res.writeHead(302, { location: `${origin}/redirected` }).end();
        else html(res, body);
      });
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host, env: rulesLate ? { QUORVANE_TEST_RULES_LATE_MS: '1500' } : {} });
      // A blocked main-frame load ends in the error view. A blocked sub-resource leaves the page
      // running, so its request for /done, sent 800 ms after the other attempts, is the sign that
      // they have all been made.
      if (mainFrame) {
        const shown = await app.waitFor('the error view', errorShown);
        assert.match(shown.message!, errorMessage(/(?:)/));
        await sleep(300);
        // The second word of the title names the picture: 'a redirect of…' gives
        // cleartext-redirect, 'a script navigation…' gives cleartext-script.
        await screenshot(app.display, `cleartext-${name.split(' ')[1]}`);
      } else {
        await app.waitFor('the page ran its script', () => site.count('GET /done') > 0);
      }
      // An empty list proves little if read too early; the pause gives a late request time to
      // arrive.
      await sleep(500);
      assert.deepEqual(clear.requests, [], 'no request reached the cleartext server');
      assert.equal(app.output(), '');
    });
  }
});

describe("the app's own data", () => {
  it('cookies last across a restart; its folders and files are for its user alone', async (t) => {
    const site = await startFixture((req, res) => {
      const url = req.url ?? '';
      if (!url.startsWith('/agent-login')) return void res.writeHead(204).end();
      const signedIn = /(^|;\s*)agent=a1/.test(req.headers.cookie ?? '');
      // Max-Age makes the first cookie last 365 days; the second has no lifetime, so it is a
      // session cookie. Only the first is asserted after the restart.
      res.setHeader('set-cookie', ['agent=a1; Max-Age=31536000; Path=/; Secure; HttpOnly', 'visit=1; Path=/; Secure']);
      html(res, `<h1>${signedIn ? 'Welcome back' : 'Sign in'}</h1><script>localStorage.setItem('k', 'v')</script>`);
    });
    t.after(() => site.close());
    // An older build left its cache open to everyone.
    const first = await launchApp(t, {
      host: site.host,
      prepareHome: (home) => {
        const old = join(home, '.cache', develAppId, 'WebKitCache');
        mkdirSync(old, { recursive: true, mode: 0o755 });
        writeFileSync(join(old, 'left-open'), 'x', { mode: 0o644 });
        // The mode given to mkdirSync is narrowed by the umask (0o755 under 077 becomes 0o700), so
        // chmod sets it outright.
        for (const dir of [old, join(old, '..')]) chmodSync(dir, 0o755);
        // An agent's own profile, from the installed app, on the same account.
        mkdirSync(join(home, '.local/share', releaseAppId), { recursive: true });
        writeFileSync(join(home, '.local/share', releaseAppId, 'cookies.sqlite'), "the agent's sign-in");
      },
    });
    await first.waitFor('the page', pageShown);
    await sleep(1500);
    first.process.kill('SIGTERM');
    // The listener is added in the same turn as the kill, so the exit event cannot have fired
    // before it.
    await new Promise((resolve) => first.process.once('exit', resolve));
    const second = await launchApp(t, { host: site.host, home: first.home });
    await second.waitFor('the page', pageShown);
    assert.match(site.headers.at(-1)?.cookie ?? '', /agent=a1/, 'the lasting cookie came back after the restart');
    await sleep(500);
    for (const dir of [join(second.home, '.local/share', develAppId), join(second.home, '.cache', develAppId)]) {
      assert.equal(lstatSync(dir).mode & 0o777, 0o700, dir);
      // 0o077 covers the group and other bits: a file of mode 0o644 leaves 0o044 and is listed,
      // one of 0o600 leaves 0.
      const open = filesBelow(dir).filter((f) => (lstatSync(f).mode & 0o077) !== 0);
      assert.deepEqual(open, [], `files others could read below ${dir}`);
    }
    assert.ok(filesBelow(join(second.home, '.local/share', develAppId)).some((f) => f.endsWith('cookies.sqlite')));
    // A test build never opens an agent's profile.
    const agents = join(second.home, '.local/share', releaseAppId);
    assert.deepEqual(filesBelow(agents), [join(agents, 'cookies.sqlite')]);
    assert.equal(readFileSync(join(agents, 'cookies.sqlite'), 'utf8'), "the agent's sign-in");
    assert.equal(existsSync(join(second.home, '.cache', releaseAppId)), false);
    assert.equal(second.output(), '');
  });
});
