// The bench measures and asserts no timing; this only checks that it runs and prints
// its tables, and that it refuses options it does not take.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { root } from '../../tools/setup.mjs';

/**
 * Runs the bench script with this same Node and the tsx loader, from the repository root, and
 * waits for it to end. A run longer than 240 s is killed and comes back with status null, so the
 * status checks fail instead of the test hanging.
 */
const bench = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools/bench.ts'), ...args], { cwd: root, encoding: 'utf8', timeout: 240_000 });

describe('npm run bench', () => {
  it('--trace prints the start-up phases of the app beside the floor program, each with a figure', () => {
    const run = bench('--trace', '--runs', '1');
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Start-up phases, as .+, ms from process start/);
    for (const phase of ['first line of JavaScript', 'load requested', 'window presented', 'page requested (server)', 'load event (beacon)']) {
      // The parentheses of a phase name are escaped so that they match as written. Two to four
      // whole numbers must follow on the same line: "load requested  120  95" passes, a row with
      // one figure does not.
      assert.match(run.stdout, new RegExp(`^  ${phase.replace(/[()]/g, '\\$&')}( +\\d+){2,4}$`, 'm'), `${phase}:\n${run.stdout}`);
    }
  });

  it('--realistic races the app over a shaped link, cold and warm, and prints the phases and the server view', () => {
    const run = bench('--realistic', '--rounds', '1', '--rtt', '40', '--protocols', 'h2', '--contenders', 'app,chromium', '--skip-memory');
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^RTT 40 ms \(measured \d+ ms\), 20 Mbit\/s, HTTP\/2: /m);
    // The pattern has no capturing group, so the parts are only the text before the first heading,
    // the cold table and the warm one. With a heading missing, a table comes out undefined and the
    // check below prints the whole output.
    const [, cold, warm] = run.stdout.split(/^ {2}(?:Cold|Warm) .*$/m);
    for (const [temperature, table] of [
      ['cold', cold],
      ['warm', warm],
    ] as const) {
      assert.ok(table, `${temperature} table:\n${run.stdout}`);
      assert.match(table, /^ +app +chromium +app\/chromium$/m, table);
      // Every phase the page and the server show, for both; the overlay is the app's alone.
      for (const row of [
        'first TCP accepted',
        'redirect asked',
        'HTML asked',
        'first paint',
        'load event',
        'TLS handshake \\(first connection\\)',
        'connections',
        'requests',
      ]) {
        // Two whole figures, the app's and chromium's, then their ratio with two decimals, as in
        // "connections  2  4  0.50".
        assert.match(table, new RegExp(`^    ${row} +\\d+ +\\d+ +\\d+\\.\\d\\d$`, 'm'), `${temperature}, ${row}:\n${table}`);
      }
      assert.match(table, /^ {4}overlay gone +\d+ +– +–$/m, table);
      assert.match(table, /^ {4}304 answers +\d+ +\d+ /m, table);
    }
    // Cold, everything comes from the server; warm, the immutable assets come from the cache.
    assert.match(cold!, /^ {4}last resource asked +\d+ +\d+ /m, cold);
  });

  // The message quotes the piece that is wrong, not the whole value: "40,0" is refused for its
  // "0".
  for (const [args, said] of [
    [['--runs', '0'], /--runs takes a whole number of at least 1, not "0"/],
    [['--runs', '2x'], /--runs takes a whole number of at least 1, not "2x"/],
    [['--warp'], /Unknown option '--warp'[\s\S]*npm run bench -- --help/],
    [['--realistic', '--rtt', '40,0'], /--rtt takes a comma-separated list of round trips in ms from 2 to 2000, not "0"/],
    [['--realistic', '--protocols', 'h3'], /--protocols takes a comma-separated list of h2 or http\/1.1, not "h3"/],
    [['--realistic', '--contenders', 'app,baseline'], /--contenders baseline needs --baseline DIR/],
  ] as const) {
    it(`refuses ${args.join(' ')}, saying why`, () => {
      const run = bench(...args);
      // Exactly 1, so a run killed at the time limit, whose status is null, does not pass for a
      // refusal.
      assert.equal(run.status, 1);
      assert.match(run.stderr, said);
    });
  }
});
