// Every command the README names, run for real from one clean clone of this repository
// (its committed tree, no node_modules, no typings), each far enough to do its job. The
// first set-up is also interrupted with Ctrl+C while a second one waits for it.
// What each step cost in one run here (its diagnostics say it each time): the interrupted
// and the waiting set-up with lint 116 s (two npm ci, the typings), test:core 4 s, package
// 1 s, the bench's phase table 15 s, the screenshots 10 s, npm start 4 s, npm test of one
// file 40 s (its gate); about 3.5 minutes in all.
import assert from 'node:assert/strict';
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { descendants } from '../../tools/processes.mjs';
import { root } from '../../tools/setup.mjs';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A command running in the clone, its output gathered as it comes. */
interface Running {
  readonly child: ChildProcess;
  output(): string;
  waitFor(what: RegExp, timeoutMs: number): Promise<string>;
  /** The exit code, or the signal that ended it. */
  exit(): Promise<number | string>;
}

describe('from a clean clone', () => {
  const clone = mkdtempSync(join(tmpdir(), 'quorvane-clone-'));
  execFileSync('git', ['clone', '--quiet', root, clone]);
  const scratch = mkdtempSync(join(tmpdir(), 'quorvane-clone-out-'));
  after(() => {
    rmSync(clone, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  });
  // Not inside this test run: a child's own node --test reports to its own stdout.
  const env = (extra: Record<string, string | undefined> = {}) => ({ ...process.env, NODE_TEST_CONTEXT: undefined, ...extra });
  const npm = (args: string[], extra: Record<string, string | undefined> = {}, timeout = 300_000) =>
    spawnSync('npm', args, { cwd: clone, encoding: 'utf8', timeout, env: env(extra) });
  const started = (command: string, args: string[], options: { detached?: boolean; env?: Record<string, string | undefined> } = {}): Running => {
    // Detached: a process group of its own, as a terminal's foreground job is.
    const child = spawn(command, args, { cwd: clone, detached: options.detached ?? false, env: env(options.env), stdio: ['ignore', 'pipe', 'pipe'] });
    let text = '';
    child.stdout.on('data', (c) => (text += c));
    child.stderr.on('data', (c) => (text += c));
    const exited = once(child, 'exit').then(([code, signal]) => (code ?? signal) as number | string);
    return {
      child,
      output: () => text,
      async waitFor(what, timeoutMs) {
        const deadline = Date.now() + timeoutMs;
        while (!what.test(text)) {
          if (child.exitCode !== null || Date.now() > deadline) assert.fail(`never said ${what}:\n${text}`);
          await sleep(100);
        }
        return what.exec(text)![0];
      },
      exit: () => exited,
    };
  };
  const groupAlive = (pgid: number) => {
    try {
      process.kill(-pgid, 0);
      return true;
    } catch {
      return false;
    }
  };

  it('before any set-up: npm start without a display, and npm test with a word no test file holds, each say so at once', () => {
    const start = npm(['start', '--silent'], { DISPLAY: undefined, WAYLAND_DISPLAY: undefined });
    assert.equal(start.status, 1);
    assert.match(start.stderr, /^No display found/m);
    assert.match(start.stderr, /xvfb-run -a dbus-run-session npm start/);
    const test = npm(['test', '--silent', '--', 'no-such-test']);
    assert.equal(test.status, 1);
    assert.match(test.stderr, /^No test file's path holds "no-such-test"\. The test files are:\n {2}tests\/core\//m);
    assert.doesNotMatch(start.stdout + start.stderr + test.stdout + test.stderr, /Installing/);
    assert.equal(existsSync(join(clone, 'node_modules')), false);
  });

  it('each command in turn', { timeout: 1_500_000 }, async (t) => {
    // What each step costs, in the report.
    let mark = Date.now();
    const took = (step: string) => {
      t.diagnostic(`${step}: ${((Date.now() - mark) / 1000).toFixed(0)} s`);
      mark = Date.now();
    };
    // Set-up interrupted by Ctrl+C while a second one waits for it: the first stops cleanly,
    // leaving nothing running; the second then sets up and lints without an error.
    const first = started('npm', ['run', 'lint'], { detached: true });
    await first.waitFor(/Installing npm packages \(npm ci\)/, 120_000);
    const second = started('npm', ['run', 'lint']);
    const waiting = await second.waitFor(/Set-up is already running in this clone \(pid (\d+)\): waiting for it to finish\./, 30_000);
    const holder = Number(/pid (\d+)/.exec(waiting)![1]);
    assert.ok(descendants(first.child.pid!).includes(holder), `pid ${holder} is the first set-up's`);
    process.kill(-first.child.pid!, 'SIGINT');
    // npm ends itself with the signal that stopped its script, as a shell does.
    const firstEnd = await first.exit();
    assert.ok(firstEnd === 'SIGINT' || firstEnd === 130, `${firstEnd}: ${first.output()}`);
    assert.match(first.output(), /Set-up interrupted during npm ci .*; it stopped cleanly, run again to finish it\./);
    assert.equal(groupAlive(first.child.pid!), false, 'something of the interrupted set-up still runs');
    const lintCode = await second.exit();
    assert.equal(lintCode, 0, second.output());
    assert.doesNotMatch(second.output(), /ENOTEMPTY|EBADENGINE/);
    assert.ok(existsSync(join(clone, 'hosts/linux/@types/index.d.ts')) && existsSync(join(clone, 'hosts/android/node_modules/@nativescript/core')));

    took('set-up interrupted, then set-up and lint');

    const core = npm(['run', '--silent', 'test:core']);
    assert.equal(core.status, 0, core.stderr);
    assert.match(core.stdout, /^# fail 0$/m);

    took('test:core');

    const pkg = npm(['run', '--silent', 'package'], { QUORVANE_HOST: 'agents.quorvane.example' });
    assert.equal(pkg.status, 0, pkg.stderr);
    const deb = join(clone, 'dist/agents.quorvane.example/quorvane-webview_0.1.0_all.deb');
    assert.equal(pkg.stdout.trim().split('\n').at(-1), deb);
    assert.match(
      execFileSync('dpkg-deb', ['-f', deb, 'Package', 'Description'], { encoding: 'utf8' }),
      /Built for https:\/\/agents\.quorvane\.example\/agent-login/,
    );

    took('package');

    const bench = npm(['run', '--silent', 'bench', '--', '--trace', '--runs', '1']);
    assert.equal(bench.status, 0, bench.stderr);
    assert.match(bench.stdout, /^ {2}load requested( +\d+){2,4}$/m);

    took('bench --trace --runs 1');

    const shots = join(scratch, 'shots');
    const screenshots = npm(['run', '--silent', 'screenshots', '--', '--out', shots]);
    assert.equal(screenshots.status, 0, screenshots.stderr);
    assert.deepEqual(
      readdirSync(shots).sort(),
      readdirSync(join(clone, 'docs'))
        .filter((n) => n.endsWith('.png'))
        .sort(),
    );
    for (const name of readdirSync(shots)) assert.ok(readFileSync(join(shots, name)).subarray(1, 4).toString() === 'PNG', name);

    took('screenshots');

    // npm start opens the app on the demo site, and nothing but the app runs beside it. It runs
    // in a home of its own: the demo never writes the profile of whoever runs the tests.
    const startHome = join(scratch, 'home');
    mkdirSync(join(scratch, 'runtime'), { mode: 0o700 });
    const startEnv = {
      HOME: startHome,
      XDG_CONFIG_HOME: undefined,
      XDG_DATA_HOME: undefined,
      XDG_CACHE_HOME: undefined,
      XDG_STATE_HOME: undefined,
      XDG_RUNTIME_DIR: join(scratch, 'runtime'),
    };
    const start = started('xvfb-run', ['-a', 'dbus-run-session', 'npm', 'start'], { detached: true, env: startEnv });
    let tool: number | undefined;
    try {
      await start.waitFor(/^Demo site: https:\/\/127\.0\.0\.1:\d+\/agent-login$/m, 120_000);
      tool = undefined;
      const deadline = Date.now() + 30_000;
      while ((tool = descendants(start.child.pid!).find((p) => /tools\/start\.mjs/.test(cmdline(p)))) === undefined && Date.now() < deadline) await sleep(100);
      assert.ok(tool, start.output());
      // It says when the window is open, and how to stop it.
      await start.waitFor(
        /^The app is open: its window "Quorvane WebView" shows the demo sign-in page\. To stop it, close the window, or press Ctrl\+C here\.$/m,
        60_000,
      );
      await sleep(3000);
      const beside = descendants(tool)
        .slice(1)
        .map((p) => cmdline(p));
      assert.ok(
        beside.some((c) => /gjs -m .*dist\/linux\/main\.js/.test(c)),
        `the app runs: ${beside.join('\n')}\n${start.output()}`,
      );
      assert.deepEqual(
        beside.filter((c) => /esbuild/.test(c)),
        [],
        'no build tool left running beside the app',
      );
    } finally {
      // As a user ends it: npm start closes the app, then xvfb-run cleans up after itself.
      if (tool !== undefined) process.kill(tool, 'SIGTERM');
      const ended = await Promise.race([start.exit(), sleep(20_000).then(() => null)]);
      if (ended === null) process.kill(-start.child.pid!, 'SIGKILL');
      await start.exit();
    }

    assert.deepEqual(
      ['.local/share', '.cache'].map((base) => readdirSync(join(startHome, base)).filter((n) => n.startsWith('com.quorvane.')).length > 0),
      [true, true],
      `the app's data and cache folders are in the home it was given: ${start.output()}`,
    );

    // The demo certificate is where the README says.
    const named = /`(\.cache\/demo\/[^`]*cert\.pem)`/.exec(readFileSync(join(clone, 'README.md'), 'utf8'))?.[1];
    assert.ok(named !== undefined && existsSync(join(clone, named)), `the README's demo certificate ${named} is there after npm start`);

    took('npm start');

    // npm test of one file: the gate beside it, and the word that nothing was left behind.
    const test = npm(['test', '--', 'app-and-composition']);
    assert.equal(test.status, 0, test.stderr);
    assert.match(test.stdout, /^After the run: no process of it left running, nothing of it left in the temporary folder or the run's home\.$/m);
    took('npm test of one file');

    // A test that leaves a mount below the run's folder (a document portal killed outright,
    // its FUSE folder stale): the run still ends with its verdict, names the mount, takes it
    // away, and fails.
    writeFileSync(
      join(clone, 'tests/tools/leaves-a-mount.test.ts'),
      `import { spawn } from 'node:child_process';
import { descendants } from '../../tools/processes.mjs';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';

it('leaves a stale mount', async () => {
  const runtime = join(mkdtempSync(join(tmpdir(), 'quorvane-leak-')), 'run time');
  mkdirSync(runtime, { mode: 0o700 });
  const env = { ...process.env, XDG_RUNTIME_DIR: runtime };
  const session = spawn('dbus-run-session', ['--', '/usr/libexec/xdg-document-portal'], { env, detached: true, stdio: 'ignore' });
  const mountPoint = \`\${runtime.replaceAll(' ', '\\\\040')}/doc \`;
  for (let i = 0; i < 150 && !readFileSync('/proc/self/mountinfo', 'utf8').includes(mountPoint); i++) await new Promise((r) => setTimeout(r, 100));
  // Its unmounting helper first, so that nothing takes the folder away on the way out.
  for (const pid of descendants(session.pid ?? 0).reverse()) process.kill(pid, 'SIGKILL');
});
`,
    );
    const leaky = npm(['test', '--', 'leaves-a-mount']);
    assert.match(leaky.stdout, /^1 passed, 0 failed$/m, leaky.stdout + leaky.stderr);
    assert.match(leaky.stderr, /^After the run, left behind .*\n(.*\n)* {2}mounted: \/.*\/quorvane-leak-[^/]+\/run time\/doc \(unmounted\)$/m, leaky.stderr);
    assert.equal(leaky.status, 1);
    assert.deepEqual(
      readFileSync('/proc/self/mountinfo', 'utf8')
        .split('\n')
        .filter((l) => l.includes('quorvane-leak-')),
      [],
      'nothing of it is still mounted',
    );
    rmSync(join(clone, 'tests/tools/leaves-a-mount.test.ts'));

    took('npm test of a test that leaves a mount');

    // tsx compiled all of the above with its cache in the clone's .cache/, not in /tmp.
    assert.ok(existsSync(join(clone, '.cache', 'tsx', `tsx-cache-${process.getuid?.() ?? ''}`)), 'tsx cache in .cache/tsx/');
  });
});

function cmdline(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ').trim();
  } catch {
    return '';
  }
}
