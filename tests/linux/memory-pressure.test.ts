// The engine's memory-pressure handlers let go of what a process can do without; they
// never end one for its size, which would be a renderer death the agent sees.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { html, launchApp, startFixture } from './harness';

/** Past the handlers' first polls (30 s after the processes start), with room for a busy machine. */
const aliveForMs = 45_000;

describe('memory pressure', () => {
  it('a page holding 250 MB of script data, above every limit, lives on past the polls', { timeout: 120_000 }, async (t) => {
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/agent-login')
        html(
          res,
          `<p>heavy</p><script>
            window.held = [];
            for (let i = 0; i < 250; i++) held.push(new Float64Array(131072).fill(i));
            let n = 0;
            setInterval(() => fetch('/alive?' + n++ + '&' + held.length), 1000);
          </script>`,
        );
      else res.writeHead(204).end();
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    const started = Date.now();
    await app.waitFor('the page alive past the polls', () => Date.now() - started > aliveForMs && site.count('GET /alive?') > 0, aliveForMs + 30_000);
    const before = site.count('GET /alive?');
    await new Promise((r) => setTimeout(r, 3000));
    assert.ok(site.count('GET /alive?') > before, 'the page still runs');
    assert.equal(app.events().filter((e) => e.ev === 'engine' && e.what === 'renderer-gone').length, 0, 'the web process lived on');
    assert.equal(site.count('GET /agent-login'), 1, 'the page was never loaded again');
    assert.equal(app.output(), '');
  });
});
