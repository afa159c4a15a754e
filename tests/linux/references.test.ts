// What the Linux host draws, state by state, against reference images.
import { renameSync } from 'node:fs';
import { describe, it } from 'node:test';
import { closedPort, html, launchApp, screenshot, sleep, startFixture, type App, pastOverlayMinimum } from './harness';
import { startNetworkManagerMock } from './nm-mock';
import { expectReference, matchesReference, samePicture } from './references';
import { certificateWithEveryProblem } from './tls-certs';

const composed = (content: string, overlay: boolean) => (e: { ev: string; content?: string; overlay?: boolean }) =>
  e.ev === 'composed' && e.content === content && e.overlay === overlay;

/**
 * The picture once it has settled, compared with the reference. A busy machine may paint
 * the page under the overlay late, even after two screenshots a moment apart agree: a
 * picture that differs is taken again until it matches or ten seconds have passed, and
 * only the last one counts.
 */
async function shot(app: App, name: string): Promise<void> {
  await pastOverlayMinimum();
  const deadline = Date.now() + 10_000;
  const last = await screenshot(app.display, `reference-${name}`);
  for (;;) {
    await sleep(300);
    const next = await screenshot(app.display, `reference-${name}-next`);
    const settled = samePicture(last, next);
    renameSync(next, last);
    if ((settled && matchesReference(last, name)) || (settled && process.env.QUORVANE_ACCEPT_REFERENCES === '1') || Date.now() > deadline) break;
  }
  expectReference(last, name);
}

// A page that is all there at once but never finishes (its last image never comes), so
// the overlay stays over it.
const fixedPage = `<!doctype html><meta name=viewport content="width=device-width"><style>body { margin: 24px; font: 16px sans-serif }
  div { height: 48px; margin: 12px 0; background: #36618e }</style><h1>Fixed page</h1><div></div><div></div><div></div><p>Under the overlay.</p>
  <img src="/never" width=1 height=1>`;

describe('reference images', () => {
  it('the loading overlay over a page (the ring held still)', async (t) => {
    const site = await startFixture((req, res) => {
      if (req.url !== '/never') html(res, fixedPage);
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host, env: { QUORVANE_TEST_STILL_RING: '1' } });
    await app.waitFor('the overlay over the page', composed('browser', true));
    // The page asks for its image once its document is laid out.
    await app.waitFor('the page read', () => site.requests.some((r) => r.startsWith('GET /never')));
    await shot(app, 'loading-overlay');
  });

  it('the error view', async (t) => {
    const app = await launchApp(t, { host: `127.0.0.1:${await closedPort()}` });
    await app.waitFor('the error view', composed('error', false));
    await shot(app, 'error-view');
  });

  it('the offline view', async (t) => {
    // NetworkManager says there is no connection; the page behind never shows.
    const nm = await startNetworkManagerMock(t);
    const site = await startFixture((_req, res) => html(res, '<h1>Sign in</h1>'));
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host, env: nm.env });
    await app.waitFor('the offline view', composed('offline', false));
    await shot(app, 'offline-view');
  });

  it('a long message wraps inside the window', async (t) => {
    // A certificate with three problems: the engine's words for each, joined, every time the same.
    const site = await startFixture((_req, res) => html(res, '<h1>Sign in</h1>'), 0, certificateWithEveryProblem());
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the error view', composed('error', false));
    await shot(app, 'long-message');
  });
});
