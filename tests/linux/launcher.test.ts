// The launcher script on its own: what each command it runs is given, with every
// command on PATH replaced by a recorder (an unknown command fails the launch).
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const launcherSource = join(dirname(fileURLToPath(import.meta.url)), '../../hosts/linux/data/quorvane-webview');
const real = (command: string) => execFileSync('/bin/sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).trim();

interface Run {
  readonly record: string[];
  readonly status: number | null;
}

function launch(dir: string, how: 'direct' | 'symlink', callerPreload: string | undefined): Run {
  const install = join(dir, 'install');
  const bin = join(dir, 'bin');
  const stubs = join(dir, 'stubs');
  for (const d of [install, bin, stubs]) mkdirSync(d, { recursive: true });
  copyFileSync(launcherSource, join(install, 'quorvane-webview'));
  chmodSync(join(install, 'quorvane-webview'), 0o755);
  const recordFile = join(dir, 'record');
  writeFileSync(recordFile, '');
  // Each recorder notes its name, its LD_PRELOAD and its arguments; gjs stops there.
  const note = `printf '%s|%s|%s\\n' "\${0##*/}" "\${LD_PRELOAD-(unset)}" "$*" >> '${recordFile}'`;
  for (const command of ['readlink', 'dirname']) {
    writeFileSync(join(stubs, command), `#!/bin/sh\n${note}\nexec '${real(command)}' "$@"\n`, { mode: 0o755 });
  }
  writeFileSync(join(stubs, 'gjs'), `#!/bin/sh\n${note}\n`, { mode: 0o755 });
  let entry = join(install, 'quorvane-webview');
  if (how === 'symlink') {
    symlinkSync(entry, join(bin, 'quorvane-webview'));
    entry = join(bin, 'quorvane-webview');
  }
  const env: Record<string, string> = { PATH: stubs };
  if (callerPreload !== undefined) env.LD_PRELOAD = callerPreload;
  const result = spawnSync('/bin/sh', [entry, '--flag'], { env, encoding: 'utf8' });
  return { record: readFileSync(recordFile, 'utf8').split('\n').filter(Boolean), status: result.status };
}

describe('the launcher script', () => {
  const cases: { how: 'direct' | 'symlink'; callerPreload: string | undefined; gjsPreload: string; othersPreload: string }[] = [
    { how: 'direct', callerPreload: undefined, gjsPreload: 'libwebkitgtk-6.0.so.4', othersPreload: '(unset)' },
    { how: 'symlink', callerPreload: 'libm.so.6', gjsPreload: 'libwebkitgtk-6.0.so.4:libm.so.6', othersPreload: 'libm.so.6' },
  ];
  for (const c of cases) {
    it(`runs gjs alone with the engine preloaded (${c.how}, caller's LD_PRELOAD ${c.callerPreload ?? 'unset'})`, (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvane-launcher-'));
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const run = launch(dir, c.how, c.callerPreload);
      assert.equal(run.status, 0);
      const gjs = run.record.filter((line) => line.startsWith('gjs|'));
      assert.deepEqual(gjs, [`gjs|${c.gjsPreload}|-m ${join(dir, 'install', 'main.js')} --flag`]);
      const others = run.record.filter((line) => !line.startsWith('gjs|'));
      assert.ok(others.length > 0, 'the launcher resolves its own directory');
      for (const line of others) assert.equal(line.split('|')[1], c.othersPreload, `${line}: runs with the caller's LD_PRELOAD`);
    });
  }
});
