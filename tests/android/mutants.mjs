// Broken copies of the Android host, to see which faults its tests catch. Run by hand:
//
//   node tests/android/mutants.mjs [--repo DIR] [--only NAME[,NAME…]] [--list] [--jobs N] [--timeout SECONDS] [--survivors FILE]
//
// DIR (default: this checkout) is copied once at the start: its tracked and untracked, not
// ignored files, with its node_modules linked in. The Android tests run first on that copy
// unbroken (when they fail, nothing else runs), then once per mutant on a fresh copy of
// it with one exact find/replace in one file of the host (or of the core where the host
// relies on it), a few at a time; a mutant is caught when a test fails. A find text that
// is not in the file is reported "did not apply": the mutant needs mending, it is no catch.
// A mutant of code that only a mended host has is "absent" from a tree without it.
// --list shows the mutants and whether each applies to DIR; --survivors writes the
// uncaught ones with what a test would have to watch. Exit status: 0 all caught, 1 some
// survived, 2 a mutant did not apply or the unbroken copy failed.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const here = fileURLToPath(new URL('../..', import.meta.url));

const app = 'hosts/android/app';
const fastTests = [
  'tests/android/scenarios.test.ts',
  'tests/android/relay.test.ts',
  'tests/android/callbacks.test.ts',
  'tests/android/api-level.test.ts',
  'tests/android/colors.test.ts',
];
// The app's own Java runs only on a JVM, in its own test.
const buildTests = ['tests/android/build.test.ts', 'tests/android/java-client.test.ts'];

/**
 * @typedef {{ find: string | string[], replace: string, all?: boolean }} Edit
 * @typedef {{ name: string, file: string, fault: string, edits: Edit[], otherwise?: Edit[][], absentFrom?: string, watch: string, build?: boolean, equivalent?: string }} Mutant
 *
 * `otherwise`: further edit sets for trees where the code reads differently, tried in turn.
 * `absentFrom`: the mutant breaks code that trees before a mend do not have (says which):
 * where none of its find texts is, it is reported absent, neither caught nor a failure.
 */

/**
 * The broken copies are plain data in the JSON file beside this one, grouped by what they
 * break; each names its file by its path in the tree.
 * @type {Mutant[]}
 */
const mutants = Object.values(JSON.parse(readFileSync(new URL('./mutants.json', import.meta.url), 'utf8'))).flat();
for (const m of mutants) {
  const text = (v) => typeof v === 'string' && v.length > 0;
  const edit = (e) => (text(e?.find) || (Array.isArray(e?.find) && e.find.length > 0 && e.find.every(text))) && typeof e.replace === 'string';
  const edits = (list) => Array.isArray(list) && list.length > 0 && list.every(edit);
  if (![m.name, m.file, m.fault, m.watch].every(text) || !edits(m.edits) || !(m.otherwise ?? []).every(edits))
    throw new Error(`a mutant in the table lacks a name, file, fault, watch or edits of find and replace texts: ${JSON.stringify(m).slice(0, 200)}`);
}

// --- running ------------------------------------------------------------------------------

const { values } = parseArgs({
  strict: true,
  options: {
    repo: { type: 'string' },
    only: { type: 'string' },
    list: { type: 'boolean' },
    jobs: { type: 'string', default: '4' },
    timeout: { type: 'string', default: '240' },
    survivors: { type: 'string' },
    help: { type: 'boolean' },
  },
});
if (values.help) {
  console.log('node tests/android/mutants.mjs [--repo DIR] [--only NAME[,NAME…]] [--list] [--jobs N] [--timeout SECONDS] [--survivors FILE]');
  process.exit(0);
}
const repo = resolve(values.repo ?? here);
const jobs = Number(values.jobs);
const timeoutMs = Number(values.timeout) * 1000;
if (!Number.isInteger(jobs) || jobs < 1) throw new Error(`--jobs wants a positive whole number, not ${values.jobs}`);
if (!(timeoutMs > 0)) throw new Error(`--timeout wants seconds, not ${values.timeout}`);
if (!existsSync(join(repo, 'hosts/android/app'))) throw new Error(`${repo} holds no Android host`);

