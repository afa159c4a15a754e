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
import { buildLinux, develAppId, releaseAppId, writeLauncher } from '../../tools/build-linux.mjs';

/**
 * What one run of the script left behind: the lines the gjs stub wrote, the exit status (null when
 * a signal ended the shell) and what went to stderr.
 */
interface Run {
  readonly record: string[];
  readonly status: number | null;
  readonly stderr: string;
}

/**
 * Writes a launcher into its own folder, starts it with a stub in place of gjs, and returns what
 * the stub saw. With 'symlink' the script is started through a link in another folder, so a script
 * that looked for main.js beside the path it was called by would come out with the wrong one.
 */
async function launch(dir: string, installName: string, how: 'direct' | 'symlink', callerPreload: string | undefined): Promise<Run> {
  const install = join(dir, installName);
  const bin = join(dir, 'bin');
  const stubs = join(dir, 'stubs');
  for (const d of [install, bin, stubs]) mkdirSync(d, { recursive: true });
  let entry = await writeLauncher(install, install);
  const recordFile = join(dir, 'record');
  // Created empty so that the read at the end works even when gjs never ran; the record is then an
  // empty list and the caller's comparison fails with a readable difference.
  writeFileSync(recordFile, '');
  // gjs notes its LD_PRELOAD and each of its arguments on a line of its own, and stops there.
  writeFileSync(join(stubs, 'gjs'), `#!/bin/sh\nprintf '%s\\n' "\${LD_PRELOAD-(unset)}" "$@" >> '${recordFile}'\n`, { mode: 0o755 });
  // bin is not on PATH: the link is handed to the shell by its full path, just as the script
  // itself is in the direct case.
  if (how === 'symlink') {
    symlinkSync(entry, join(bin, 'quorvane-webview'));
    entry = join(bin, 'quorvane-webview');
  }
  // This object replaces the whole environment of the child, so an LD_PRELOAD or PATH of the test
  // run cannot leak in. Leaving the key out, rather than setting it to an empty string, is what
  // makes the variable unset for the script.
  const env: Record<string, string> = { PATH: stubs };
  if (callerPreload !== undefined) env.LD_PRELOAD = callerPreload;
  // The shell is named by its absolute path because the PATH given here holds nothing but the
  // stub.
  const result = spawnSync('/bin/sh', [entry], { env, encoding: 'utf8' });
  // Each recorded line ends in a newline, so the split leaves an empty last piece: "a\n-m\n" gives
  // "a", "-m" and "", and the slice drops the last. An empty file gives one empty piece and so an
  // empty list.
  return { record: readFileSync(recordFile, 'utf8').split('\n').slice(0, -1), status: result.status, stderr: result.stderr };
}

describe('the launcher script', () => {
  // gjsPreload is the value gjs must see. A caller's own LD_PRELOAD is kept, behind the engine and
  // joined by a colon: libm.so.6 becomes libwebkitgtk-6.0.so.4:libm.so.6.
  const cases = [
    { how: 'direct', installName: 'install', callerPreload: undefined, gjsPreload: 'libwebkitgtk-6.0.so.4' },
    { how: 'symlink', installName: 'install', callerPreload: 'libm.so.6', gjsPreload: 'libwebkitgtk-6.0.so.4:libm.so.6' },
    // A folder name the shell would otherwise split, expand or end a quote at.
    { how: 'symlink', installName: `it's a "dir" $HOME \`x\``, callerPreload: undefined, gjsPreload: 'libwebkitgtk-6.0.so.4' },
  ] as const;
  for (const c of cases) {
    it(`runs gjs alone, with the engine preloaded (${c.how}, in ${JSON.stringify(c.installName)}, caller's LD_PRELOAD ${c.callerPreload ?? 'unset'})`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvane-launcher-'));
      // Registered before anything can fail, so the folder goes away after a failed assertion too.
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const run = await launch(dir, c.installName, c.how, c.callerPreload);
      assert.equal(run.status, 0, run.stderr);
      // The shell reports a command it cannot find on stderr, even where the script carries on and
      // still ends with status 0.
      assert.equal(run.stderr, '', 'no command but gjs was run');
      // The comparison covers number and order as well as text. A path split at its spaces would
      // add lines, and an expanded $HOME or backquote would change the last one.
      assert.deepEqual(run.record, [c.gjsPreload, '-m', join(dir, c.installName, 'main.js')]);
    });
  }
});

