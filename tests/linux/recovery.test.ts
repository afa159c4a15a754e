// Ways back to the sign-in page: after a link the engine cannot show, a
// handshake that stalls, a network process that dies, a page that hangs.
import assert from 'node:assert/strict';
import { connect, createServer } from 'node:net';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import { commandName, descendants } from '../../tools/processes.mjs';
import { stalledDescription } from '../../core/screen/controller';
import { shared } from '../shared/scenarios';
import { click, clickRetry, html, launchApp, positionOf, expectSeen, sleep, startFixture, type App, errorPrefix, pastOverlayMinimum } from './harness';

/**
 * Drives the app into failures it must recover from and checks that the error view appears and
 * that Retry, or the next navigation, leads to a loaded page. Fixtures and raw TCP servers play
 * the remote side, while probe records tell what the engine did and what was on screen. The record
 * list only grows during a run, so a page shown before the failure would satisfy a plain wait; the
 * tests therefore note a position in the list and accept only later records. Request and
 * connection counts then show which server was really asked.
 */
const errorShown = (e: { ev: string; content?: string }) => e.ev === 'composed' && e.content === 'error';
const pageShown = (e: { ev: string; content?: string; overlay?: boolean }) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;
/**
 * Waits for a record past the given index. The list is parsed afresh on every poll, so a record
 * kept from an earlier read is never the same object as one in `all`; callers pass a position, not
 * a record.
 */
const after = (app: App, index: number, what: string, predicate: (e: ReturnType<App['events']>[number]) => boolean, timeoutMs?: number) =>
  app.waitFor(what, (e, all) => all.indexOf(e) > index && predicate(e), timeoutMs);

describe('addresses the engine cannot show', () => {
  // The sessionStorage flag lets each page leave only on its first load. Without it, the page that
  // Retry brings back would go to the bad address again and the test would never settle.
  const table: [string, string][] = [
    [
      'a mailto: support link',
      `<a id=l href="mailto:help@quorvane.example">Help</a><script>if (!sessionStorage.n) { sessionStorage.n = 1; setTimeout(() => document.getElementById('l').click(), 300); }</script>`,
    ],
    [
      'a foo: link',
      `<a id=l href="foo://bar">Foo</a><script>if (!sessionStorage.n) { sessionStorage.n = 1; setTimeout(() => document.getElementById('l').click(), 300); }</script>`,
    ],
    ['a redirect to javascript:', `<script>if (!sessionStorage.n) { sessionStorage.n = 1; setTimeout(() => location = '/to-script', 300); }</script>`],
  ];
  for (const [name, page] of table) {
    it(`${name}: the error view, and Retry brings back the page that loaded, running nothing`, async (t) => {
      const site = await startFixture((req, res) => {
        // The request URL is only a path, so a throwaway base is needed to parse it.
        const path = new URL(req.url ?? '/', 'https://x').pathname;
        if (path === '/agent-login') html(res, page);
        else if (path === '/to-script') res.writeHead(302, { location: "javascript:fetch('/ran')" }).end();
        else res.writeHead(204).end();
      });
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      const shown = await app.waitFor('the error view', errorShown);
      await pastOverlayMinimum();
      // Taken before Retry is clicked, so that the finished record of the first load, which has
      // the same URL, is not mistaken for the second.
      const before = positionOf(app.events(), shown);
      await clickRetry(app);
      await after(app, before, 'the page again', (e) => e.ev === 'engine' && e.what === 'finished' && (e.url ?? '').endsWith('/agent-login'));
      await after(app, before, 'the page shown', pageShown);
      await sleep(500);
      assert.equal(site.count('GET /agent-login'), 2, 'the page was loaded again');
      assert.equal(site.count('GET /ran'), 0, "the server's script never ran");
      assert.equal(app.output(), '');
    });
  }
});

/**
 * A TCP server that takes connections and never answers: a TLS handshake that stalls. With
 * `pass`, a slow one instead: each connection is passed on to that port after a while.
 */
