// npm test: set up what is missing, lint and type-check every part, run every test.
//   npm test -- WORD…                  only the test files whose path holds a word
//   npm test -- --test-name-pattern X  Node's own options pass through (also
//                                      --test-skip-pattern, --test-only, --watch)
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { root, setup } from './setup.mjs';

function fail(message) {
  console.error(message);
  process.exit(1);
}

const files = [];
for (const dir of ['tests/core', 'tests/tools', 'tests/android', 'tests/linux']) {
  try {
    for (const name of readdirSync(join(root, dir)).sort()) if (name.endsWith('.test.ts')) files.push(join(dir, name));
  } catch {
    // a folder without tests yet
  }
}
// What was asked is checked before the set-up and the gate, which take a while.
const passed = [];
const only = [];
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const arg = argv[i];
  if (/^--test-(name|skip)-pattern$/.test(arg)) {
    if (argv[i + 1] === undefined) fail(`${arg} needs a pattern`);
    passed.push(arg, argv[++i]);
  } else if (/^--test-(name|skip)-pattern=/.test(arg) || arg === '--watch' || arg === '--test-only') passed.push(arg);
  else if (arg.startsWith('-'))
    fail(`npm test takes words that pick test files, and --test-name-pattern, --test-skip-pattern, --test-only, --watch; not ${arg}`);
  else only.push(arg);
}
const selected = only.length > 0 ? files.filter((f) => only.some((o) => f.includes(o))) : files;
if (selected.length === 0) fail(`No test file's path holds ${only.map((o) => JSON.stringify(o)).join(' or ')}. The test files are:\n  ${files.join('\n  ')}`);

await setup('test');

// First the lint and format gate: what it finds is fixed, not silenced.
for (const [tool, args] of [
  ['eslint', ['.']],
  ['prettier', ['--check', '.']],
]) {
  const result = spawnSync(join(root, 'node_modules', '.bin', tool), args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) fail(`${tool} failed: fix what it found (npm run lint -- --fix mends formatting and what ESLint can), and try again`);
}

const tsc = join(root, 'node_modules', '.bin', 'tsc');
for (const project of ['tsconfig.core.json', 'tsconfig.linux.json', 'hosts/android/tsconfig.json', 'tsconfig.json']) {
  const result = spawnSync(tsc, ['-p', project], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) fail(`Type check failed: ${project}`);
}

// Each end-to-end file runs a real browser engine: half the cores keeps their timing honest.
const concurrency = Math.max(2, Math.floor(availableParallelism() / 2));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=spec', `--test-concurrency=${concurrency}`, ...passed, ...selected], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
