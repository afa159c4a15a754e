// The app as a desktop starts it: a second start brings the one window forward, and a
// data folder the app cannot write is named in a window of its own, never a stack trace.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { develAppId } from '../../tools/build-linux.mjs';
import { startProbedApp } from './probed-app';
import {
  accessibleTree,
  html,
  key,
  removePatiently,
  type AccessibleNode,
  launchApp,
  pixel,
  screenshot,
  sleep,
  startFixture,
  type App,
  type LaunchOptions,
} from './harness';

const run = promisify(execFile);

const marks = (app: { events(): { ev: string; what?: string }[] }) => app.events().flatMap((e) => (e.ev === 'mark' && e.what ? [e.what] : []));

/** The engine's network processes started with this app's environment (its TMPDIR names its own folder). */
function networkProcesses(app: App): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return (
          readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('WebKitNetworkProcess') &&
          readFileSync(`/proc/${pid}/environ`, 'latin1').includes(`=${app.tmp}`)
        );
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Polls a screenshot until the window's pixel is the colour asked, or the time is up; returns the last colour. */
async function colourComes(app: App, name: string, want: [number, number, number], timeoutMs = 8000): Promise<[number, number, number]> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const seen = await pixel(await screenshot(app.display, name), 200, 600);
    if (seen.every((c, i) => Math.abs(c - want[i]!) <= 8) || Date.now() > deadline) return seen;
    await sleep(200);
  }
}

describe('a second start', () => {
  it('brings the running window forward, with one profile and one engine', async (t) => {
    const site = await startFixture((req, res) => html(res, '<style>html,body{margin:0;height:100%;background:#00c000}</style>'));
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the page', (e) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false);
    assert.deepEqual(await colourComes(app, 'second-start-page', [0, 192, 0]), [0, 192, 0], 'the page shows');
    assert.equal(networkProcesses(app).length, 1);

    // Another program's window over it.
    const cover = spawn('gjs', ['-m', join(import.meta.dirname, 'fixtures/cover-window.js')], {
      env: { ...process.env, DISPLAY: app.display.name },
      stdio: 'ignore',
    });
    t.after(() => cover.kill());
    assert.deepEqual(await colourComes(app, 'second-start-covered', [255, 0, 255]), [255, 0, 255], 'the other window covers the app');

    // Started again, as from the menu: same user, same session.
    const second = startProbedApp({ launcher: app.launcher, env: app.env, probeFile: join(app.tmp, 'second-probe.jsonl') });
    t.after(() => second.process.kill('SIGKILL'));
    const [code] = (await Promise.race([once(second.process, 'exit'), sleep(10_000).then(() => ['still running'])])) as [unknown];
    assert.equal(code, 0, `the second start ends at once, handing over: ${second.output()}`);
    assert.deepEqual(marks(second), ['entry', 'registering', 'registered: remote'], 'no engine, no window of its own');
    assert.equal(second.output(), '');

    assert.deepEqual(await colourComes(app, 'second-start-forward', [0, 192, 0]), [0, 192, 0], 'the app is in front again');
    assert.equal(marks(app).filter((m) => m === 'activate').length, 2);
    assert.equal(networkProcesses(app).length, 1, 'one engine');
    // The app's windows on the screen, whichever process made them.
    const { stdout } = await run('xdotool', ['search', '--all', '--onlyvisible', '--name', '^Quorvane WebView'], {
      env: { ...process.env, DISPLAY: app.display.name },
    }).catch(() => ({ stdout: '' }));
    assert.equal(stdout.trim().split('\n').filter(Boolean).length, 1, 'one window');
    assert.ok(app.running());
  });
});

const home =
  (...path: string[]) =>
  (h: string) =>
    join(h, ...path);
const dataFolder = home('.local/share', develAppId);
const cacheFolder = home('.cache', develAppId);

/** Runs the app in a mount namespace of its own in which `path` is read-only (nothing outside sees it). */
const readOnly = (path: string): readonly string[] => [
  'unshare',
  '--mount',
  '--propagation',
  'private',
  'sh',
  '-c',
  'mount --bind "$0" "$0" && mount -o remount,bind,ro "$0" && exec "$@"',
  path,
];

interface FolderCase {
  readonly name: string;
  /** Lays out the home; returns a wrapper to start the app in, if any. */
  readonly prepare: (home: string) => readonly string[] | void;
  /** The folder named, and the cause said; undefined: the app opens as always. */
  readonly folder?: (home: string) => string;
  readonly cause?: RegExp;
}