describe('the launcher answers --help and --version itself, without opening the app', () => {
  it('names its version, what it runs on and the address it was built for; refuses anything else with its usage', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-launcher-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const stubs = join(dir, 'stubs');
    mkdirSync(stubs);
    const recordFile = join(dir, 'record');
    writeFileSync(join(stubs, 'gjs'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${recordFile}'\n`, { mode: 0o755 });
    // The apostrophe in the version checks that the build quotes it for the shell; unquoted, it
    // would open a string in the script.
    const entry = await writeLauncher(dir, dir, { version: "1.2.3~it's", start: 'https://agents.quorvane.example/agent-login', appId: 'com.quorvane.WebView' });
    // The m flag lets the pattern start at any line, so one expression fits both the help on
    // stdout, where the usage comes first, and a refusal on stderr, where it follows the error
    // line and a blank one.
    const usage =
      /^Usage: quorvane-webview \[--help \| --version\]\n[\s\S]*\n {2}https:\/\/agents\.quorvane\.example\/agent-login\n[\s\S]*~\/\.local\/share\/com\.quorvane\.WebView and[\s\S]*--version/m;
    // A stream left out of a case must stay empty. The two-option case expects a refusal naming
    // --version: a known option is accepted only when it stands alone.
    const answers: { args: string[]; status: number; stdout?: RegExp; stderr?: RegExp }[] = [
      {
        args: ['--version'],
        status: 0,
        stdout:
          /^quorvane-webview 1\.2\.3~it's for Linux \(GTK 4, WebKitGTK 6\.0\)\nBuilt for https:\/\/agents\.quorvane\.example\/agent-login; application id com\.quorvane\.WebView\n$/,
      },
      { args: ['--help'], status: 0, stdout: usage },
      { args: ['-h'], status: 0, stdout: usage },
      { args: ['--verbose'], status: 2, stderr: /^quorvane-webview: unknown option --verbose\n\nUsage: quorvane-webview/ },
      { args: ['--version', '--help'], status: 2, stderr: /^quorvane-webview: unknown option --version\n\nUsage: / },
      {
        args: ['https://elsewhere.example/'],
        status: 2,
        stderr: /^quorvane-webview: it takes no arguments \(given: https:\/\/elsewhere\.example\/\)\n\nUsage: /,
      },
    ];
    for (const a of answers) {
      // Creates the file for the first case and empties it for the later ones, so the check that
      // gjs was not run speaks of this case only.
      writeFileSync(recordFile, '');
      const run = spawnSync('/bin/sh', [entry, ...a.args], { env: { PATH: stubs }, encoding: 'utf8' });
      assert.equal(run.status, a.status, `${a.args.join(' ')}: ${run.stderr}`);
      // Without the m flag, /^$/ matches nothing but an empty string, so a case with no expected
      // output fails on a single stray character.
      assert.match(run.stdout, a.stdout ?? /^$/, a.args.join(' '));
      assert.match(run.stderr, a.stderr ?? /^$/, a.args.join(' '));
      // The patterns in the table stop at the start of the usage; this one checks that a refusal
      // prints it to the end, address and data folder included.
      if (a.stderr) assert.match(run.stderr, usage);
      assert.equal(readFileSync(recordFile, 'utf8'), '', `${a.args.join(' ')}: gjs was not run`);
    }
  });
});

describe('the bundle', () => {
  it("carries the core's colour scheme as generated at build time, without the colour library", async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-bundle-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    await buildLinux({ outDir: dir, host: 'sign-in.example' });
    // All scripts at the top of the folder are read as one text, so the test does not depend on
    // how the build divides the code among files.
    const bundle = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
    // Captures the object literal the function returns, up to the first closing parenthesis, so
    // the scheme itself may hold none. With no match, scheme is undefined and the next line fails.
    const scheme = /appColorScheme = \(\) => \((\{[^)]*\})\)/.exec(bundle)?.[1];
    assert.ok(scheme, 'the scheme is written into the bundle');
    // Parsing as JSON works only if the literal was written with quoted keys; the result is
    // compared with a scheme generated afresh here.
    assert.deepEqual(JSON.parse(scheme), generateColorScheme());
    assert.doesNotMatch(bundle, /SchemeTonalSpot/);
  });

  // Only an agent's build may open an agent's profile: every other build is an application of its own.
  const identities = [
    { release: true, id: releaseAppId, name: 'Quorvane WebView' },
    { release: false, id: develAppId, name: 'Quorvane WebView (development)' },
  ];
  for (const c of identities) {
    it(`a ${c.release ? 'release' : 'demo or test'} build is ${c.id}: its menu entry, window class and data folders`, async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvane-bundle-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const launcher = await buildLinux({ outDir: dir, host: 'sign-in.example', release: c.release });
      const entry = readFileSync(join(dir, `${c.id}.desktop`), 'utf8');
      // The parentheses in the development name would otherwise form a group and match no literal
      // ones; the replacement puts a backslash before each.
      assert.match(entry, new RegExp(`^Name=${c.name.replace(/[()]/g, '\\$&')}$`, 'm'));
      assert.match(entry, new RegExp(`^StartupWMClass=${c.id.replaceAll('.', '\\.')}$`, 'm'));
      assert.match(entry, new RegExp(`^Exec=${launcher}$`, 'm'));
      // Exactly one menu entry, named by the id.
      assert.deepEqual(
        readdirSync(dir).filter((name) => name.endsWith('.desktop')),
        [`${c.id}.desktop`],
      );
      const help = spawnSync('/bin/sh', [launcher, '--help'], { encoding: 'utf8' }).stdout;
      assert.ok(help.includes(`~/.local/share/${c.id} and\n~/.cache/${c.id}.`), help);
      const bundle = readdirSync(dir)
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(dir, name), 'utf8'))
        .join('\n');
      // JSON.stringify adds the double quotes, so a longer id that merely begins with this one
      // does not count.
      assert.ok(bundle.includes(JSON.stringify(c.id)), 'the app runs as its id');
      if (c.release) assert.doesNotMatch(bundle, /WebView\.Devel/);
    });
  }
  it('refuses a build date that is no date', async () => {
    // new Date('soon') does not throw; it gives a Date whose time is NaN, so the refusal has to
    // come from buildLinux, as a rejected promise.
    await assert.rejects(buildLinux({ outDir: join(tmpdir(), 'never'), host: 'sign-in.example', builtAt: new Date('soon') }), /builtAt is not a date/);
  });
});
