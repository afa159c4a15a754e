// The Debian package: what it holds passes Debian's validators, it installs
// pulling nothing beyond its Depends, the installed app works, and purging it
// leaves nothing behind.
import assert from 'node:assert/strict';
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import { acquireLock } from '../../tools/lockfile.mjs';
import { develAppId, releaseAppId } from '../../tools/build-linux.mjs';
import { buildPackage } from '../../tools/package-deb.mjs';
import { clickRetry, closedPort, html, launchApp, positionOf, screenshot, sleep, startFixture, testCert, errorMessage, pastOverlayMinimum } from './harness';

const run = promisify(execFile);
const asRoot = process.getuid?.() === 0;

/** The version of quorvane-webview installed on this machine, if any. */
function installedVersion(): string | null {
  const query = spawnSync('dpkg-query', ['-W', '-f=${db:Status-Status} ${Version}', 'quorvane-webview'], { encoding: 'utf8' });
  const [status, version] = (query.stdout ?? '').split(' ');
  return status === 'installed' && version ? version : null;
}
const atStart = installedVersion();
// A release build is an agent's: never replaced by a test build. A test build is what an
// earlier run of this test left when it was killed: purged before installing.
const installSkip = !asRoot
  ? 'installing needs root'
  : atStart && !atStart.endsWith('~dev')
    ? `quorvane-webview ${atStart} (a release build) is installed on this machine; this test would replace it with a test build and purge it, so it does not run`
    : false;

