// The real app inside its own network namespace: real offline and online
// changes, and a host name that cannot be resolved.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { shared } from '../shared/scenarios';
import { clickRetry, html, launchApp, ms, screenshot, expectSeen, sleep, startFixture, type App, positionOf, errorPrefix, pastOverlayMinimum } from './harness';
import { makeNetns, netnsAvailable, startNsServer } from './netns';
import { startNetworkManagerMock, startSystemBus } from './nm-mock';

/**
 * node:test takes false as "run" and a string as the reason it prints for skipping. Only the first
 * group uses it; the NetworkManager group makes no namespaces.
 */
const skip = netnsAvailable ? false : 'network namespaces need root';

/**
 * Waits for a composed event with this content at or after the given index; 0 searches from the
 * start. Leaving overlay out accepts either state. The index is inclusive, so when the position of
 * a known event is passed, the state sought must differ from that event's, or the event itself
 * would answer.
 */
const composedAfter = (app: App, index: number, content: string, overlay?: boolean) =>
  app.waitFor(`${content}${overlay === undefined ? '' : overlay ? ' + overlay' : ' without overlay'}`, (e, all) => {
    return all.indexOf(e) >= index && e.ev === 'composed' && e.content === content && (overlay === undefined || e.overlay === overlay);
  });

describe('network on the real app', { skip }, () => {
  it('an unknown host gives the error view with the exact text', async (t) => {
    const ns = await makeNetns(t);
    // A new namespace has no default route and counts as offline. Without this call the offline
    // view would stand where the error is expected.
    await ns.online();
    const app = await launchApp(t, { host: 'agents.quorvane.invalid', wrapper: ns.exec });
    const shown = await composedAfter(app, 0, 'error');
    const error = app.events().find((e) => e.ev === 'engine' && e.what === 'error');
    // The lookup error has its own code, different from the -6 of a refused connection.
    assert.equal(error?.code, -2);
    assert.equal(shown.message, `${errorPrefix}${error?.description}`);
    await sleep(200);
    await screenshot(app.display, 'error-view-unknown-host');
    assert.equal(app.output(), '');
  });

  it('a message with a word wider than the window wraps inside it, breaking the word', async (t) => {
    const ns = await makeNetns(t);
    await ns.online();
    // Each label has 60 letters, within the 63 that DNS allows, so the name is valid and fails
    // only in the lookup. With no space in its 138 characters, it can wrap only by being broken.
    const host = `${'a'.repeat(60)}.${'b'.repeat(60)}.quorvane.invalid`;
    const app = await launchApp(t, { host, wrapper: ns.exec });
    const shown = await composedAfter(app, 0, 'error');
    assert.ok(shown.message!.includes(host), shown.message!);
    // The error being composed does not mean its button has a size yet, so this waits for a later
    // layout in which the button has a height.
    await app.waitFor('the Retry button laid out', (e, all) => e.ev === 'layout' && !!e.retry && e.retry.height > 0 && positionOf(all, shown) < all.indexOf(e));
    await sleep(500);
    // The last layout after the pause is the settled one; earlier ones may hold sizes from before
    // the text wrapped.
    const last = app
      .events()
      .filter((e) => e.ev === 'layout')
      .at(-1)!;
    assert.equal(last.width, 412, 'the window keeps its width');
    // Both edges are checked, since text that did not wrap could push the button out on either
    // side: x 40 and width 100 would end at 140, inside the 412.
    assert.ok(last.retry!.x >= 0 && last.retry!.x + last.retry!.width <= 412, `the Retry button lies inside it: ${JSON.stringify(last.retry)}`);
    await screenshot(app.display, 'error-view-long-host');
    assert.equal(app.output(), '');
  });

  it('going offline shows the offline view; coming back shows the same page, not reloaded', async (t) => {
    const ns = await makeNetns(t);
    await ns.online();
    const server = await startNsServer(t, ns);
    const app = await launchApp(t, { host: server.host, wrapper: ns.exec });
    // The page must be visible before the route is removed; otherwise the test would not show that
    // this same page comes back.
    await composedAfter(app, 0, 'browser', false);
    await sleep(500);
    await ns.offline();
    const offline = await composedAfter(app, 0, 'offline');
    assert.equal(offline.overlay, false);
    await sleep(300);
    await screenshot(app.display, 'offline-view');
    await ns.online();
    // Searched from the offline event on, because the page's first appearance earlier in the list
    // would match at once.
    await composedAfter(app, positionOf(app.events(), offline), 'browser', false);
    await sleep(800);
    assert.equal(server.count('GET /agent-login'), 1, 'coming back online reloads nothing');
    assert.equal(server.tokens().size, 1, 'the same page, with its script state');
    assert.equal(app.output(), '');
  });

  it(`${shared.offlineAndBack.title} (Retry while still offline puts the overlay up and down, reloading nothing)`, async (t) => {
    const ns = await makeNetns(t);
    // ns.online() is deliberately not called yet: the app starts offline, while the loopback
    // address of the server stays reachable.
    const server = await startNsServer(t, ns);
    const app = await launchApp(t, { host: server.host, wrapper: ns.exec });
    // Loopback still works, so the page loads behind the offline view.
    await app.waitFor('the page finished', (e) => e.ev === 'engine' && e.what === 'finished');
    const settled = await composedAfter(app, 0, 'offline', false);
    await screenshot(app.display, 'offline-view-at-start');
    const before = app.events().length;
    await clickRetry(app);
    // The overlay has to be seen going up first. The state wanted next, offline without overlay,
    // also held before the click, so only a match after this event proves that it came down again.
    const up = await composedAfter(app, before, 'offline', true);
    await composedAfter(app, positionOf(app.events(), up), 'offline', false);
    assert.equal(server.count('GET /agent-login'), 1, 'no reload while offline');
    // The offline view had settled before the click, so the overlay's rise and fall belong to the
    // Retry and not to the start.
    assert.ok(positionOf(app.events(), settled) < before);

    // Back online: the notification brings back the page as it was.
    await ns.online();
    await composedAfter(app, positionOf(app.events(), up), 'browser', false);
    await sleep(500);
    assert.equal(server.count('GET /agent-login'), 1);
    await expectSeen(app, shared.offlineAndBack);
    assert.equal(app.output(), '');
  });

  it('Retry from the offline view on a form result: nothing posted again, the page as it was, the overlay goes', async (t) => {
    const ns = await makeNetns(t);
    const server = await startNsServer(t, ns, 8443, 'form');
    // GIO's plain monitor reports no changes, so the screen learns that the network is
    // back only from the Retry's own check, which then reloads the form result.
    const app = await launchApp(t, { host: server.host, wrapper: ns.exec, env: { GIO_USE_NETWORK_MONITOR: 'base' } });
    // The first page submits its form, so the load to wait for is the one whose address ends in
    // /submit.
    await app.waitFor('the form result', (e) => e.ev === 'engine' && e.what === 'finished' && (e.url ?? '').endsWith('/submit'));
    await composedAfter(app, 0, 'offline', false);
    // The result's own timer of the overlay's minimum must not be the one that takes the Retry's overlay down.
    await pastOverlayMinimum();
    await ns.online();
    const before = app.events().length;
    await clickRetry(app);
    // The content is left open here, as the overlay may rise over either the offline view or the
    // page.
    const up = await app.waitFor('the overlay up', (e, all) => all.indexOf(e) >= before && e.ev === 'composed' && e.overlay === true);
    const declined = await app.waitFor('the resend declined', (e, all) => all.indexOf(e) > before && e.ev === 'engine' && e.what === 'resend-declined');
    // Long past the page's start: the overlay goes at once (both may show in one frame).
    const down = await composedAfter(app, positionOf(app.events(), declined), 'browser', false);
    // Differences between event times go through ms() to be read in milliseconds. The bound counts
    // from the overlay's rise, so it covers the whole time the overlay was up.
    assert.ok(ms(down.t - up.t) < 1000, `the overlay went by the usual rule (${ms(down.t - up.t)} ms)`);
    // Leaves time for a late second post or reload, so that the counts below are final.
    await pastOverlayMinimum();
    assert.equal(server.count('POST /submit'), 1, 'the form was not posted again');
    assert.equal(server.tokens().size, 1, 'the same page, with its script state');
    await screenshot(app.display, 'form-result-after-offline-retry');
    assert.equal(app.output(), '');
  });
});

