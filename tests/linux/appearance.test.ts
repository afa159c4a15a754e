// The app looks the same whatever the desktop's dark mode and language.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { it, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { clickRetry, closedPort, html, launchApp, pixel, screenshot, sleep, startFixture } from './harness';

const run = promisify(execFile);

// Both the app's own view and the page: the page would turn black if the engine passed dark mode on.
async function shots(t: TestContext, name: string, env: Record<string, string>, prepareHome?: (home: string) => void): Promise<string[]> {
  const port = await closedPort();
  const app = await launchApp(t, { host: `127.0.0.1:${port}`, env, prepareHome });
  await app.waitFor('the error view', (e) => e.ev === 'composed' && e.content === 'error');
  await sleep(400);
  const errorView = await screenshot(app.display, `${name}-error-view`);
  const site = await startFixture(
    (req, res) => html(res, '<style>@media (prefers-color-scheme: dark) { html { background: #000; color: #fff } }</style><h1>Page</h1><p dir=auto>Text</p>'),
    port,
  );
  t.after(() => site.close());
  await clickRetry(app);
  await app.waitFor('the page', (e, all) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false && all.some((x) => x.ev === 'engine' && x.what === 'finished' && x.t < e.t && x.url !== ''));
  await sleep(400);
  return [errorView, await screenshot(app.display, `${name}-page`)];
}

// A desktop in dark mode, as GTK learns it: a dark theme, or dark preferred.
const darkDesktops: Record<string, string> = {
  'dark theme': 'gtk-theme-name=Default-dark',
  'dark preferred': 'gtk-application-prefer-dark-theme=1',
};

it('dark mode and a right-to-left language change nothing on the screen', async (t) => {
  const plain = await shots(t, 'plain', { LANG: 'C.UTF-8' });
  for (const [desktop, setting] of Object.entries(darkDesktops)) {
    const name = `${desktop.replace(' ', '-')}-rtl`;
    const other = await shots(t, name, { LANG: 'he_IL.UTF-8', LC_ALL: 'he_IL.UTF-8', LANGUAGE: 'he' }, (home) => {
      mkdirSync(join(home, '.config', 'gtk-4.0'), { recursive: true });
      writeFileSync(join(home, '.config', 'gtk-4.0', 'settings.ini'), `[Settings]\n${setting}\n`);
    });
    for (const [i, shot] of other.entries()) {
      const [r, g, b] = await pixel(shot, 5, 5);
      assert.ok(r > 240 && g > 240 && b > 240, `${desktop}: light background (${r},${g},${b})`);
      // ImageMagick's compare prints the count of differing pixels on stderr and exits 1 when there are any.
      const result = await run('compare', ['-metric', 'AE', plain[i]!, shot, 'null:']).catch((e: { stderr: string }) => e);
      assert.equal(String(result.stderr).trim(), '0', `${shot}: pixel for pixel the same`);
    }
  }
});
