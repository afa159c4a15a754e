// npm test: set up what is missing, lint and type-check every part, run every test.
//   npm test -- WORD…                  only the test files whose path holds a word
//   npm test -- --test-name-pattern X  Node's own options pass through (also
//                                      --test-skip-pattern, --test-only, --watch)
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { availableParallelism, homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { endProcesses, mountsBelow, unmountBelow } from './processes.mjs';
import { root, setup, typingsDir } from './setup.mjs';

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

// The lint, format and type-check gate. It passed before for these very inputs (every
// file git would commit, the lockfiles' packages, the typings): nothing to check again.
const gateProjects = ['tsconfig.core.json', 'tsconfig.linux.json', 'hosts/android/tsconfig.json', 'tsconfig.json'];
function gateKey() {
  const hash = createHash('sha256');
  const listed = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) return null; // not a git tree: no cache
  for (const path of listed.stdout.split('\0').filter(Boolean).sort()) {
    let bytes;
    try {
      bytes = readFileSync(join(root, path));
    } catch {
      continue; // deleted, not yet staged
    }
    hash.update(`${path}\0${bytes.length}\0`).update(bytes);
  }
  for (const path of readdirSync(typingsDir).sort()) {
    const { size, mtimeMs } = statSync(join(typingsDir, path));
    hash.update(`@types/${path}\0${size}\0${mtimeMs}\0`);
  }
  hash.update(process.version);
  return hash.digest('hex');
}
const gateStamp = join(root, '.cache', 'gate-passed');
const key = gateKey();
const gatePassed = key !== null && existsSync(gateStamp) && readFileSync(gateStamp, 'utf8') === key;

/** Runs each step in turn; resolves to the first failure's message, or null. */
async function gate(stdio) {
  const steps = [
    ...[
      ['eslint', ['.']],
      ['prettier', ['--check', '.']],
    ].map(([tool, args]) => ({
      command: join(root, 'node_modules', '.bin', tool),
      args,
      failure: `${tool} failed: fix what it found (npm run lint -- --fix mends formatting and what ESLint can), and try again`,
    })),
    ...gateProjects.map((project) => ({ command: join(root, 'node_modules', '.bin', 'tsc'), args: ['-p', project], failure: `Type check failed: ${project}` })),
  ];
  let output = '';
  for (const step of steps) {
    const child = spawn(step.command, step.args, { cwd: root, stdio: stdio === 'inherit' ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (c) => (output += c));
    child.stderr?.on('data', (c) => (output += c));
    const [code] = await once(child, 'exit');
    if (code !== 0) return `${output}${step.failure}`;
  }
  if (key !== null) {
    mkdirSync(dirname(gateStamp), { recursive: true });
    writeFileSync(gateStamp, key);
  }
  return null;
}

// Every process a test starts carries this run's mark in its environment, and every
// temporary file goes below this run's folder: what is left of either at the end is a leak.
const runMark = `quorvane-test-run-${process.pid}-${Date.now()}`;
// A short name: sockets made below it (the bench's) must keep within the 108 bytes of a socket path.
const runTmp = mkdtempSync(join(tmpdir(), 'qv-run-'));
// As /tmp is: the bench runs its contenders as nobody, who must reach and write here too.
chmodSync(runTmp, 0o1777);
// A home and XDG folders of the run's own: no test reaches the user's (an agent's profile
// on a machine where the app is installed), and what the app leaves in these is seen.
const runHome = join(runTmp, 'home');
const runRuntime = join(runTmp, 'runtime');
for (const dir of [runHome, runRuntime]) mkdirSync(dir, { mode: 0o700 });
const runEnv = {
  HOME: runHome,
  XDG_CONFIG_HOME: join(runHome, '.config'),
  XDG_DATA_HOME: join(runHome, '.local', 'share'),
  XDG_CACHE_HOME: join(runHome, '.cache'),
  XDG_STATE_HOME: join(runHome, '.local', 'state'),
  XDG_RUNTIME_DIR: runRuntime,
  // npm's download cache is no profile: the clean clone's npm ci keeps using it.
  npm_config_cache: process.env.npm_config_cache ?? join(homedir(), '.npm'),
};
/** What the app (any build of it) keeps in a home, below the XDG folders. */
const appFolder = /^com\.quorvane\./;
function appFoldersIn(home) {
  const found = [];
  for (const base of ['.local/share', '.cache', '.config', '.local/state']) {
    try {
      for (const name of readdirSync(join(home, base))) if (appFolder.test(name)) found.push(join(home, base, name));
    } catch {
      // no such folder: nothing there
    }
  }
  return found;
}
function leftovers() {
  const processes = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environ = readFileSync(`/proc/${entry}/environ`, 'latin1');
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'latin1');
      if (environ.includes(runMark) || environ.includes(`${runTmp}/`) || cmdline.includes(`${runTmp}/`)) {
        const state = readFileSync(`/proc/${entry}/stat`, 'utf8').split(') ').at(-1)?.[0];
        if (state !== 'Z') processes.push({ pid: Number(entry), command: cmdline.replaceAll('\0', ' ').trim() });
      }
    } catch {
      // gone meanwhile, or another user's
    }
  }
  // Ours are named quorvane-*. Tools leave their own (tsx's compile cache, lintian's and
  // core-js's notes): removed with the folder, named, but no fault of the tests.
  const names = readdirSync(runTmp).filter((n) => n !== 'home' && n !== 'runtime');
  return {
    processes,
    files: [...names.filter((n) => n.startsWith('quorvane-')).map((n) => join(runTmp, n)), ...appFoldersIn(runHome)],
    others: names.filter((n) => !n.startsWith('quorvane-') && !n.startsWith('tsx-')),
  };
}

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
    const [gateFailure, testStatus] = await Promise.all([gate('pipe'), runTests()]);
    if (gateFailure) console.error(gateFailure);
    status = gateFailure ? 1 : testStatus;
  } else {
    const gateFailure = await gate('inherit');
    if (gateFailure) console.error(`${gateFailure}\nNo test was run.`);
    else status = await runTests();
  }
} catch (error) {
  console.error(error);
}

