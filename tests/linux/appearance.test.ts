// The app looks the same whatever the desktop's dark mode and language.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { it, type TestContext } from 'node:test';
import { promisify } from 'node:util';
import { clickRetry, closedPort, html, launchApp, pixel, screenshot, sleep, startFixture, type App } from './harness';

const run = promisify(execFile);

/** How a desktop says it is dark: GTK's settings file, GTK_THEME, or its settings daemon while the app runs. */
interface DarkDesktop {
  readonly env?: Record<string, string>;
  readonly settingsIni?: string;
  readonly xsettings?: string;
}

// Both the app's own view and the page: the page would turn black if the engine passed dark mode on.
async function shots(t: TestContext, name: string, env: Record<string, string>, desktop: DarkDesktop = {}): Promise<string[]> {
  const port = await closedPort();
  const app = await launchApp(t, {
    host: `127.0.0.1:${port}`,
    env: { ...env, ...desktop.env },
    prepareHome: (home) => {
      if (!desktop.settingsIni) return;
      mkdirSync(join(home, '.config', 'gtk-4.0'), { recursive: true });
      writeFileSync(join(home, '.config', 'gtk-4.0', 'settings.ini'), `[Settings]\n${desktop.settingsIni}\n`);
    },
  });
  await app.waitFor('the error view', (e) => e.ev === 'composed' && e.content === 'error');
  if (desktop.xsettings) await announceSettings(t, app, desktop.xsettings);
  await sleep(400);
  const errorView = await screenshot(app.display, `${name}-error-view`);
  const site = await startFixture(
    (req, res) => html(res, '<style>@media (prefers-color-scheme: dark) { html { background: #000; color: #fff } }</style><h1>Page</h1><p dir=auto>Text</p>'),
    port,
  );
  t.after(() => site.close());
  await clickRetry(app);
  await app.waitFor(
    'the page',
    (e, all) =>
      e.ev === 'composed' &&
      e.content === 'browser' &&
      e.overlay === false &&
      all.some((x) => x.ev === 'engine' && x.what === 'finished' && x.t < e.t && x.url !== ''),
  );
  await sleep(400);
  return [errorView, await screenshot(app.display, `${name}-page`)];
}

/** A desktop's settings daemon that comes up while the app runs, and says what the desktop now wants. */
async function announceSettings(t: TestContext, app: App, settings: string): Promise<void> {
  const config = join(app.tmp, 'xsettingsd.conf');
  writeFileSync(config, `${settings}\n`);
  const daemon = spawn('xsettingsd', ['-c', config], { env: { ...process.env, DISPLAY: app.display.name }, stdio: ['ignore', 'ignore', 'pipe'] });
  t.after(() => {
    daemon.kill();
  });
  let said = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`xsettingsd did not come up: ${said}`)), 5000);
    daemon.stderr.on('data', (chunk) => {
      said += chunk;
      if (said.includes('Took ownership of selection')) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  // GTK reads the new settings and reloads its theme.
  await sleep(500);
}

const darkDesktops: Record<string, DarkDesktop> = {
  'dark theme': { settingsIni: 'gtk-theme-name=Default-dark' },
  'dark preferred': { settingsIni: 'gtk-application-prefer-dark-theme=1' },
  'GTK_THEME dark': { env: { GTK_THEME: 'Adwaita:dark' } },
  'dark theme while running': { xsettings: 'Net/ThemeName "Default-dark"' },
};

it('dark mode and a right-to-left language change nothing on the screen', async (t) => {
  const plain = await shots(t, 'plain', { LANG: 'C.UTF-8' });
  for (const [desktop, dark] of Object.entries(darkDesktops)) {
    const name = `${desktop.replaceAll(' ', '-')}-rtl`;
    const other = await shots(t, name, { LANG: 'he_IL.UTF-8', LC_ALL: 'he_IL.UTF-8', LANGUAGE: 'he' }, dark);
    for (const [i, shot] of other.entries()) {
      const [r, g, b] = await pixel(shot, 5, 5);
      assert.ok(r > 240 && g > 240 && b > 240, `${desktop}: light background (${r},${g},${b})`);
      // ImageMagick's compare prints the count of differing pixels on stderr and exits 1 when there are any.
      const result = await run('compare', ['-metric', 'AE', plain[i]!, shot, 'null:']).catch((e: { stderr: string }) => e);
      assert.equal(String(result.stderr).trim(), '0', `${shot}: pixel for pixel the same`);
    }
  }
});
