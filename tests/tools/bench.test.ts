// The bench measures and asserts no timing; this only checks that it runs and prints
// its tables, and that it refuses options it does not take.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { contenderProcesses, roleOf } from '../../tools/bench/memory';
import { allGroups } from '../../tools/bench/smaps';
import { root } from '../../tools/setup.mjs';

/**
 * Starts the bench command in a child process, waits for it, and checks the text it prints with
 * regular expressions. The long reports are first split at their headings, so a row is looked for
 * in its own table. A run past four minutes is killed and then has a null status, which fails the
 * status checks. The other tests call `roleOf` and `contenderProcesses` directly on made-up
 * processes, and the last ones check the exit status and message for options the bench refuses.
 */
const bench = (...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools/bench.ts'), ...args], { cwd: root, encoding: 'utf8', timeout: 240_000 });

describe('npm run bench', () => {
  it('--trace prints the start-up phases of the app beside the floor program, each with a figure', () => {
    const run = bench('--trace', '--runs', '1');
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /Start-up phases, as .+, ms from process start/);
    for (const phase of ['first line of JavaScript', 'load requested', 'window presented', 'page requested (server)', 'load event (beacon)']) {
      // The parentheses in the phase names are escaped to match as text. A row must end after two
      // to four whole numbers.
      assert.match(run.stdout, new RegExp(`^  ${phase.replace(/[()]/g, '\\$&')}( +\\d+){2,4}$`, 'm'), `${phase}:\n${run.stdout}`);
    }
  });

  it("--realistic races the app over a shaped link, cold and warm, and prints the phases, the server view and each process's memory", () => {
    const run = bench('--realistic', '--rounds', '1', '--rtt', '40', '--protocols', 'h2', '--contenders', 'app,chromium');
    assert.equal(run.status, 0, run.stderr);
    assert.match(run.stdout, /^RTT 40 ms \(measured \d+ ms\), 20 Mbit\/s, HTTP\/2: /m);
    // The group in the pattern does not capture, so the headings stay out of the result: first
    // what precedes the cold table, then the cold part, then the warm one. The warm part runs on
    // to the end of the output.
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
        // Two whole numbers, one per contender, then their ratio with two decimals.
        assert.match(table, new RegExp(`^    ${row} +\\d+ +\\d+ +\\d+\\.\\d\\d$`, 'm'), `${temperature}, ${row}:\n${table}`);
      }
      assert.match(table, /^ {4}overlay gone +\d+ +– +–$/m, table);
      assert.match(table, /^ {4}304 answers +\d+ +\d+ /m, table);
    }
    // Cold, everything comes from the server; warm, the immutable assets come from the cache.
    assert.match(cold!, /^ {4}last resource asked +\d+ +\d+ /m, cold);
    // Peak memory per process, PSS with Rss and Uss, cold and warm.
    const [, memory] = run.stdout.split(/^ {2}Peak memory, MiB.*$/m);
    assert.ok(memory, run.stdout);
    // Splits at the line holding only the name chromium, so rows both contenders have, such as
    // `total` and `network`, are checked in the right half.
    const [app, chromium] = memory.split(/^ {4}chromium +$/m);
    for (const [table, rows] of [
      [app, ['total', 'UI \\(gjs\\)', 'network', 'web']],
      [chromium, ['total', 'browser', 'network', 'renderer']],
    ] as const) {
      assert.ok(table, memory);
      // Six figures: PSS, Rss and Uss, each cold and warm.
      for (const row of rows) assert.match(table, new RegExp(`^ {6}${row}( +\\d+){6}$`, 'm'), `${row}:\n${memory}`);
    }
    assert.match(memory, /^ {4}chromium counts .*zygotes.*storage.*utility/m, memory);
    assert.match(memory, /^ {4}app counts .*sandbox helpers \(bwrap\) and xdg-dbus-proxy/m, memory);
    // The ratio is marked whenever other engines' processes shared the machine.
    const ratio = /^ {4}app\/chromium, peak PSS: cold \d\.\d\d, warm \d\.\d\d( \(not comparable\))?$/m.exec(memory);
    assert.ok(ratio, memory);
    // Holds in both directions: the mark without the line about other processes fails, and so does
    // the line without the mark.
    assert.equal(Boolean(ratio[1]), /^ {4}Other WebKit or Chromium processes ran on the machine/m.test(memory), memory);
    // Said either way: what of an earlier run the bench had to end before the next (where runs have cgroups).
    if (!/^No cgroup for each run /m.test(run.stdout))
      assert.match(
        memory,
        /^ {4}(Nothing of a run was alive 5 s after it was closed\.|Alive 5 s after their run was closed, and ended before the next: .+\.)$/m,
        memory,
      );
    // Whose each main process's memory is: its whole at the load event (smaps_rollup), then its groups
    // from smaps, which add up to it (less the groups under 0.5 MiB left out, and the rounding).
    const [, whose] = run.stdout.split(/^ {2}Whose memory, MiB.*$/m);
    assert.ok(whose, run.stdout);
    // The first alternative matches a process line, indented by four spaces, and fills groups 1 to
    // 5; the second matches a memory group's line, indented by six, and fills 6 to 10. The name
    // must start with a non-space, so a deeper line cannot pass as a process line.
    const part = /^ {4}(\S.*?) +([\d.]+)\/([\d.]+) +([\d.]+)\/([\d.]+)$|^ {6}(\S.*?) +([\d.]+)\/([\d.]+) +([\d.]+)\/([\d.]+)$/gm;
    const sums = new Map<string, { total: number; groups: string[]; added: number }>();
    let role: { total: number; groups: string[]; added: number } | undefined;
    for (const m of whose.matchAll(part)) {
      // The map and `role` share one object, so the group lines that follow add to the entry
      // already stored. A group line before any process line is skipped.
      if (m[1]) sums.set(m[1], (role = { total: Number(m[2]), groups: [], added: 0 }));
      else if (role) {
        role.groups.push(m[6]!);
        // Only the first of the four figures is summed, the same column the total is read from.
        role.added += Number(m[7]);
      }
    }
    for (const name of ['app UI (gjs)', 'app network', 'app web', 'chromium browser', 'chromium renderer']) {
      const r = sums.get(name);
      assert.ok(r, `${name}:\n${whose}`);
      assert.ok(
        r.groups.some((g) => g.startsWith('the engine')),
        `${name}:\n${whose}`,
      );
      // With 12 groups known and 8 printed, for example, this allows 0.5 × 4 for those left out,
      // 0.05 × 9 for rounding the eight and the total, and 1 more: 3.45 MiB.
      const slack = 0.5 * (allGroups.length - r.groups.length) + 0.05 * (r.groups.length + 1) + 1; // left out, rounded, smaps' kB per mapping
      assert.ok(Math.abs(r.total - r.added) <= slack, `${name}: ${r.added.toFixed(1)} in its groups, ${r.total} in all:\n${whose}`);
    }
  });

  // The memory lines of the long runs: the app's main three processes each, PSS/Rss/Uss in MiB.
  const perProcess = /total \d+\/\d+\/\d+, UI \(gjs\) \d+\/\d+\/\d+, network \d+\/\d+\/\d+, web \d+\/\d+\/\d+/;
  for (const [args, lines] of [
    [
      ['--soak', '--cycles', '1'],
      ['start', 'end'],
    ],
    [
      ['--walk', '--pages', '50'],
      ['first page', 'after 50'],
    ],
  ] as const) {
    it(`${args.join(' ')} prints the app's memory per process at ${lines.join(' and ')}`, () => {
      const run = bench(...args);
      assert.equal(run.status, 0, run.stderr);
      // The label must start a line and be followed by all four sets of figures, the total first.
      for (const line of lines) assert.match(run.stdout, new RegExp(`^${line} +${perProcess.source}`, 'm'), run.stdout);
      // The walk ends on whose each main process's memory is.
      if (args[0] === '--walk')
        for (const role of ['UI \\(gjs\\)', 'network', 'web'])
          assert.match(
            run.stdout,
            new RegExp(`^  whose, ${role} \\(PSS/Private_Dirty MiB\\): (.+; )?the engine \\([^)]*\\) \\d+\\.\\d/\\d+\\.\\d(;|$)`, 'm'),
            run.stdout,
          );
    });
  }

  describe('memory: what each process is', () => {
    // Linux separates the arguments in a process's command line with NUL bytes, and this builds
    // the same form.
    const nul = (...args: string[]) => args.join('\0');
    // Names such as `WebKitNetworkPr` are cut because Linux keeps only 15 characters of a process
    // name. Chromium's processes mostly share one name, so their role has to come from the
    // `--type` and `--utility-sub-type` arguments.
    for (const [family, comm, cmdline, role] of [
      ['app', 'gjs', nul('gjs', '-m', '/app/main.js'), 'UI (gjs)'],
      ['app', 'WebKitNetworkPr', nul('/usr/lib/webkitgtk-6.0/WebKitNetworkProcess', '1', '12'), 'network'],
      ['app', 'WebKitWebProces', nul('/usr/lib/webkitgtk-6.0/WebKitWebProcess', '4'), 'web'],
      ['app', 'bwrap', nul('bwrap', '--args', '26'), 'sandbox helpers (bwrap)'],
      ['app', 'setpriv', nul('setpriv', '--reuid=65534'), 'launch'],
      ['chromium', 'chromium', nul('/usr/lib/chromium/chromium', '--app=https://x/'), 'browser'],
      // Chromium's children rewrite their command line as one string with spaces.
      ['chromium', 'chromium', '/usr/lib/chromium/chromium --type=renderer --lang=en', 'renderer'],
      ['chromium', 'chromium', '/usr/lib/chromium/chromium --type=utility --utility-sub-type=network.mojom.NetworkService', 'network'],
      ['chromium', 'chromium', '/usr/lib/chromium/chromium --type=utility --utility-sub-type=storage.mojom.StorageService', 'storage'],
      ['chromium', 'chromium', '/usr/lib/chromium/chromium --type=utility --utility-sub-type=audio.mojom.AudioService', 'utility'],
      ['chromium', 'chromium', nul('/usr/lib/chromium/chromium', '--type=gpu-process'), 'GPU'],
      ['chromium', 'chromium', nul('/usr/lib/chromium/chromium', '--type=zygote'), 'zygote'],
      ['chromium', 'chrome_crashpad', nul('/usr/lib/chromium/chrome_crashpad_handler', '--database=x'), 'crashpad'],
    ] as const) {
      // The NULs are replaced and the text cut for the title only; `roleOf` gets the command line
      // as it is.
      it(`${family}: ${cmdline.replaceAll('\0', ' ').slice(0, 90)} is "${role}"`, () => assert.equal(roleOf(family, comm, cmdline), role));
    }

    it("counts the contender's whole tree, and another program's engine processes as foreign, not as its own", () => {
      // Process 103 belongs to the contender only through the helper 102, so direct children are
      // not enough. Process 200 has the same name as the root but is outside its tree, and 400 is
      // no engine, so it must appear in neither list.
      const all = [
        { pid: 100, ppid: 1, comm: 'gjs' },
        { pid: 101, ppid: 100, comm: 'WebKitNetworkPr' },
        { pid: 102, ppid: 100, comm: 'bwrap' },
        { pid: 103, ppid: 102, comm: 'WebKitWebProces' },
        { pid: 200, ppid: 1, comm: 'gjs' },
        { pid: 201, ppid: 200, comm: 'WebKitWebProces' },
        { pid: 300, ppid: 1, comm: 'chromium' },
        { pid: 400, ppid: 1, comm: 'bash' },
      ];
      // No groups are passed, so ownership rests on parentage alone.
      const { mine, others } = contenderProcesses(100, null, all);
      assert.deepEqual(
        mine.map((p) => p.pid),
        [100, 101, 102, 103],
      );
      assert.deepEqual(
        others.map((p) => p.pid),
        [200, 201, 300],
      );
    });
  });

  // Each message must quote the value at fault: for `40,0` that is only the `0`, since 40 is
  // within range.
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
      // Exactly 1, so a run killed by the timeout, whose status is null, does not count as a
      // refusal.
      assert.equal(run.status, 1);
      assert.match(run.stderr, said);
    });
  }
});