const folderCases: FolderCase[] = [
  {
    name: "a file where its data folder's parent must be",
    prepare: (h) => {
      mkdirSync(join(h, '.local'), { recursive: true });
      writeFileSync(join(h, '.local/share'), 'not a folder\n');
    },
    folder: dataFolder,
    cause: /A file stands where this folder, or one above it, must be/,
  },
  {
    name: 'a file where its cache folder must be',
    prepare: (h) => {
      mkdirSync(join(h, '.cache'), { recursive: true });
      writeFileSync(cacheFolder(h), '');
    },
    folder: cacheFolder,
    cause: /A file stands where/,
  },
  { name: 'HOME on a read-only mount', prepare: (h) => readOnly(h), folder: dataFolder, cause: /read-only/ },
  {
    name: 'its data folder there already, on a read-only mount',
    prepare: (h) => {
      mkdirSync(dataFolder(h), { recursive: true, mode: 0o700 });
      writeFileSync(join(dataFolder(h), 'cookies.sqlite'), '');
      return readOnly(dataFolder(h));
    },
    folder: dataFolder,
    cause: /read-only/,
  },
  // What it must leave alone: its folders reached through a link, a profile already in them.
  {
    name: 'its data folders behind a symbolic link, with a profile in them',
    prepare: (h) => {
      mkdirSync(join(h, 'elsewhere/share', develAppId), { recursive: true, mode: 0o700 });
      writeFileSync(join(h, 'elsewhere/share', develAppId, 'kept'), '');
      mkdirSync(join(h, '.local'));
      symlinkSync(join(h, 'elsewhere/share'), join(h, '.local/share'));
    },
  },
];

describe('a data folder the app cannot write', () => {
  for (const c of folderCases) {
    it(`${c.name}: ${c.folder ? 'a window names the folder, the cause and what to do, and the app ends' : 'the page opens'}`, async (t) => {
      const site = await startFixture((req, res) => html(res, '<h1>Signed in here</h1>'));
      t.after(() => site.close());
      const folder = mkdtempSync(join(tmpdir(), 'quorvane-home-'));
      const appHome = join(folder, 'home');
      mkdirSync(appHome);
      const wrapper = c.prepare(appHome) ?? undefined;
      const options: LaunchOptions = { host: site.host, home: appHome, wrapper };
      const app = await launchApp(t, options);
      // After the app's own clean-up (hooks run in the order they were added): it may still write its profile there.
      t.after(() => removePatiently(folder));
      if (!c.folder) {
        await app.waitFor('the page', (e) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false);
        assert.ok(!marks(app).includes('data folder problem shown'));
        assert.equal(site.count('GET /agent-login'), 1);
        return;
      }
      await app.waitFor('the data folder window', (e) => e.ev === 'mark' && e.what === 'data folder problem shown');
      assert.ok(!marks(app).includes('engine factory ready'), 'no engine on a profile it cannot keep');
      assert.equal(site.requests.length, 0, 'no sign-in page');
      let nodes: AccessibleNode[] = [];
      for (let i = 0; i < 20 && !nodes.some((n) => n.role === 'push button'); i++) {
        await sleep(150);
        nodes = await accessibleTree(app);
      }
      const labels = nodes.filter((n) => n.role === 'label').map((n) => n.name || n.text);
      assert.ok(labels.includes('Quorvane WebView cannot keep your sign-in'), labels.join('\n'));
      assert.ok(labels.includes(c.folder(appHome)), `the folder is named: ${labels.join('\n')}`);
      assert.ok(
        labels.some((l) => c.cause!.test(l)),
        `the cause is said: ${labels.join('\n')}`,
      );
      assert.ok(
        labels.some((l) => /then start the app again\.$/.test(l)),
        'what to do',
      );
      assert.ok(
        labels.some((l) => /sign-in page is not opened/.test(l)),
        'what the app did instead',
      );
      assert.equal(nodes.find((n) => n.role === 'push button')?.name, 'Close');
      await screenshot(app.display, `data-folder-${c.name.replace(/\W+/g, '-')}`);
      // Its one line on standard error (a start from the menu leaves it in the session's log): no stack trace.
      const own = app
        .output()
        .split('\n')
        .filter((l) => l.startsWith('quorvane-webview:'));
      assert.equal(own.length, 1, app.output());
      assert.ok(own[0]!.includes(c.folder(appHome)) && c.cause!.test(own[0]!), own[0]);
      assert.doesNotMatch(app.output(), /exception|Error:|\.js:\d+/);
      // Close (the window's default) ends the app, as one that did not do what it was started for.
      const exited = once(app.process, 'exit');
      await key(app.display, 'Return');
      const [code] = (await Promise.race([exited, sleep(5000).then(() => ['still running'])])) as [unknown];
      assert.equal(code, 1);
    });
  }
});
