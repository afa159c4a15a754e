// Process trees from /proc, for benchmarks and tests.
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
