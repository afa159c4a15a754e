// Every command the README names, run from a clean clone of this repository (its
// committed tree, without node_modules) far enough to prove that it sets up what it
// needs or says in one line what is wrong. Each script gets a tree without npm packages.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { root } from '../../tools/setup.mjs';

describe('from a clean clone', () => {
  const clone = mkdtempSync(join(tmpdir(), 'quorvane-clone-'));
  execFileSync('git', ['clone', '--quiet', root, clone]);
  after(() => rmSync(clone, { recursive: true, force: true }));
  const npm = (args: string[], env: Record<string, string | undefined> = {}) => {
    rmSync(join(clone, 'node_modules'), { recursive: true, force: true });
    // Not inside this test run: a child's own node --test reports to its own stdout.
    return spawnSync('npm', args, { cwd: clone, encoding: 'utf8', timeout: 180_000, env: { ...process.env, NODE_TEST_CONTEXT: undefined, ...env } });
  };

  for (const [script, usage] of [
    ['lint', /^npm run lint \[-- --fix\]/m],
    ['package', /^QUORVANE_HOST=HOST npm run package \[-- --test-build\]/m],
    ['bench', /^npm run bench \[-- OPTIONS\]/m],
    ['screenshots', /^npm run screenshots \[-- --out DIR\]/m],
  ] as const) {
    it(`npm run ${script} -- --help: sets up its npm packages, then answers`, () => {
      const run = npm(['run', '--silent', script, '--', '--help']);
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, usage);
    });
  }

  it('npm run test:core: sets up, then runs the core tests', () => {
    const run = npm(['run', '--silent', 'test:core']);
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^# fail 0$/m);
  });

  it('npm start without a display says so, before setting anything up', () => {
    const run = npm(['start', '--silent'], { DISPLAY: undefined, WAYLAND_DISPLAY: undefined });
    assert.equal(run.status, 1);
    assert.match(run.stderr, /^No display found/m);
    assert.match(run.stderr, /xvfb-run -a dbus-run-session npm start/);
    assert.doesNotMatch(run.stdout + run.stderr, /Installing/);
  });

  it('npm test with a word no test file holds fails at once, listing the files', () => {
    const run = npm(['test', '--silent', '--', 'no-such-test']);
    assert.equal(run.status, 1);
    assert.match(run.stderr, /^No test file's path holds "no-such-test"\. The test files are:\n {2}tests\/core\//m);
  });
});
