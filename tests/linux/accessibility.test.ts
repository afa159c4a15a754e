// What a screen reader finds over AT-SPI: the busy overlay, the status
// view's texts and a Retry button it can press.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';
import { closedPort, launchApp, sleep, startFixture, type App } from './harness';

const run = promisify(execFile);

interface Node {
  depth: number;
  role: string;
  name: string;
  busy: boolean;
  focusable: boolean;
}

async function tree(app: App): Promise<Node[]> {
  const { stdout } = await run('gjs', ['-m', join(import.meta.dirname, 'fixtures/a11y-tree.js'), 'com.quorvane.WebView'], {
    env: { ...process.env, DISPLAY: app.display.name },
    timeout: 15_000,
  });
  return JSON.parse(stdout) as Node[];
}

it('the error view reads as its texts and a Retry button; the loading overlay as a busy "Loading..."', async (t) => {
  const port = await closedPort();
  const app = await launchApp(t, { host: `127.0.0.1:${port}` });
  await app.waitFor('the error view', (e) => e.ev === 'composed' && e.content === 'error');
  await sleep(300);
  const nodes = await tree(app);
  const names = nodes.map((n) => `${n.role}: ${n.name}`);
  assert.ok(names.includes('label: Error Loading Page'), names.join('\n'));
  assert.ok(names.some((n) => /^label: Error loading page: .*Connection refused/.test(n)));
  const retry = nodes.find((n) => n.role === 'push button');
  assert.equal(retry?.name, 'Retry');
  assert.equal(retry?.focusable, true);
  assert.ok(!nodes.some((n) => n.role === 'image'), 'the icons are decorative');

  // Now a page that loads slowly: the overlay is up.
  const site = await startFixture((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).write('<h1>Slow</h1>');
    setTimeout(() => res.end(), 4000);
  }, port);
  t.after(() => site.close());
  await run('xdotool', ['key', 'Return'], { env: { ...process.env, DISPLAY: app.display.name } });
  await app.waitFor('the overlay', (e, all) => e.ev === 'composed' && e.overlay === true && all.some((x) => x.ev === 'engine' && x.what === 'started' && x.t > 0 && all.indexOf(x) > all.findIndex((y) => y.content === 'error')));
  await sleep(300);
  const loading = (await tree(app)).find((n) => n.role === 'progress bar');
  assert.equal(loading?.name, 'Loading...');
  assert.equal(loading?.busy, true);
});
