// What the app catches and drops is logged through GLib at debug level: silent by
// default, and there when G_MESSAGES_DEBUG asks for the app's domain.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { html, launchApp, sleep, startFixture } from './harness';

const pageFinished = (e: { ev: string; what?: string }) => e.ev === 'engine' && e.what === 'finished';

describe('debug log', () => {
  for (const asked of [false, true]) {
    it(asked ? 'G_MESSAGES_DEBUG=Quorvane: what was dropped is there' : 'by default: the app writes none of it', async (t) => {
      const site = await startFixture((_req, res) => html(res, '<h1>Sign in</h1>'));
      t.after(() => site.close());
      const app = await launchApp(t, { host: `127.0.0.1:${site.port}`, env: asked ? { G_MESSAGES_DEBUG: 'Quorvane' } : {} });
      await app.waitFor('the page', pageFinished);
      // The connectivity check has run by then; give its answer a moment to be written.
      await sleep(300);
      const dropped = /NetworkManager is (not running|out of reach)/;
      if (asked)
        assert.ok(
          app
            .output()
            .split('\n')
            .some((l) => l.includes('Quorvane-DEBUG') && dropped.test(l)),
          app.output(),
        );
      else assert.doesNotMatch(app.output(), dropped);
    });
  }
});