// apt waits for the dpkg lock (another apt, unattended upgrades) rather than give up at once.
const aptEnv = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
const apt = (args: string[]) => run('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], { env: aptEnv });

async function extracted(t: import('node:test').TestContext, deb: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-deb-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  await run('dpkg-deb', ['-x', deb, dir]);
  return dir;
}

describe('the Debian package', () => {
  it('a release package passes desktop-file-validate, appstreamcli and lintian; bad input is refused', async (t) => {
    const out = mkdtempSync(join(tmpdir(), 'quorvane-pkg-'));
    t.after(() => rmSync(out, { recursive: true, force: true }));
    const deb = await buildPackage({ host: 'agents.quorvane.example', outDir: out });
    assert.match(deb, /quorvane-webview_\d+\.\d+\.\d+_all\.deb$/);
    const root = await extracted(t, deb);
    await run('desktop-file-validate', [join(root, `usr/share/applications/${releaseAppId}.desktop`)]);
    await run('appstreamcli', ['validate', '--no-net', join(root, `usr/share/metainfo/${releaseAppId}.metainfo.xml`)]);
    const lint = await run('lintian', ['--fail-on', 'error,warning', deb]).catch((e: { stdout: string; code: number }) => e);
    assert.ok(!('code' in lint) || lint.code === 0, `lintian: ${lint.stdout}`);
    // The icon in the sizes menus look for, each with the desktop grid's margin around its square.
    for (const size of [48, 64, 128, 256]) {
      const png = PNG.sync.read(readFileSync(join(root, `usr/share/icons/hicolor/${size}x${size}/apps/${releaseAppId}.png`)));
      assert.deepEqual([png.width, png.height], [size, size]);
      const alpha = (x: number, y: number) => png.data[(y * size + x) * 4 + 3]!;
      const margin = Math.floor((size * 12) / 128) - 1;
      for (const [x, y] of [
        [margin, size / 2],
        [size / 2, margin],
        [size - 1 - margin, size / 2],
        [size / 2, size - 1 - margin],
      ] as const) {
        assert.equal(alpha(x, y), 0, `${size} px: clear at its edge (${x}, ${y})`);
      }
      assert.equal(alpha(margin + 3, size / 2), 255, `${size} px: the square begins inside the margin`);
    }
    const { stdout: control } = await run('dpkg-deb', ['-f', deb, 'Version', 'Depends', 'Recommends', 'Description']);
    assert.match(control, /^Version: \d+\.\d+\.\d+$/m);
    assert.match(control, /^ Built for https:\/\/agents\.quorvane\.example\/agent-login$/m);
    assert.doesNotMatch(control, /TESTS/);
    assert.match(control, /^Recommends: gir1\.2-nm-1\.0$/m);
    // What the app runs on is in Depends; nothing that only the build or the tests use.
    assert.doesNotMatch(control, /xvfb|xdotool|imagemagick|-dev\b|nodejs|openssl/);
    await assert.rejects(buildPackage({ host: '', outDir: out }), /QUORVANE_HOST must name/);
    await assert.rejects(buildPackage({ host: 'agents.quorvane.example', devCertPath: testCert.cert, outDir: out }), /test builds only/);
    const test = await buildPackage({ host: 'agents.quorvane.example', devCertPath: testCert.cert, testBuild: true, outDir: out });
    const { stdout: testControl } = await run('dpkg-deb', ['-f', test, 'Version', 'Description']);
    assert.match(testControl, /^Version: \d+\.\d+\.\d+~dev$/m);
    assert.match(testControl, /FOR TESTS ONLY/);
    // A test build is installed beside an agent's app and data, never onto them.
    const testRoot = await extracted(t, test);
    const entry = join(testRoot, `usr/share/applications/${develAppId}.desktop`);
    await run('desktop-file-validate', [entry]);
    assert.match(readFileSync(entry, 'utf8'), new RegExp(`^StartupWMClass=${develAppId.replaceAll('.', '\\.')}$`, 'm'));
    await run('appstreamcli', ['validate', '--no-net', join(testRoot, `usr/share/metainfo/${develAppId}.metainfo.xml`)]);
    assert.equal(existsSync(join(testRoot, `usr/share/applications/${releaseAppId}.desktop`)), false);
  });

  it('installs pulling nothing beyond its Depends, runs from /usr/bin, and purges without a trace', { skip: installSkip, timeout: 900_000 }, async (t) => {
    // One install test on the machine at a time: another clone's run would install over this one.
    const release = await acquireLock('/run/lock/quorvane-webview-package-test.lock', {
      onWait: (pid) => t.diagnostic(`waiting for the package test of pid ${pid} to end`),
    });
    // Purged in every outcome, then the machine is free for the next run.
    t.after(async () => {
      try {
        if (installedVersion()?.endsWith('~dev')) await apt(['purge', '-y', '-q', 'quorvane-webview']);
      } finally {
        release();
      }
    });
    const left = installedVersion();
    if (left?.endsWith('~dev')) {
      t.diagnostic(`quorvane-webview ${left}, a test build an earlier run left installed, is purged first`);
      await apt(['purge', '-y', '-q', 'quorvane-webview']);
    }
    const port = await closedPort();
    const out = mkdtempSync(join(tmpdir(), 'quorvane-pkg-'));
    t.after(() => rmSync(out, { recursive: true, force: true }));
    const deb = await buildPackage({ host: `127.0.0.1:${port}`, devCertPath: testCert.cert, testBuild: true, probe: true, outDir: out });
    const { stdout: plan } = await apt(['install', '-s', '-y', deb]);
    const pulled = [...plan.matchAll(/^Inst (\S+)/gm)].map((m) => m[1]);
    assert.deepEqual(pulled, ['quorvane-webview'], `apt would install: ${pulled.join(', ')}`);
    await apt(['install', '-y', '-q', deb]);
    const { stdout: listed } = await run('dpkg', ['-L', 'quorvane-webview']);
    const owned = listed.split('\n').filter((p) => p && existsSync(p) && !lstatSync(p).isDirectory());
    assert.ok(owned.includes('/usr/bin/quorvane-webview') && owned.includes(`/usr/share/metainfo/${develAppId}.metainfo.xml`));

    // The server is down: the error view; it comes up, and Retry brings the page, as from a clone.
    const first = await launchApp(t, { host: '', launcher: '/usr/bin/quorvane-webview' });
    const error = await first.waitFor('the error view', (e) => e.ev === 'composed' && e.content === 'error');
    assert.match(error.message!, errorMessage(/.*Connection refused/));
    const site = await startFixture((req, res) => html(res, '<h1 style="font:40px sans-serif">Installed</h1>'), port);
    t.after(() => site.close());
    await pastOverlayMinimum();
    await clickRetry(first);
    await first.waitFor(
      'the page',
      (e, all) =>
        all.indexOf(e) > positionOf(all, error) &&
        e.ev === 'composed' &&
        e.content === 'browser' &&
        e.overlay === false &&
        all.some((x) => x.ev === 'engine' && x.what === 'finished' && !!x.url),
    );
    assert.equal(first.output(), '');

    // Started again with the server up: the page loads under the overlay, then shows.
    first.process.kill('SIGTERM');
    const second = await launchApp(t, { host: '', launcher: '/usr/bin/quorvane-webview' });
    await second.waitFor('the overlay over the loading page', (e) => e.ev === 'composed' && e.content === 'browser' && e.overlay === true);
    const finished = await second.waitFor('the page', (e) => e.ev === 'engine' && e.what === 'finished' && !!e.url);
    await second.waitFor('the page shown', (e, all) => all.indexOf(e) > positionOf(all, finished) && e.ev === 'composed' && e.overlay === false);
    await sleep(300);
    await screenshot(second.display, 'installed-package-page');
    assert.equal(second.output(), '');
    second.process.kill('SIGTERM');
    await sleep(500);

    await apt(['purge', '-y', '-q', 'quorvane-webview']);
    const remaining = owned.filter((p) => existsSync(p));
    assert.deepEqual(remaining, [], 'files of the package left after purge');
    for (const dir of ['/usr/lib/quorvane-webview', '/usr/share/doc/quorvane-webview']) assert.equal(existsSync(dir), false, dir);
  });
});