// Whatever happened above, the run ends with its verdict and with nothing of it left:
// processes ended (a daemon given a moment to let go of its mount), then what is still
// mounted below the run's folder taken away, and only then the folder removed.
const left = leftovers();
await endProcesses(left.processes.map((p) => p.pid));
// A mount still there once its processes are gone is a leak of the test that made it.
const mounted = mountsBelow(runTmp).map((m) => m.path);
const stuck = unmountBelow(runTmp);
let removal = null;
try {
  rmSync(runTmp, { recursive: true, force: true });
} catch (error) {
  removal = error;
}
const counts = tally();
// Cancelled tests (a time limit ran out) failed too.
console.log(`${counts.pass} passed, ${counts.fail + counts.cancelled} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`);
if (left.others.length > 0) console.log(`Left in the temporary folder by the tools the tests ran (removed): ${left.others.join(', ')}`);
if (left.processes.length === 0 && left.files.length === 0 && mounted.length === 0 && removal === null) {
  console.log("After the run: no process of it left running, nothing of it left in the temporary folder or the run's home.");
} else {
  console.error('After the run, left behind (ended and removed, unless said otherwise):');
  for (const { pid, command } of left.processes) console.error(`  process ${pid}: ${command}`);
  for (const file of left.files) console.error(`  ${file}`);
  for (const path of mounted) {
    const failure = stuck.find((m) => m.path === path);
    console.error(`  mounted: ${path}${failure ? ` (still mounted, not removed: ${failure.error})` : ' (unmounted)'}`);
  }
  if (removal !== null) console.error(`  ${runTmp} could not be removed: ${removal instanceof Error ? removal.message : String(removal)}`);
  status = 1;
}
process.exit(status);
