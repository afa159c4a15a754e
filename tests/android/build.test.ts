// The Android host builds here without an SDK: its resources are current,
// and NativeScript's webpack bundles it for Android.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');
const android = join(root, 'hosts/android');

it('the committed resources match the core (theme colours, icons)', async () => {
  await run(process.execPath, [join(root, 'tools/android-resources.mjs'), '--check'], { cwd: root });
});

const bundler = join(android, 'node_modules/.bin/nativescript-webpack');

it('NativeScript webpack bundles the app for Android with the service host built in', { timeout: 180_000 }, async () => {
  // Its CLI exits 0 even when the configuration throws: judge by a fresh bundle.
  rmSync(join(android, 'platforms'), { recursive: true, force: true });
  await run(bundler, ['build', '--env.android', '--env.production'], {
    cwd: android,
    env: { ...process.env, QUORVANE_HOST: 'agents.quorvane.example' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const bundle = readFileSync(join(android, 'platforms/android/app/src/main/assets/app/bundle.js'), 'utf8');
  assert.match(bundle, /agents\.quorvane\.example/);
  assert.match(bundle, /agent-login/);
  assert.match(bundle, /Error loading page: /);
});

it('the bundle refuses a missing or malformed service host', async () => {
  for (const host of ['', 'evil.example/path']) {
    const out = await run(bundler, ['build', '--env.android', '--env.production'], { cwd: android, env: { ...process.env, QUORVANE_HOST: host } }).catch(
      (e: { stdout: string; stderr: string }) => e,
    );
    assert.match(out.stdout + out.stderr, /QUORVANE_HOST must be set/, JSON.stringify(host));
  }
});
