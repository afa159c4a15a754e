// The realistic race's last table: whose each main process's memory is, by what maps it.
import { whoseRoles, type Peaks } from './memory';
import type { ContenderName } from './realistic';
import type { Leftover } from './run-groups';
import { cell, printGrid, type Run } from './realistic-table';
import { allGroups, type Part } from './smaps';

/** Per contender and role, the median over the runs of each group's PSS and Private_Dirty, cold and warm. */
export function printWhose(contenders: readonly ContenderName[], results: Map<string, Run[]>): void {
  const taken = (name: ContenderName, t: 'cold' | 'warm') =>
    (results.get(`${name} memory ${t}`) ?? []).flatMap((r) => (r.memory?.whose.size ? [r.memory] : []));
  const measured = contenders.filter((c) => taken(c, 'cold').length + taken(c, 'warm').length > 0);
  if (measured.length === 0) return;
  console.log('  Whose memory, MiB: PSS/Private_Dirty by what maps it, from /proc/PID/smaps read once per run right after the load event; median of the runs');
  const mib = (kib: number) => kib / 1024;
  const both = (parts: (Part | undefined)[]) => {
    const pss = parts.map((p) => mib(p?.pss ?? 0));
    const dirty = parts.map((p) => mib(p?.dirty ?? 0));
    return parts.length === 0 ? '–' : `${cell(pss, 1).split(' ')[0]}/${cell(dirty, 1).split(' ')[0]}`;
  };
  const rows: string[][] = [];
  for (const name of measured) {
    for (const role of whoseRoles[name === 'chromium' ? 'chromium' : 'app']) {
      const of = (t: 'cold' | 'warm') => taken(name, t).flatMap((p: Peaks) => (p.whose.has(role) ? [p.whose.get(role)!] : []));
      const all = [...of('cold'), ...of('warm')];
      if (all.length === 0) continue;
      // The whole from smaps_rollup, read beside smaps: the groups below add up to it.
      rows.push([`${name} ${role}`, ...(['cold', 'warm'] as const).map((t) => both(of(t).map((w) => w.all)))]);
      for (const group of allGroups) {
        if (!all.some((w) => (w.groups.get(group)?.pss ?? 0) >= 512 || (w.groups.get(group)?.dirty ?? 0) >= 512)) continue;
        rows.push([`  ${group}`, ...(['cold', 'warm'] as const).map((t) => both(of(t).map((w) => w.groups.get(group))))]);
      }
    }
  }
  printGrid(['', 'cold', 'warm'], rows);
  console.log('    Groups under 0.5 MiB in every run are left out. Large malloc blocks (mapped one by one) cannot be told from other anonymous memory.');
}

/** What runs left alive past the wait before the next, which the bench then ended. */
export function printLeftovers(left: readonly Leftover[]): void {
  const counts = new Map<string, number>();
  for (const l of left) counts.set(`${l.comm} (of a ${l.run} run)`, (counts.get(`${l.comm} (of a ${l.run} run)`) ?? 0) + 1);
  console.log(
    counts.size === 0
      ? '    Nothing of a run was alive 5 s after it was closed.'
      : `    Alive 5 s after their run was closed, and ended before the next: ${[...counts].map(([n, k]) => `${n} ×${k}`).join(', ')}.`,
  );
}
