// npm test: set up what is missing, lint and type-check every part, run every test.
//   npm test -- WORD…                  only the test files whose path holds a word
//   npm test -- --test-name-pattern X  Node's own options pass through (also
//                                      --test-skip-pattern, --test-only, --watch)
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { root, setup } from './setup.mjs';
import { gate, gateKey, gatePassedBefore } from './test-gate.mjs';
import { cleanUp, createRun, reportLeftovers } from './test-run-folder.mjs';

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
const key = gateKey();
const gatePassed = gatePassedBefore(key);

const run = createRun();
const { runMark, runTmp, runEnv } = run;

// A test that hangs fails after this long instead of holding the run for ever. (Node holds
// each file to the same limit as a whole.) The files that run whole commands one after
// another, or wait for the machine's package lock, run after the others, with a longer one.
const testTimeoutMs = 300_000;
const longFiles = ['tests/tools/clean-clone.test.ts', 'tests/linux/package.test.ts'];
const longTimeoutMs = 1_800_000;
// Each end-to-end file runs a real browser engine: half the cores keeps their timing honest.
const concurrency = Math.max(2, Math.floor(availableParallelism() / 2));
async function runTests() {
  const short = selected.filter((f) => !longFiles.includes(f));
  const long = selected.filter((f) => longFiles.includes(f));
  let status = 0;
  if (short.length > 0) status = await runFiles(short, testTimeoutMs);
  if (long.length > 0 && !stopped) status = (await runFiles(long, longTimeoutMs)) || status;
  return status;
}

// Each pass also writes TAP beside the run, so that the end can count both passes in one line.
const summaries = [];
function tally() {
  const counts = { pass: 0, fail: 0, cancelled: 0, skipped: 0 };
  for (const file of summaries) {
    let text;
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      continue; // a pass that never started its reporter
    }
    for (const name of Object.keys(counts)) {
      // TAP's closing lines: the last of each name is the pass's total.
      const last = [...text.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].at(-1);
      counts[name] += Number(last?.[1] ?? 0);
    }
    rmSync(file, { force: true });
  }
  return counts;
}

async function runFiles(files, timeoutMs) {
  const summary = join(tmpdir(), `qv-summary-${process.pid}-${summaries.length}.tap`);
  summaries.push(summary);
  const child = spawn(
    process.execPath,
    [
      '--enable-source-maps',
      '--import',
      join(root, 'tools', 'tsx-import.mjs'),
      '--test',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${summary}`,
      `--test-concurrency=${concurrency}`,
      `--test-timeout=${timeoutMs}`,
      ...passed,
      ...files,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...runEnv, QUORVANE_TEST_RUN: runMark, TMPDIR: runTmp } },
  );
  running = child;
  const [code, signal] = await once(child, 'exit');
  running = null;
  return code ?? (signal ? 1 : 0);
}

// Ctrl+C reaches the tests too: wait for them to clean up, then say what is left.
let stopped = false;
let running = null;
process.on('SIGINT', () => (stopped = true));
// SIGTERM comes to this process alone (Ctrl+C to the whole group): handed on to the tests.
process.on('SIGTERM', () => {
  stopped = true;
  running?.kill('SIGTERM');
});

let status = 1;
try {
  if (gatePassed) {
    console.log('Lint, format and type check: passed before for these very files (.cache/gate-passed), not run again.');
    status = await runTests();
  } else if (only.length > 0) {
    // A few files asked for: the gate runs beside them, and its verdict comes at the end.
    console.log('Lint, format and type check run beside the tests; their verdict comes at the end.');
    const [gateFailure, testStatus] = await Promise.all([gate('pipe', key), runTests()]);
    if (gateFailure) console.error(gateFailure);
    status = gateFailure ? 1 : testStatus;
  } else {
    const gateFailure = await gate('inherit', key);
    if (gateFailure) console.error(`${gateFailure}\nNo test was run.`);
    else status = await runTests();
  }
} catch (error) {
  console.error(error);
}

// Whatever happened above, the run ends with its verdict and with nothing of it left.
const end = await cleanUp(run);
const counts = tally();
// Cancelled tests (a time limit ran out) failed too.
console.log(`${counts.pass} passed, ${counts.fail + counts.cancelled} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
if (!reportLeftovers(run, end)) status = 1;
process.exit(status);