let selected = mutants;
if (values.only) {
  const names = values.only.split(',');
  const unknown = names.filter((n) => !mutants.some((m) => m.name === n));
  if (unknown.length) throw new Error(`no mutant named ${unknown.join(', ')}`);
  selected = mutants.filter((m) => names.includes(m.name));
}
const duplicate = mutants.find((m, i) => mutants.findIndex((o) => o.name === m.name) !== i);
if (duplicate) throw new Error(`two mutants named ${duplicate.name}`);

/**
 * The mutated text of one file, or why the mutant does not apply.
 * @param {string} text
 * @param {Edit[]} edits
 * @returns {{ text: string } | { problem: string }}
 */
function mutate(text, edits) {
  for (const edit of edits) {
    const finds = Array.isArray(edit.find) ? edit.find : [edit.find];
    const find = finds.find((f) => text.includes(f));
    if (find === undefined) return { problem: `not found: ${JSON.stringify(finds[0].slice(0, 70))}` };
    const count = text.split(find).length - 1;
    if (count > 1 && !edit.all) return { problem: `found ${count} times: ${JSON.stringify(find.slice(0, 70))}` };
    text = edit.all ? text.replaceAll(find, edit.replace) : text.replace(find, () => edit.replace);
  }
  return { text };
}

/**
 * The mutated text of the mutant's file by the first of its edit sets that applies, or why
 * none does. A mutant of code only some trees have is `absent` where the code is not.
 * @param {Mutant} m
 * @returns {{ text: string, edits: Edit[] } | { problem: string, absent?: boolean }}
 */
function applies(m, root = repo) {
  const path = join(root, m.file);
  if (!existsSync(path)) return { problem: `no file ${m.file}`, absent: m.absentFrom !== undefined };
  const text = readFileSync(path, 'utf8');
  let first;
  for (const edits of [m.edits, ...(m.otherwise ?? [])]) {
    const result = mutate(text, edits);
    if ('text' in result && result.text === text) return { problem: 'the change leaves the file as it was' };
    if ('text' in result) return { ...result, edits };
    first ??= result;
  }
  return m.absentFrom !== undefined ? { ...first, absent: true } : first;
}

if (values.list) {
  for (const m of selected) {
    const result = applies(m);
    const state =
      'problem' in result
        ? result.absent
          ? `absent (the code of a later mend: ${m.absentFrom})`
          : `did not apply (${result.problem})`
        : `applies${result.edits === m.edits ? '' : ' (another form)'}${m.equivalent ? '; marked equivalent' : ''}`;
    console.log(`${m.name.padEnd(30)} ${m.file.replace(`${app}/`, '').padEnd(22)} ${state}\n  ${m.fault}`);
  }
  process.exit(0);
}

const files = (() => {
  const result = spawnSync('git', ['-C', repo, 'ls-files', '-z', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.status !== 0) throw new Error(`git ls-files in ${repo} failed: ${result.stderr}`);
  return [...new Set(result.stdout.split('\0').filter(Boolean))];
})();
const linked = ['node_modules', 'hosts/android/node_modules', 'hosts/linux/@types'];

/** Every temp folder made, removed whatever happens (with the test runs still going in them). */
const folders = new Set();
/** The running test processes, each the leader of its own process group. */
const children = new Set();

function removeFolders() {
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders.clear();
}
process.on('exit', removeFolders);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    removeFolders();
    process.exit(130);
  });
}

