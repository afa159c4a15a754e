// What the Linux build writes. The launcher script on its own: gjs is the one command it runs (any other fails the
// launch, PATH holding only a recorder for gjs), with the engine preloaded and the
// bundle's path as the build wrote it, whatever that path holds.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { generateColorScheme } from '../../core/app/color-scheme';
import { buildLinux, writeLauncher } from '../../tools/build-linux.mjs';

interface Run {
  /**
   * The first entry is the LD_PRELOAD that gjs saw, followed by one entry for each argument.
   */
  readonly record: string[];
  /**
   * Null when the shell was ended by a signal or could not be started, so comparing with 0 catches
   * that too.
   */
  readonly status: number | null;
  readonly stderr: string;
}

async function launch(dir: string, installName: string, how: 'direct' | 'symlink', callerPreload: string | undefined): Promise<Run> {
  const install = join(dir, installName);
  const bin = join(dir, 'bin');
  const stubs = join(dir, 'stubs');
  for (const d of [install, bin, stubs]) mkdirSync(d, { recursive: true });
  let entry = await writeLauncher(install, install);
  const recordFile = join(dir, 'record');
  // The file exists before the run, so that a launcher which never reaches gjs gives an empty
  // record and not a read error.
  writeFileSync(recordFile, '');
  // gjs notes its LD_PRELOAD and each of its arguments on a line of its own, and stops there.
  writeFileSync(join(stubs, 'gjs'), `#!/bin/sh\nprintf '%s\\n' "\${LD_PRELOAD-(unset)}" "$@" >> '${recordFile}'\n`, { mode: 0o755 });
  // The link sits in another folder than the script, so the launcher cannot take the bundle's
  // place from the path it was called by.
  if (how === 'symlink') {
    symlinkSync(entry, join(bin, 'quorvane-webview'));
    entry = join(bin, 'quorvane-webview');
  }
  // This is the whole environment, with nothing inherited from the test run. The shell itself is
  // started by its full path and needs no PATH.
  const env: Record<string, string> = { PATH: stubs };
  // Set only when given, because an unset variable and an empty one are different things to a
  // shell script.
  if (callerPreload !== undefined) env.LD_PRELOAD = callerPreload;
  const result = spawnSync('/bin/sh', [entry, '--flag'], { env, encoding: 'utf8' });
  // The record ends in a newline, so the split leaves an empty last piece, which slice drops.
  return { record: readFileSync(recordFile, 'utf8').split('\n').slice(0, -1), status: result.status, stderr: result.stderr };
}

describe('the launcher script', () => {
  // The engine's library comes first and the caller's follows after a colon; with no caller's
  // value there must be no trailing colon. The constant types let how fit the parameter of launch.
  const cases = [
    { how: 'direct', installName: 'install', callerPreload: undefined, gjsPreload: 'libwebkitgtk-6.0.so.4' },
    { how: 'symlink', installName: 'install', callerPreload: 'libm.so.6', gjsPreload: 'libwebkitgtk-6.0.so.4:libm.so.6' },
    // A folder name the shell would otherwise split, expand or end a quote at.
    { how: 'symlink', installName: `it's a "dir" $HOME \`x\``, callerPreload: undefined, gjsPreload: 'libwebkitgtk-6.0.so.4' },
  ] as const;
  for (const c of cases) {
    it(`runs gjs alone, with the engine preloaded (${c.how}, in ${JSON.stringify(c.installName)}, caller's LD_PRELOAD ${c.callerPreload ?? 'unset'})`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvane-launcher-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const run = await launch(dir, c.installName, c.how, c.callerPreload);
      assert.equal(run.status, 0, run.stderr);
      // A command missing from PATH makes the shell complain here even if the script carries on.
      // The dynamic loader writes here too when it cannot find a library to preload, so the
      // engine's library has to be installed for this to pass.
      assert.equal(run.stderr, '', 'no command but gjs was run');
      assert.deepEqual(run.record, [c.gjsPreload, '-m', join(dir, c.installName, 'main.js'), '--flag']);
    });
  }
});

describe('the launcher answers --help and --version itself, without opening the app', () => {
  it('names its version and the address it was built for; other arguments still go to gjs', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-launcher-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const stubs = join(dir, 'stubs');
    mkdirSync(stubs);
    const recordFile = join(dir, 'record');
    writeFileSync(join(stubs, 'gjs'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${recordFile}'\n`, { mode: 0o755 });
    // The apostrophe in the version would end a single-quoted string early if the build wrote it
    // into the script unescaped.
    const entry = await writeLauncher(dir, dir, { version: "1.2.3~it's", start: 'https://agents.quorvane.example/agent-login' });
    const answers: [string, RegExp][] = [
      ['--version', /^quorvane-webview 1\.2\.3~it's\n$/],
      [
        '--help',
        /^Usage: quorvane-webview\n[\s\S]*\n {2}https:\/\/agents\.quorvane\.example\/agent-login\n[\s\S]*~\/\.local\/share\/com\.quorvane\.WebView[\s\S]*--version/,
      ],
    ];
    for (const [arg, answer] of answers) {
      // Emptied before each run, so that an empty file afterwards speaks for this argument alone.
      writeFileSync(recordFile, '');
      const run = spawnSync('/bin/sh', [entry, arg], { env: { PATH: stubs }, encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stdout, answer, arg);
      assert.equal(readFileSync(recordFile, 'utf8'), '', `${arg}: gjs was not run`);
    }
    writeFileSync(recordFile, '');
    spawnSync('/bin/sh', [entry, 'https://elsewhere.example/'], { env: { PATH: stubs }, encoding: 'utf8' });
    // The pattern is tied to the end of the record: the address must be the last argument, right
    // after the bundle's path.
    assert.match(readFileSync(recordFile, 'utf8'), /main\.js\nhttps:\/\/elsewhere\.example\/\n$/);
  });
});

describe('the bundle', () => {
  it("carries the core's colour scheme as generated at build time, without the colour library", async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-bundle-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    await buildLinux({ outDir: dir, host: 'sign-in.example' });
    // All top-level scripts are joined, so it does not matter which of them the scheme ends up in.
    const bundle = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
    // The capture stops at the first closing parenthesis, so a scheme value such as rgb(…) would
    // break the match. The object must also be written as strict JSON, with quoted keys, for the
    // parse below.
    const scheme = /appColorScheme = \(\) => \((\{[^)]*\})\)/.exec(bundle)?.[1];
    assert.ok(scheme, 'the scheme is written into the bundle');
    assert.deepEqual(JSON.parse(scheme), generateColorScheme());
    // The name of a class from the colour library stands for the whole library: if it is in the
    // bundle, the generator was packed along with its result.
    assert.doesNotMatch(bundle, /SchemeTonalSpot/);
  });
});
