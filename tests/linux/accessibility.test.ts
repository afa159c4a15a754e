// What a screen reader finds over AT-SPI: the busy overlay, the status
// view's texts and a Retry button it can press.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';
import { develAppId } from '../../tools/build-linux.mjs';
import { closedPort, launchApp, sleep, startFixture, type App, errorHeadline, errorPrefix, loadingText, pastOverlayMinimum, retryLabel } from './harness';

const run = promisify(execFile);

interface Node {
  depth: number;
  role: string;
  name: string;
  busy: boolean;
  focusable: boolean;
}

async function tree(app: App): Promise<Node[]> {
  const { stdout } = await run('gjs', ['-m', join(import.meta.dirname, 'fixtures/a11y-tree.js'), develAppId], {
    env: { ...process.env, DISPLAY: app.display.name },
    timeout: 15_000,
  });
  return JSON.parse(stdout) as Node[];
}

it('the error view reads as its texts and a Retry button; the loading overlay as a busy "Loading..."', async (t) => {
  const port = await closedPort();
  const app = await launchApp(t, { host: `127.0.0.1:${port}` });
  await app.waitFor('the error view', (e) => e.ev === 'composed' && e.content === 'error');
  // Past the failed load's own timer of the overlay's minimum, which would otherwise take the next overlay down early.
  await pastOverlayMinimum();
  const nodes = await tree(app);
  const names = nodes.map((n) => `${n.role}: ${n.name}`);
  assert.ok(names.includes(`label: ${errorHeadline}`), names.join('\n'));
  assert.ok(names.some((n) => n.startsWith(`label: ${errorPrefix}`) && /Connection refused/.test(n)));
  const retry = nodes.find((n) => n.role === 'push button');
  assert.equal(retry?.name, retryLabel);
  assert.equal(retry?.focusable, true);
  assert.ok(!nodes.some((n) => n.role === 'image'), 'the icons are decorative');

  // Now a page that loads slowly: the overlay is up.
  const site = await startFixture((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' }).write('<h1>Slow</h1>');
    setTimeout(() => res.end(), 4000);
  }, port);
  t.after(() => site.close());
  const before = app.events().length;
  await run('xdotool', ['key', 'Return'], { env: { ...process.env, DISPLAY: app.display.name } });
  await app.waitFor('the overlay over the reload', (e, all) => all.indexOf(e) >= before && e.ev === 'composed' && e.overlay === true);
  // The accessibility tree follows the widgets over D-Bus, a moment later.
  let loading: Node | undefined;
  for (let i = 0; i < 20 && !loading; i++) {
    await sleep(150);
    loading = (await tree(app)).find((n) => n.role === 'progress bar');
  }
  assert.equal(app.screen()?.overlay, true, 'still loading');
  assert.equal(loading?.name, loadingText);
  assert.equal(loading?.busy, true);
});
