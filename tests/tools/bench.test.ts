// The bench measures and asserts no timing; this only checks that it runs and prints
// its phase table, and that it refuses options it does not take.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { root } from '../../tools/setup.mjs';

const bench = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools/bench.ts'), ...args], { cwd: root, encoding: 'utf8', timeout: 240_000 });

describe('npm run bench', () => {
  it('--trace prints the start-up phases of the app beside the floor program, each with a figure', () => {
    const run = bench('--trace', '--runs', '1');
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Start-up phases, as .+, ms from process start/);
    for (const phase of ['first line of JavaScript', 'load requested', 'window presented', 'page requested (server)', 'load event (beacon)']) {
      assert.match(run.stdout, new RegExp(`^  ${phase.replace(/[()]/g, '\\$&')}( +\\d+){2,4}$`, 'm'), `${phase}:\n${run.stdout}`);
    }
  });

  for (const [args, said] of [
    [['--runs', '0'], /--runs takes a whole number of at least 1, not "0"/],
    [['--runs', '2x'], /--runs takes a whole number of at least 1, not "2x"/],
    [['--warp'], /Unknown option '--warp'[\s\S]*npm run bench -- --help/],
  ] as const) {
    it(`refuses ${args.join(' ')}, saying why`, () => {
      const run = bench(...args);
      assert.equal(run.status, 1);
      assert.match(run.stderr, said);
    });
  }
});