/** A fresh copy of a tree (the repository's, or the snapshot of it), with the repository's dependencies linked in. */
function copyTree(source) {
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-mutant-'));
  folders.add(folder);
  for (const file of files) {
    if (linked.some((l) => file === l || file.startsWith(`${l}/`))) continue;
    const from = join(source, file);
    let stat;
    try {
      stat = lstatSync(from);
    } catch {
      continue; // deleted in the working tree
    }
    const to = join(folder, file);
    mkdirSync(dirname(to), { recursive: true });
    if (stat.isSymbolicLink()) symlinkSync(readlinkSync(from), to);
    else if (stat.isFile()) copyFileSync(from, to);
  }
  for (const l of linked) {
    if (!existsSync(join(repo, l))) continue;
    mkdirSync(dirname(join(folder, l)), { recursive: true });
    symlinkSync(join(repo, l), join(folder, l));
  }
  mkdirSync(join(folder, '.tmp'));
  return folder;
}

/**
 * Runs the Android tests in a folder: the first failing test's name and error, or null.
 * @param {string} folder
 * @param {string[]} tests
 * @param {number} limitMs
 * @returns {Promise<{ failed: null } | { failed: string, why: string }>}
 */
function runTests(folder, tests, limitMs) {
  return new Promise((done) => {
    // The tests' own temp folders go inside ours, so a killed run leaves none behind.
    // Another checkout may not have every test file of this one.
    const present = tests.filter((t) => existsSync(join(folder, t)));
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...present], {
      cwd: folder,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TMPDIR: join(folder, '.tmp') },
    });
    children.add(child);
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, limitMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      children.delete(child);
      // Each test's own processes too, should one outlive the runner.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // none left
      }
      if (timedOut) return done({ failed: '(timed out)', why: `no result within ${limitMs / 1000} s` });
      const lines = out.split('\n');
      const at = lines.findIndex((l) => /^\s*not ok \d+ - /.test(l));
      if (at >= 0) {
        const name = lines[at].replace(/^\s*not ok \d+ - /, '').replace(/ # .*$/, '');
        const block = lines.slice(at + 1, at + 60);
        const e = block.findIndex((l) => /^\s+error: /.test(l));
        // node:test writes a long message as a YAML block: its first line follows.
        let why = e < 0 ? '' : block[e].replace(/^\s+error: /, '');
        if (/^[|>][-+]?$/.test(why)) why = (block[e + 1] ?? '').trim();
        return done({ failed: name, why: why.replace(/^'|'$/g, '').slice(0, 160) });
      }
      if (code !== 0) return done({ failed: `(exit ${code})`, why: (err.trim().split('\n')[0] ?? '').slice(0, 160) });
      done({ failed: null });
    });
  });
}

/**
 * @param {Mutant} m
 * @returns {Promise<{ state: 'killed' | 'survived' | 'did not apply' | 'absent', test: string, why: string, edits?: Edit[] }>}
 */
async function runMutant(m) {
  const result = applies(m, snapshot);
  if ('problem' in result) return { state: result.absent ? 'absent' : 'did not apply', test: '', why: result.absent ? m.absentFrom : result.problem };
  const folder = copyTree(snapshot);
  try {
    writeFileSync(join(folder, m.file), result.text);
    const outcome = await runTests(folder, m.build ? [...fastTests, ...buildTests] : fastTests, m.build ? Math.max(timeoutMs, 600_000) : timeoutMs);
    const edits = result.edits;
    return outcome.failed === null ? { state: 'survived', test: '', why: '', edits } : { state: 'killed', test: outcome.failed, why: outcome.why, edits };
  } finally {
    rmSync(folder, { recursive: true, force: true });
    folders.delete(folder);
  }
}

const started = Date.now();
console.log(`Android mutants on ${repo}: ${selected.length} mutant(s), ${jobs} at a time`);
// One snapshot of the tree, taken now: the repository may change while the mutants run
// (someone works in it), and every copy must be of the tree the unbroken run passed on.
const snapshot = copyTree(repo);
{
  const folder = copyTree(snapshot);
  const baseline = await runTests(folder, selected.some((m) => m.build) ? [...fastTests, ...buildTests] : fastTests, Math.max(timeoutMs, 600_000));
  rmSync(folder, { recursive: true, force: true });
  folders.delete(folder);
  if (baseline.failed !== null) {
    console.error(`The unbroken copy fails already: ${baseline.failed}: ${baseline.why}`);
    process.exit(2);
  }
  console.log(`unbroken copy: every test passes (${Math.round((Date.now() - started) / 1000)} s)`);
}