describe('NetworkManager, where it runs, tells the connections', () => {
  // The machine's own route table has a default route either way: only NetworkManager's
  // answer, read through libnm's asynchronous client, tells the two apart. Where no
  // NetworkManager holds its name on the system bus, libnm is never loaded.
  for (const c of [
    { nm: 'an active Wi-Fi connection', shown: 'browser', mock: true, add: true },
    { nm: 'no active connection', shown: 'offline', mock: true, add: false },
    { nm: 'a system bus without it', shown: 'browser', mock: false, add: false },
  ] as const) {
    it(`${c.nm}: the ${c.shown === 'browser' ? 'page' : 'offline view'}`, async (t) => {
      // The two helpers differ in shape: the mock returns an object holding env, the plain bus
      // returns the environment itself.
      let env: Record<string, string>;
      if (c.mock) {
        const nm = await startNetworkManagerMock(t);
        // Added before the app starts, so the connection is already there at its first question.
        if (c.add) await nm.addActiveWifi();
        env = nm.env;
      } else env = await startSystemBus(t);
      const site = await startFixture((_req, res) => html(res, '<h1>Sign in</h1>'));
      t.after(() => site.close());
      // The line about NetworkManager is written at debug level, so without this variable the
      // check for it below would find nothing.
      const app = await launchApp(t, { host: site.host, env: { ...env, G_MESSAGES_DEBUG: 'Quorvane' } });
      await composedAfter(app, 0, c.shown, false);
      await sleep(1500);
      // A first view could still be replaced once NetworkManager's answer arrives, so the screen
      // is read again after a pause.
      assert.equal(app.screen()?.content, c.shown, 'and it stays so');
      // What of libnm the app's process maps: its library and its typelib.
      const libnm = readFileSync(`/proc/${app.process.pid}/maps`, 'utf8')
        .split('\n')
        .filter((line) => /\/(libnm\.so|NM-1\.0\.typelib)/.test(line))
        .map((line) => line.replace(/^.* /, ''));
      if (c.mock) {
        // With the mock in place both signs are needed: no message that NetworkManager is missing,
        // and libnm mapped into the process. The view alone would not tell where the answer came
        // from.
        assert.doesNotMatch(app.output(), /NetworkManager is (not running|out of reach)/);
        assert.ok(libnm.length > 0, 'libnm read the answer');
      } else {
        assert.match(app.output(), /NetworkManager is not running/);
        // One library is usually mapped in several pieces; the set folds them, so a failure lists
        // each path once.
        assert.deepEqual([...new Set(libnm)], [], 'libnm was not loaded');
      }
    });
  }
});
