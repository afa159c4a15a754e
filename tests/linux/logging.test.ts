// What the app catches and drops is logged through GLib at debug level: silent by
// default, and there when G_MESSAGES_DEBUG asks for the app's domain.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

// A machine's own warnings (a GStreamer plugin that cannot load) are no fault of the app's:
// the tests' assertions on its output read its own lines, and still see every one of them.
it("a library's warning on the machine is not taken for the app's; the app's own lines are", async (t) => {
  const site = await startFixture((req, res) => {
    if (req.url === '/v.webm') res.writeHead(404).end();
    else html(res, '<h1>Sign in</h1><video src="/v.webm" autoplay></video>');
  });
  t.after(() => site.close());
  const plugins = mkdtempSync(join(tmpdir(), 'quorvane-plugins-'));
  t.after(() => rmSync(plugins, { recursive: true, force: true }));
  writeFileSync(join(plugins, 'libgstbroken.so'), 'not a library');
  const app = await launchApp(t, {
    host: site.host,
    env: { GST_PLUGIN_PATH: plugins, GST_REGISTRY: join(plugins, 'registry.bin'), G_MESSAGES_DEBUG: 'Quorvane' },
  });
  await app.waitFor('the page', pageFinished);
  await app.waitFor('the broken plugin tried', () => app.allOutput().includes('libgstbroken.so'));
  await sleep(300);
  assert.match(app.allOutput(), /GStreamer-WARNING \*\*: .*Failed to load plugin/);
  assert.doesNotMatch(app.output(), /GStreamer|libgstbroken/);
  // The app's own debug line is still there, in its domain.
  assert.match(app.output(), /Quorvane-DEBUG: .*NetworkManager is (not running|out of reach)/m);
});