async function stallingServer(pass?: { to: number; afterMs: number }): Promise<{ port: number; connections: () => number; close(): Promise<void> }> {
  let count = 0;
  // Holds both ends of every open connection. server.close() calls back only once all its
  // connections have ended, so close() must destroy these first or it would hang.
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((socket) => {
    count++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // With nothing to pass on to, the socket stays open and unanswered, which is what stalls the
    // handshake.
    if (!pass) return;
    // No one reads the socket until the pipe is set up, so the client's first bytes wait in its
    // buffer and reach the target intact after the delay.
    setTimeout(() => {
      const onward = connect(pass.to, '127.0.0.1');
      sockets.add(onward);
      onward.on('close', () => sockets.delete(onward));
      // pipe() does not carry errors across, and a socket error without a listener would throw;
      // each side's failure therefore ends the other.
      onward.on('error', () => socket.destroy());
      socket.on('error', () => onward.destroy());
      socket.pipe(onward).pipe(socket);
    }, pass.afterMs);
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    port: (server.address() as AddressInfo).port,
    connections: () => count,
    close: async () => {
      for (const s of sockets) s.destroy();
      // A test may close the server itself and again in its t.after; the check makes the second
      // call do nothing.
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

describe('a TLS handshake that stalls', () => {
  it('ends in the error view as a timeout; Retry works once the server answers', async (t) => {
    const stall = await stallingServer();
    t.after(() => stall.close());
    const port = stall.port;
    const app = await launchApp(t, { host: `127.0.0.1:${port}` });
    // The network layer gives up on the handshake after about ten seconds, and so does the
    // app; whichever comes first, it is said as a timeout, not as if someone had cancelled.
    const shown = await app.waitFor('the error view', errorShown, 30_000);
    assert.equal(shown.message, errorPrefix + stalledDescription);
    assert.ok(stall.connections() >= 1);
    // The port has to be free before the fixture can take it, and it must be the same port because
    // Retry goes back to the host the app was launched with.
    await stall.close();
    const site = await startFixture((req, res) => html(res, '<h1>Answered</h1>'), port);
    t.after(() => site.close());
    await pastOverlayMinimum();
    await clickRetry(app);
    await after(app, positionOf(app.events(), shown), 'the page', (e) => e.ev === 'engine' && e.what === 'finished' && !!e.url);
    await app.waitFor('the page shown', (e, all) => pageShown(e) && all.indexOf(e) > positionOf(all, shown));
    // The stalled attempts never got as far as an HTTP request, and the fixture was not yet there,
    // so Retry's load is the only one counted.
    assert.equal(site.count('GET /agent-login'), 1);
    assert.equal(app.output(), '');
  });
});

describe('a link to a server whose handshake stalls', () => {
  it('ends in the error view as a timeout ten seconds on; Retry brings back the sign-in page, not that server', async (t) => {
    const stall = await stallingServer();
    t.after(() => stall.close());
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      // The link is a large padded block so that a click at the fixed point 100, 70 lands on it
      // without the test knowing the layout.
      if (path === '/agent-login')
        html(res, `<a href="https://127.0.0.1:${stall.port}/elsewhere" style="display:block;font:40px sans-serif;padding:40px">Go</a>`);
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    await sleep(300);
    const clicked = Date.now();
    await click(app.display, 100, 70);
    // Looks at the latest composition instead of the record handed in, since overlays from the
    // start of the run are still in the list.
    await app.waitFor('the overlay', () => app.screen()?.overlay === true);
    const shown = await app.waitFor('the error view', errorShown, 20_000);
    const waited = Date.now() - clicked;
    // The lower bound rules out an immediate failure, the upper one a wait far beyond the ten
    // seconds; both leave room for the clock starting before the click.
    assert.ok(waited >= 9500 && waited < 14_000, `given up after ${waited} ms`);
    assert.equal(shown.message, 'Error loading page: Connection timed out');
    // The engine may have connected more than once, so the count is noted before Retry and must be
    // unchanged a second after the page is back.
    const connections = stall.connections();
    assert.ok(connections >= 1);
    await sleep(600);
    await clickRetry(app);
    // Three conditions together: an uncovered page, composed after the error view, with a second
    // request for the sign-in page. The first alone would match the composition from before the
    // click.
    await app.waitFor('the sign-in page again', (e, all) => pageShown(e) && all.indexOf(e) > positionOf(all, shown) && site.count('GET /agent-login') === 2);
    await sleep(1000);
    assert.equal(stall.connections(), connections, 'Retry did not go back to the stalled server');
    assert.equal(app.output(), '');
  });

  it('a handshake only slow (three seconds), then a page slow to finish: waited for, the page loads, no error view', async (t) => {
    // The page arrives after three seconds; an image holds its load nine seconds more.
    const far = await startFixture((req, res) => {
      // Only /far is answered at once; any other request, the image included, is held for nine
      // seconds and then gets an empty reply.
      if ((req.url ?? '').startsWith('/far')) html(res, '<h1>Far away</h1><img src="/slow.png">');
      else setTimeout(() => res.writeHead(204).end(), 9000);
    });
    t.after(() => far.close());
    // The bytes are relayed untouched, so the TLS handshake is still between the app and the far
    // fixture, just three seconds late.
    const slow = await stallingServer({ to: far.port, afterMs: 3000 });
    t.after(() => slow.close());
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login') html(res, `<a href="https://127.0.0.1:${slow.port}/far" style="display:block;font:40px sans-serif;padding:40px">Go</a>`);
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const first = await app.waitFor('the page', pageShown);
    await sleep(300);
    const clicked = Date.now();
    await click(app.display, 100, 70);
    await app.waitFor('the far page', (e, all) => pageShown(e) && all.indexOf(e) > positionOf(all, first) && far.count('GET /far') === 1, 25_000);
    // Three seconds of handshake plus nine for the image make twelve: a page uncovered sooner
    // would mean the overlay had not waited for the load to finish.
    assert.ok(Date.now() - clicked >= 12_000, `the page took its time (${Date.now() - clicked} ms)`);
    await sleep(1000);
    assert.equal(app.events().filter(errorShown).length, 0);
    assert.equal(app.output(), '');
  });
});

describe('the network process dies', () => {
  it("the development build's certificate is trusted again, and the next navigation loads", async (t) => {
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login') html(res, `<a href="/second" style="display:block;font:40px sans-serif;padding:40px">Next</a>`);
      else if (path === '/second') html(res, '<h1>Second</h1>');
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', pageShown);
    // Linux keeps only the first 15 characters of a process name, hence the clipped
    // 'WebKitNetworkPr'; the full name would match nothing. The same holds for 'WebKitWebProces'
    // further down.
    const network = descendants(app.process.pid!).filter((pid) => commandName(pid) === 'WebKitNetworkPr');
    assert.equal(network.length, 1, 'found the network process');
    process.kill(network[0]!, 'SIGKILL');
    await sleep(800);
    const before = app.events().length;
    await click(app.display, 100, 70);
    // `after` takes records strictly past its index, so the count less one accepts everything new:
    // with 12 records so far, index 11 lets through 12 and up.
    await after(app, before - 1, 'the next page', (e) => e.ev === 'engine' && e.what === 'finished' && (e.url ?? '').endsWith('/second'));
    assert.equal(site.count('GET /second'), 1);
    assert.ok(!app.events().some(errorShown), 'no error view');
    // The lists hold process ids, so a restarted network process differs from the killed one
    // although its name is the same.
    assert.notDeepEqual(
      descendants(app.process.pid!).filter((pid) => commandName(pid) === 'WebKitNetworkPr'),
      network,
      'a new network process',
    );
    assert.equal(app.output(), '');
  });
});

describe('a page stuck in an endless script', () => {
  const table: [string, string][] = [
    ['after it loaded', `<h1>Hangs soon</h1><script>setTimeout(() => { for (;;) {} }, 500)</script>`],
    ['before it ends, behind the overlay', `<h1>Hangs now</h1><script>for (;;) {}</script>`],
  ];
  for (const [when, hangingPage] of table) {
    it(`${when}: the error view says so, and Retry ends that renderer and loads the page again`, async (t) => {
      // The first load hangs; the page is sound again when Retry asks for it.
      let loads = 0;
      const site = await startFixture((req, res) => {
        if (!(req.url ?? '').startsWith('/agent-login')) return void res.writeHead(204).end();
        // The counter is read before it is raised: the first load sees 0 and gets the hanging
        // page, Retry's load sees 1 and gets the sound one.
        html(res, loads++ === 0 ? hangingPage : '<h1>Sound again</h1>');
      });
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      // Stays 0 in the case that hangs behind the overlay, where nothing is clicked and the
      // five-second check below is skipped.
      let touched = 0;
      if (when === 'after it loaded') {
        // Nothing watches an idle page: the agent's press on the frozen page is what notices.
        await app.waitFor('the page', (e) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false);
        // The script starts its loop 500 ms after it runs, so by the end of this second the page
        // is frozen and the click falls on a page that cannot answer.
        await sleep(1000);
        touched = Date.now();
        await click(app.display, 200, 400);
      }
      const shown = await app.waitFor('the error view', errorShown, 15_000);
      if (touched) assert.ok(Date.now() - touched >= 4900, `five seconds after the press, not before (${Date.now() - touched} ms)`);
      assert.equal(shown.message, shared.rendererStops.message);
      assert.equal(shown.overlay, false);
      // Collected while the error view is up, before Retry: afterwards the list could also hold
      // the renderer of the new page.
      const hung = descendants(app.process.pid!).filter((pid) => commandName(pid) === 'WebKitWebProces');
      assert.ok(hung.length >= 1);
      await pastOverlayMinimum();
      await clickRetry(app);
      await after(app, positionOf(app.events(), shown), 'the page again', (e) => e.ev === 'engine' && e.what === 'finished' && !!e.url);
      await app.waitFor('the page shown', (e, all) => pageShown(e) && all.indexOf(e) > positionOf(all, shown));
      await sleep(300);
      const alive = descendants(app.process.pid!);
      // Compared by process id, since a renderer of the same name is expected to be running for
      // the reloaded page.
      assert.ok(
        hung.every((pid) => !alive.includes(pid)),
        'the hung renderer was ended',
      );
      assert.equal(site.count('GET /agent-login'), 2);
      if (when === 'after it loaded') await expectSeen(app, shared.rendererStops);
      assert.equal(app.output(), '');
    });
  }
});
