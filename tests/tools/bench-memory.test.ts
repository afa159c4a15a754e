// The bench's memory accounting: whose processes are whose, that nothing of an earlier run
// is left alive beside the next, and whose each process's memory is by what maps it.
import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { contenderProcesses, type Proc } from '../../tools/bench/memory';
import { RunGroups, cgroup2Mount } from '../../tools/bench/run-groups';
import { anonymousGroups, breakdown, groupOf, parseSmaps, type Mapping } from '../../tools/bench/smaps';

describe('bench memory: whose processes', () => {
  // A run under way (pid 100, its group holding 100–103) after an earlier run of the bench
  // whose Chromium outlived its browser: reparented to init, in a namespace of its own.
  const all: Proc[] = [
    { pid: 100, ppid: 1, comm: 'gjs' },
    { pid: 101, ppid: 100, comm: 'WebKitNetworkPr' },
    // The run's own, gone from its tree: the network process reparented once the UI died.
    { pid: 103, ppid: 1, comm: 'WebKitWebProces' },
    { pid: 200, ppid: 1, comm: 'chromium' },
    { pid: 201, ppid: 1, comm: 'chrome_crashpad' },
    // Another program's engine, alive and exited.
    { pid: 300, ppid: 1, comm: 'chromium', state: 'S' },
    { pid: 301, ppid: 1, comm: 'WebKitWebProces', state: 'Z' },
    { pid: 400, ppid: 1, comm: 'bash' },
  ];
  const groups = { run: new Set([100, 101, 103]), bench: new Set([100, 101, 103, 200, 201]) };

  it("counts the run's group as its own, an earlier run's as no one's, and only other programs' live engines as foreign", () => {
    const { mine, others } = contenderProcesses(100, null, all, groups);
    assert.deepEqual(mine.map((p) => p.pid).sort(), [100, 101, 103]);
    assert.deepEqual(
      others.map((p) => p.pid),
      [300],
    );
  });

  it('without the groups, the same escaped processes are lost to the run or taken for foreign', () => {
    // What the bench saw before its runs had groups: the fault the groups mend.
    const { mine, others } = contenderProcesses(100, null, all);
    assert.deepEqual(
      mine.map((p) => p.pid),
      [100, 101],
    );
    assert.deepEqual(
      others.map((p) => p.pid),
      [103, 200, 201, 300],
    );
  });
});

const cgroupSkip =
  process.getuid?.() !== 0
    ? 'needs root (cgroups)'
    : cgroup2Mount(readFileSync('/proc/self/mountinfo', 'utf8')) === null
      ? 'no cgroup v2 hierarchy here'
      : false;

describe('bench memory: runs in cgroups of their own', { skip: cgroupSkip }, () => {
  it("waits for an earlier run's processes, ends the one that outlives the wait wherever it went, and leaves others' alone", async () => {
    const groups = RunGroups.open(`quorvane-bench-test-${process.pid}`);
    assert.ok(typeof groups !== 'string', typeof groups === 'string' ? groups : '');
    const outside = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      const run = groups.next('first');
      // Two daemons that leave the run's tree at once: one deaf to SIGTERM and long, one that ends by itself.
      const escape = (script: string) => `setsid sh -c '${script}' </dev/null >/dev/null 2>&1 & echo $!`;
      const started = spawnSync(run.prefix[0]!, [...run.prefix.slice(1), 'sh', '-c', `${escape('trap "" TERM; exec sleep 60')}; ${escape('exec sleep 0.4')}`], {
        encoding: 'utf8',
      });
      assert.equal(started.status, 0, started.stderr);
      const [deaf, brief] = started.stdout.trim().split('\n').map(Number);
      assert.deepEqual([...groups.members()].sort(), [deaf, brief].sort(), "both are in the run's group, though out of its tree");
      const ppid = readFileSync(`/proc/${deaf}/stat`, 'utf8').split(') ')[1]!.split(' ')[1];
      assert.notEqual(Number(ppid), started.pid, 'the daemon left the tree');

      const t0 = Date.now();
      const ended = await groups.quiet(1500);
      assert.ok(Date.now() - t0 >= 1400, 'it waited before ending anything');
      assert.deepEqual(ended, [{ run: 'first', comm: 'sleep' }], 'only the one that outlived the wait was ended');
      assert.equal(groups.members().size, 0);
      const gone = (pid: number) => !existsSync(`/proc/${pid}`) || /^[ZX]/.test(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!);
      assert.ok(gone(deaf!) && gone(brief!));
      assert.equal(outside.exitCode, null, 'a process outside the bench lives on');
      assert.ok(existsSync(`/proc/${outside.pid}`));

      // A quiet machine: the next wait ends at once and ends nothing.
      const t1 = Date.now();
      assert.deepEqual(await groups.quiet(1500), []);
      assert.ok(Date.now() - t1 < 500);
    } finally {
      outside.kill('SIGKILL');
      await groups.close();
    }
  });
});

