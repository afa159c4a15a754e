// The real app inside its own network namespace: real offline and online
// changes, and a host name that cannot be resolved.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { clickRetry, launchApp, screenshot, sleep, type App } from './harness';
import { makeNetns, netnsAvailable, startNsServer } from './netns';

const skip = netnsAvailable ? false : 'network namespaces need root';

const composedAfter = (app: App, index: number, content: string, overlay?: boolean) =>
  app.waitFor(`${content}${overlay === undefined ? '' : overlay ? ' + overlay' : ' without overlay'}`, (e, all) => {
    return all.indexOf(e) >= index && e.ev === 'composed' && e.content === content && (overlay === undefined || e.overlay === overlay);
  });

describe('network on the real app', { skip }, () => {
  it('an unknown host gives the error view with the exact text', async (t) => {
    const ns = await makeNetns(t);
    await ns.online();
    const app = await launchApp(t, { host: 'agents.quorvane.invalid', wrapper: ns.exec });
    const shown = await composedAfter(app, 0, 'error');
    const error = app.events().find((e) => e.ev === 'engine' && e.what === 'error');
    assert.equal(error?.code, -2);
    assert.equal(shown.message, `Error loading page: ${error?.description}`);
    await sleep(200);
    await screenshot(app.display, 'error-view-unknown-host');
    assert.equal(app.output(), '');
  });

  it('going offline shows the offline view; coming back shows the same page, not reloaded', async (t) => {
    const ns = await makeNetns(t);
    await ns.online();
    const server = await startNsServer(t, ns);
    const app = await launchApp(t, { host: server.host, wrapper: ns.exec });
    await composedAfter(app, 0, 'browser', false);
    await sleep(500);
    await ns.offline();
    const offline = await composedAfter(app, 0, 'offline');
    assert.equal(offline.overlay, false);
    await sleep(300);
    await screenshot(app.display, 'offline-view');
    await ns.online();
    await composedAfter(app, app.events().indexOf(offline), 'browser', false);
    await sleep(800);
    assert.equal(server.count('GET /agent-login'), 1, 'coming back online reloads nothing');
    assert.equal(server.tokens().size, 1, 'the same page, with its script state');
    assert.equal(app.output(), '');
  });

  it('offline at start: the offline view; Retry while still offline puts the overlay up and down without reloading', async (t) => {
    const ns = await makeNetns(t);
    const server = await startNsServer(t, ns);
    const app = await launchApp(t, { host: server.host, wrapper: ns.exec });
    // Loopback still works, so the page loads behind the offline view.
    await app.waitFor('the page finished', (e) => e.ev === 'engine' && e.what === 'finished');
    const settled = await composedAfter(app, 0, 'offline', false);
    await screenshot(app.display, 'offline-view-at-start');
    const before = app.events().length;
    await clickRetry(app);
    const up = await composedAfter(app, before, 'offline', true);
    await composedAfter(app, app.events().indexOf(up), 'offline', false);
    assert.equal(server.count('GET /agent-login'), 1, 'no reload while offline');
    assert.ok(app.events().indexOf(settled) < before);

    // Back online: the notification brings back the page as it was.
    await ns.online();
    await composedAfter(app, app.events().indexOf(up), 'browser', false);
    await sleep(500);
    assert.equal(server.count('GET /agent-login'), 1);
    assert.equal(app.output(), '');
  });
});
