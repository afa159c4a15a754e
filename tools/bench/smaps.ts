// Whose a process's memory is: its PSS and Private_Dirty from /proc/PID/smaps, summed by
// what maps them (the engine's library, GJS, Mesa, fonts, the malloc heap, ...). A WebKit
// process has about a thousand mappings, so the bench reads this once per run.
import { readFileSync, readdirSync } from 'node:fs';

/** KiB. */
export interface Part {
  readonly pss: number;
  readonly dirty: number;
}

/** Group → its part, for one process or a role's processes summed. */
export type Breakdown = ReadonlyMap<string, Part>;

/** A breakdown beside the whole as smaps_rollup gave it at the same moment: the groups must add up to it. */
export interface Whose {
  readonly all: Part;
  readonly groups: Breakdown;
}

export const anonymousGroups = {
  heap: 'malloc heap ([heap], arenas)',
  stacks: 'stacks',
  other: "other anonymous (JS heaps, JIT, the engine's allocator, large malloc blocks)",
} as const;

/** Files by path, first match wins; anything else with a path is "other files". */
export const fileGroups: readonly (readonly [string, RegExp])[] = [
  // Before the engine: Chromium ships its own GL (ANGLE, SwiftShader) beside its binary.
  ['Mesa, LLVM, GL', /\/libLLVM|_dri\.so|\/libgallium|\/libEGL|\/libGL|\/libgbm|\/libglapi|\/libvk_swiftshader|\/libvulkan|^\/dev\/dri\//],
  [
    "the engine (libwebkitgtk, libjavascriptcoregtk, chromium's binary)",
    /\/lib(webkitgtk|javascriptcoregtk)-[^/]*\.so|\/webkitgtk-6\.0\/|^\/usr\/lib\/chromium\/chromium$/,
  ],
  ['GJS, SpiderMonkey', /\/lib(gjs|mozjs)[^/]*\.so|\/bin\/gjs(-console)?$/],
  [
    'GTK, GLib, Pango, cairo',
    /\/lib(gtk-4|gdk|glib-2|gobject-2|gio-2|gmodule-2|girepository|pango|cairo|harfbuzz|freetype|fontconfig|pixman|graphene|epoxy|fribidi)[^/]*\.so/,
  ],
  ['ICU', /\/libicu|\/icudtl\.dat$/],
  ['speech (libflite)', /\/libflite/],
  ['GStreamer', /\/libgst/],
  ['typelibs', /\.typelib$/],
  ['other libraries', /\.so(\.[\d.]+)?$/],
  ['fonts', /\.(ttf|otf|ttc|pfb|woff2?)$|\/fonts\/|\/fontconfig\/.*\.cache/i],
  ['shared memory (memfd, /dev/shm)', /^\/memfd:|^\/dev\/shm\//],
];

/** Every group, in the order the tables print them. */
export const allGroups: readonly string[] = [...fileGroups.map(([g]) => g), 'other files', anonymousGroups.heap, anonymousGroups.stacks, anonymousGroups.other];

export interface Mapping {
  readonly start: number;
  readonly end: number;
  readonly perms: string;
  /** The path, "[heap]" and the like, or "" for anonymous memory. */
  readonly name: string;
  readonly pss: number;
  readonly dirty: number;
}

export function parseSmaps(text: string): Mapping[] {
  const out: Mapping[] = [];
  let current: { start: number; end: number; perms: string; name: string; pss: number; dirty: number } | undefined;
  for (const line of text.split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) (\S{4}) \S+ \S+ \S+ *(.*)$/.exec(line);
    if (head) {
      if (current) out.push(current);
      const name = head[4]!.replace(/ \(deleted\)$/, '');
      current = { start: parseInt(head[1]!, 16), end: parseInt(head[2]!, 16), perms: head[3]!, name, pss: 0, dirty: 0 };
      continue;
    }
    const field = /^(Pss|Private_Dirty):\s+(\d+) kB/.exec(line);
    if (current && field) current[field[1] === 'Pss' ? 'pss' : 'dirty'] = Number(field[2]);
  }
  if (current) out.push(current);
  return out;
}

/** glibc's malloc arenas: 64 MiB, aligned to it, the unused part PROT_NONE. */
const arena = 64 * 1024 * 1024;

/**
 * Where each of the process's threads has its stack pointer, from /proc/PID/task/TID/syscall
 * ("NR args… SP PC" while in a system call; a running thread shows none): a guard page
 * below a mapping does not tell a stack (Chromium's allocator puts guards everywhere), this does.
 */
export function stackPointers(pid: number): number[] {
  const out: number[] = [];
  for (const tid of readdirSync(`/proc/${pid}/task`)) {
    try {
      const fields = readFileSync(`/proc/${pid}/task/${tid}/syscall`, 'utf8').trim().split(' ');
      if (fields.length >= 3) out.push(parseInt(fields.at(-2)!, 16));
    } catch {
      // the thread ended meanwhile
    }
  }
  return out;
}

/** The group of mapping `i`: its neighbour tells an arena, a thread's stack pointer a stack. */
export function groupOf(maps: readonly Mapping[], i: number, stacks: readonly number[] = []): string {
  const m = maps[i]!;
  if (m.name.startsWith('/')) return fileGroups.find(([, re]) => re.test(m.name))?.[0] ?? 'other files';
  if (m.name === '[heap]') return anonymousGroups.heap;
  if (m.name === '[stack]' || m.name.startsWith('[stack:') || stacks.some((sp) => sp >= m.start && sp < m.end)) return anonymousGroups.stacks;
  if (m.name === '' && m.perms.startsWith('rw')) {
    const size = m.end - m.start;
    const next = maps[i + 1];
    const reserve = next && next.start === m.end && next.name === '' && next.perms.startsWith('---') ? next.end - next.start : 0;
    if (m.start % arena === 0 && (size === arena || size + reserve === arena)) return anonymousGroups.heap;
  }
  return anonymousGroups.other;
}

export function breakdown(maps: readonly Mapping[], stacks: readonly number[] = []): Map<string, Part> {
  const out = new Map<string, Part>();
  maps.forEach((m, i) => {
    if (m.pss === 0 && m.dirty === 0) return;
    const g = groupOf(maps, i, stacks);
    const was = out.get(g);
    out.set(g, { pss: (was?.pss ?? 0) + m.pss, dirty: (was?.dirty ?? 0) + m.dirty });
  });
  return out;
}

const addParts = (a: Part | undefined, b: Part): Part => ({ pss: (a?.pss ?? 0) + b.pss, dirty: (a?.dirty ?? 0) + b.dirty });

export function addWhose(a: Whose | undefined, b: Whose): Whose {
  const groups = new Map(a?.groups ?? []);
  for (const [g, p] of b.groups) groups.set(g, addParts(groups.get(g), p));
  return { all: addParts(a?.all, b.all), groups };
}

/** One process's breakdown now, and its rollup (null: gone, or not readable). */
export function processWhose(pid: number): Whose | null {
  try {
    const stacks = stackPointers(pid);
    const groups = breakdown(parseSmaps(readFileSync(`/proc/${pid}/smaps`, 'utf8')), stacks);
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    return { all: { pss: field('Pss'), dirty: field('Private_Dirty') }, groups };
  } catch {
    return null;
  }
}

/** "the engine (…) 31.2/0.4; GJS, SpiderMonkey 9.0/4.1; …": PSS/Private_Dirty in MiB, largest first, groups under 0.5 MiB left out. */
export function breakdownLine(b: Breakdown): string {
  const mib = (kib: number) => (kib / 1024).toFixed(1);
  return [...b]
    .filter(([, p]) => p.pss >= 512 || p.dirty >= 512)
    .sort((x, y) => y[1].pss - x[1].pss)
    .map(([g, p]) => `${g} ${mib(p.pss)}/${mib(p.dirty)}`)
    .join('; ');
}
