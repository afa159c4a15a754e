// Process trees and mounts from /proc, for benchmarks and tests.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';

/**
 * The process and everything below it, parents first.
 * @param {number} pid
 * @returns {number[]}
 */
export function descendants(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  const out = [pid];
  for (let i = 0; i < out.length; i++) out.push(...(children.get(out[i]) ?? []));
  return out;
}

/**
 * A process's command name (at most 15 characters), or null when it is gone.
 * @param {number} pid
 */
export function commandName(pid) {
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return null;
  }
}

/**
 * RSS and PSS in MiB summed over the process and everything below it.
 * @param {number} pid
 * @returns {{ rss: number, pss: number }}
 */
export function treeMemory(pid) {
  let rss = 0;
  let pss = 0;
  for (const p of descendants(pid)) {
    try {
      const text = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
      pss += Number(/^Pss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return { rss: rss / 1024, pss: pss / 1024 };
}

/**
 * Kills the whole tree and waits until every process of it has exited, so its teardown
 * does not slow what runs next.
 * @param {import('node:child_process').ChildProcess} child
 */
export async function killTree(child) {
  if (child.pid === undefined) return;
  const tree = descendants(child.pid).reverse();
  for (const p of tree) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  if (child.exitCode === null && child.signalCode === null) await new Promise((resolve) => child.once('exit', resolve));
  const exited = (/** @type {number} */ p) => {
    try {
      return readFileSync(`/proc/${p}/stat`, 'utf8').split(') ').at(-1)?.startsWith('Z') ?? true;
    } catch {
      return true;
    }
  };
  const deadline = Date.now() + 10_000;
  while (!tree.every(exited) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
}

/**
 * The mount points at or below a folder, deepest first, from /proc/self/mountinfo (whose
 * paths escape a space, a tab, a newline and a backslash as octal: `\040`).
 * @param {string} dir
 * @returns {{ path: string, type: string }[]}
 */
export function mountsBelow(dir, mountinfo = readFileSync('/proc/self/mountinfo', 'utf8')) {
  const unescape = (/** @type {string} */ text) => text.replace(/\\([0-7]{3})/g, (_, octal) => String.fromCharCode(parseInt(octal, 8)));
  const folder = dir.replace(/(.)\/+$/, '$1');
  const out = [];
  for (const line of mountinfo.split('\n')) {
    // id parent major:minor root mount-point options [optional fields…] - type source super-options
    const fields = line.split(' ');
    const separator = fields.indexOf('-');
    if (fields.length < 5 || separator < 0) continue;
    const path = unescape(fields[4] ?? '');
    if (path === folder || path.startsWith(`${folder}/`)) out.push({ path, type: fields[separator + 1] ?? '' });
  }
  return out.sort((a, b) => b.path.length - a.path.length);
}

/**
 * Takes away every mount at or below a folder, lazily, so that even a FUSE folder whose
 * daemon is gone ("Transport endpoint is not connected") goes. Returns what would not go.
 * @param {string} dir
 * @returns {{ path: string, error: string }[]}
 */
export function unmountBelow(dir) {
  const failures = [];
  for (const { path, type } of mountsBelow(dir)) {
    const [command, args] = type.startsWith('fuse') ? ['fusermount3', ['-u', '-z', path]] : ['umount', ['--lazy', path]];
    const result = spawnSync(command, args, { encoding: 'utf8' });
    // Gone meanwhile (its daemon unmounted it on its way out) is fine.
    if (result.status !== 0 && mountsBelow(path).some((m) => m.path === path)) {
      failures.push({ path, error: `${command} ${args.join(' ')}: ${(result.stderr || result.error?.message || `exit ${result.status}`).trim()}` });
    }
  }
  return failures;
}

/**
 * Ends processes: SIGTERM, a moment to go on their own (a daemon unmounts and lets go of its
 * bus), then SIGKILL for what is left; resolves once all have gone.
 * @param {number[]} pids
 */
export async function endProcesses(pids, graceMs = 2000) {
  const gone = (/** @type {number} */ p) => {
    try {
      return readFileSync(`/proc/${p}/stat`, 'utf8').split(') ').at(-1)?.startsWith('Z') ?? true;
    } catch {
      return true;
    }
  };
  const signal = (/** @type {number} */ p, /** @type {NodeJS.Signals} */ name) => {
    try {
      process.kill(p, name);
    } catch {
      // already gone
    }
  };
  const waitGone = async (/** @type {number} */ ms) => {
    const deadline = Date.now() + ms;
    while (!pids.every(gone) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  };
  for (const p of pids) signal(p, 'SIGTERM');
  await waitGone(graceMs);
  for (const p of pids.filter((q) => !gone(q))) signal(p, 'SIGKILL');
  await waitGone(5000);
}