describe('bench memory: whose memory, by what maps it', () => {
  const one = (name: string, perms = 'r-xp'): Mapping[] => [{ start: 0x7f0000000000, end: 0x7f0000100000, perms, name, pss: 4, dirty: 0 }];
  for (const [name, group] of [
    ['/usr/lib/x86_64-linux-gnu/libwebkitgtk-6.0.so.4.13.9', "the engine (libwebkitgtk, libjavascriptcoregtk, chromium's binary)"],
    ['/usr/lib/x86_64-linux-gnu/libjavascriptcoregtk-6.0.so.1.6.11', "the engine (libwebkitgtk, libjavascriptcoregtk, chromium's binary)"],
    ['/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/WebKitWebProcess', "the engine (libwebkitgtk, libjavascriptcoregtk, chromium's binary)"],
    ['/usr/lib/chromium/chromium', "the engine (libwebkitgtk, libjavascriptcoregtk, chromium's binary)"],
    ['/usr/lib/x86_64-linux-gnu/libgjs.so.0.0.0', 'GJS, SpiderMonkey'],
    ['/usr/lib/x86_64-linux-gnu/libmozjs-102.so.102.15.1', 'GJS, SpiderMonkey'],
    ['/usr/bin/gjs-console', 'GJS, SpiderMonkey'],
    ['/usr/lib/x86_64-linux-gnu/libgtk-4.so.1.1000.0', 'GTK, GLib, Pango, cairo'],
    ['/usr/lib/x86_64-linux-gnu/libglib-2.0.so.0.7400.6', 'GTK, GLib, Pango, cairo'],
    ['/usr/lib/x86_64-linux-gnu/libpangoft2-1.0.so.0', 'GTK, GLib, Pango, cairo'],
    ['/usr/lib/x86_64-linux-gnu/libcairo.so.2.11600.0', 'GTK, GLib, Pango, cairo'],
    ['/usr/lib/x86_64-linux-gnu/libLLVM-15.so.1', 'Mesa, LLVM, GL'],
    ['/usr/lib/x86_64-linux-gnu/dri/swrast_dri.so', 'Mesa, LLVM, GL'],
    ['/usr/lib/x86_64-linux-gnu/libEGL_mesa.so.0.0.0', 'Mesa, LLVM, GL'],
    // Chromium's own GL beside its binary is GL, not the engine.
    ['/usr/lib/chromium/libvk_swiftshader.so', 'Mesa, LLVM, GL'],
    ['/usr/lib/x86_64-linux-gnu/libicudata.so.72.1', 'ICU'],
    ['/usr/lib/chromium/icudtl.dat', 'ICU'],
    ['/usr/lib/x86_64-linux-gnu/libflite_cmu_us_kal16.so.2.2', 'speech (libflite)'],
    ['/usr/lib/x86_64-linux-gnu/libgstreamer-1.0.so.0.2206.0', 'GStreamer'],
    ['/usr/lib/x86_64-linux-gnu/girepository-1.0/Gtk-4.0.typelib', 'typelibs'],
    ['/usr/lib/x86_64-linux-gnu/libsoup-3.0.so.0.4.2', 'other libraries'],
    ['/usr/lib/x86_64-linux-gnu/ld-linux-x86-64.so.2', 'other libraries'],
    ['/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf', 'fonts'],
    ['/var/cache/fontconfig/0bb8b2d2ac1d5b3c7b3a3e7a8e8b1e0c-le64.cache-7', 'fonts'],
    ['/memfd:wayland-shm', 'shared memory (memfd, /dev/shm)'],
    ['/dev/shm/.org.chromium.Chromium.Xy12', 'shared memory (memfd, /dev/shm)'],
    ['/usr/lib/chromium/resources.pak', 'other files'],
    ['[heap]', anonymousGroups.heap],
    ['[stack]', anonymousGroups.stacks],
    ['[anon:partition_alloc]', anonymousGroups.other],
    ['[vvar]', anonymousGroups.other],
  ] as const) {
    it(`${name} is "${group}"`, () => assert.equal(groupOf(one(name), 0), group));
  }

  it('tells an arena and a thread stack from other anonymous memory, and sums PSS and Private_Dirty by group', () => {
    const mib = 1024 * 1024;
    const hex = (n: number) => n.toString(16).padStart(12, '0');
    const map = (start: number, size: number, perms: string, name: string, pss: number, dirty: number) =>
      `${hex(start)}-${hex(start + size)} ${perms} 00000000 00:00 0          ${name}\nSize: ${size / 1024} kB\nRss: ${pss} kB\nPss: ${pss} kB\nPss_Dirty: ${dirty} kB\nPrivate_Clean: 0 kB\nPrivate_Dirty: ${dirty} kB\n`;
    const base = 0x7f0000000000; // 64 MiB-aligned
    const text = [
      map(0x5600_0000_0000, 2 * mib, 'rw-p', '[heap]', 1000, 1000),
      // A malloc arena: its used part, then the rest of its 64 MiB reserved.
      map(base, 3 * mib, 'rw-p', '', 2000, 2000),
      map(base + 3 * mib, 61 * mib, '---p', '', 0, 0),
      // The same shape off the alignment, and a larger reserve (a JS heap's cage): not malloc.
      map(base + 64 * mib + 4096, 3 * mib, 'rw-p', '', 300, 300),
      map(base + 67 * mib + 4096, 61 * mib, '---p', '', 0, 0),
      map(base + 128 * mib, 3 * mib, 'rw-p', '', 400, 400),
      map(base + 131 * mib, 1021 * mib, '---p', '', 0, 0),
      // Behind a guard page: a thread's stack only where a thread's stack pointer is.
      map(base + 1152 * mib, 4096, '---p', '', 0, 0),
      map(base + 1152 * mib + 4096, 8 * mib - 4096, 'rw-p', '', 50, 50),
      map(base + 1160 * mib, 4096, '---p', '', 0, 0),
      map(base + 1160 * mib + 4096, 2 * mib - 4096, 'rw-p', '', 70, 70),
      map(0x7f1000000000, mib, 'r--p', '/usr/lib/x86_64-linux-gnu/libwebkitgtk-6.0.so.4 (deleted)', 600, 8),
    ].join('');
    const maps = parseSmaps(text);
    assert.equal(maps.length, 12);
    assert.equal(maps.at(-1)!.name, '/usr/lib/x86_64-linux-gnu/libwebkitgtk-6.0.so.4');
    const sp = base + 1159 * mib;
    assert.deepEqual(
      Object.fromEntries(breakdown(maps, [sp])),
      Object.fromEntries([
        [anonymousGroups.heap, { pss: 3000, dirty: 3000 }],
        [anonymousGroups.other, { pss: 770, dirty: 770 }],
        [anonymousGroups.stacks, { pss: 50, dirty: 50 }],
        ["the engine (libwebkitgtk, libjavascriptcoregtk, chromium's binary)", { pss: 600, dirty: 8 }],
      ]),
    );
  });
});