/** @type {Map<string, { state: string, test: string, why: string, edits?: Edit[] }>} */
const results = new Map();
{
  const queue = [...selected];
  const worker = async () => {
    for (let m = queue.shift(); m; m = queue.shift()) {
      const r = await runMutant(m);
      results.set(m.name, r);
      console.log(`  ${m.name}: ${r.state}${r.test ? ` (${r.test})` : ''}${r.state === 'did not apply' ? ` (${r.why})` : ''}`);
    }
  };
  await Promise.all(Array.from({ length: Math.min(jobs, selected.length) }, worker));
}

const rows = selected.map((m) => {
  const r = results.get(m.name);
  const state = m.equivalent ? (r.state === 'survived' ? 'equivalent' : `${r.state} (marked equivalent)`) : r.state;
  return { m, r, state };
});
const width = Math.max(...selected.map((m) => m.name.length));
console.log(`\n${'mutant'.padEnd(width)}  ${'file'.padEnd(26)}  ${'result'.padEnd(13)}  first failing test`);
for (const { m, r, state } of rows) {
  const detail =
    r.state === 'killed'
      ? `${r.test}${r.why ? ` — ${r.why}` : ''}`
      : r.state === 'did not apply' || r.state === 'absent'
        ? r.why
        : m.equivalent
          ? m.equivalent
          : '';
  console.log(`${m.name.padEnd(width)}  ${m.file.replace(`${app}/`, '').padEnd(26)}  ${state.padEnd(13)}  ${detail.slice(0, 150)}`);
}
const counted = rows.filter((row) => !row.m.equivalent && row.r.state !== 'absent');
const caught = counted.filter((row) => row.r.state === 'killed').length;
const survived = counted.filter((row) => row.r.state === 'survived');
const unapplied = rows.filter((row) => row.r.state === 'did not apply');
const equivalent = rows.filter((row) => row.m.equivalent && row.r.state !== 'absent').length;
const absent = rows.filter((row) => row.r.state === 'absent').length;
const timedOut = counted.filter((row) => row.r.test === '(timed out)').length;
console.log(
  `\n${caught} caught of ${counted.length}` +
    `${equivalent ? ` (and ${equivalent} marked equivalent)` : ''}; ${survived.length} survived; ${unapplied.length} did not apply` +
    `${absent ? `; ${absent} absent from this tree` : ''}` +
    `${timedOut ? ` (${timedOut} of the catches by running out of time)` : ''}` +
    ` — ${Math.round((Date.now() - started) / 1000)} s`,
);

if (values.survivors) {
  const text = [
    `Android mutants that no test caught, on ${repo} (${new Date().toISOString()}): ${caught} caught of ${counted.length}.`,
    `Run: node tests/android/mutants.mjs --repo ${repo}${values.only ? ` --only ${values.only}` : ''}`,
    '',
    ...survived.flatMap(({ m, r }) => [
      `${m.name} (${m.file})`,
      `  fault: ${m.fault}`,
      ...(r.edits ?? m.edits).map(
        (e) => `  change: ${JSON.stringify(Array.isArray(e.find) ? e.find[0] : e.find)} -> ${JSON.stringify(e.replace)}${e.all ? ' (every one)' : ''}`,
      ),
      `  a test would watch: ${m.watch}`,
      '',
    ]),
    ...(unapplied.length
      ? ['Did not apply (the script needs mending, not the tests):', ...unapplied.map(({ m, r }) => `  ${m.name} (${m.file}): ${r.why}`), '']
      : []),
  ].join('\n');
  writeFileSync(values.survivors, text);
  console.log(`survivors written to ${values.survivors}`);
}
process.exitCode = unapplied.length ? 2 : survived.length ? 1 : 0;
