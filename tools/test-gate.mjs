// The lint, format and type-check gate. It passed before for these very inputs (every
// file git would commit, the lockfiles' packages, the typings): nothing to check again.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { root, typingsDir } from './setup.mjs';

const gateProjects = ['tsconfig.core.json', 'tsconfig.linux.json', 'hosts/android/tsconfig.json', 'tsconfig.json'];
/** The inputs' hash, or null outside a git tree. */
export function gateKey() {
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

/** @param {string | null} key */
export function gatePassedBefore(key) {
  return key !== null && existsSync(gateStamp) && readFileSync(gateStamp, 'utf8') === key;
}

/** Runs each step in turn; resolves to the first failure's message, or null. A pass is stamped with key. */
export async function gate(stdio, key) {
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
