// npm test: set up what is missing, type-check every part, run every test.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { root, setup } from './setup.mjs';

setup('test');

// First the lint and format gate: what it finds is fixed, not silenced.
for (const [tool, args] of [
  ['eslint', ['.']],
  ['prettier', ['--check', '.']],
]) {
  const result = spawnSync(join(root, 'node_modules', '.bin', tool), args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${tool} failed: run \`npm run lint\`, fix what it finds (npx prettier --write . formats), and try again`);
    process.exit(1);
  }
}

const tsc = join(root, 'node_modules', '.bin', 'tsc');
for (const project of ['tsconfig.core.json', 'tsconfig.linux.json', 'hosts/android/tsconfig.json', 'tsconfig.json']) {
  const result = spawnSync(tsc, ['-p', project], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Type check failed: ${project}`);
    process.exit(1);
  }
}

const files = [];
for (const dir of ['tests/core', 'tests/tools', 'tests/android', 'tests/linux']) {
  try {
    for (const name of readdirSync(join(root, dir)).sort()) if (name.endsWith('.test.ts')) files.push(join(dir, name));
  } catch {
    // a folder without tests yet
  }
}
const only = process.argv.slice(2);
const selected = only.length > 0 ? files.filter((f) => only.some((o) => f.includes(o))) : files;
// Each end-to-end file runs a real browser engine: half the cores keeps their timing honest.
const concurrency = Math.max(2, Math.floor(availableParallelism() / 2));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-concurrency=${concurrency}`, ...selected], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
