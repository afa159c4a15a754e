// The shape of the code: no import circle (type imports included) anywhere in the
// core or the hosts, the ports import nothing of the core, the core imports no
// platform, and each host's rooms import only downwards.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';

const root = join(import.meta.dirname, '../..');
const folders = ['core', 'hosts/linux', 'hosts/android/app'];

function sources(dir: string): string[] {
  return (readdirSync(join(root, dir), { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.split('/').includes('node_modules'))
    .map((f) => join(root, dir, f));
}

/** Each file's imports among the project's own files, by path relative to the root. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of folders.flatMap(sources)) {
    const imports = ts
      .preProcessFile(readFileSync(file, 'utf8'), true, true)
      .importedFiles.map((i) => i.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolve(dirname(file), name))
      .map((path) => [`${path}.ts`, join(path, 'index.ts'), path].find((p) => existsSync(p) && p.endsWith('.ts')))
      .filter((p): p is string => p !== undefined)
      .map((p) => relative(root, p));
    graph.set(relative(root, file), [...new Set(imports)].sort());
  }
  return graph;
}

/** Every circle of the graph, each once, as the list of files around it. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

it('no file imports itself back, through any chain of imports (types included)', () => {
  assert.deepEqual(
    circles(importGraph()).map((c) => c.join(' → ')),
    [],
  );
});

it('the ports import nothing of the core, connectivity only the ports, and the core no platform', () => {
  const graph = importGraph();
  assert.deepEqual(graph.get('core/platform/ports.ts'), []);
  for (const [file, imports] of graph) {
    if (file.startsWith('core/connectivity/'))
      assert.deepEqual(
        imports.filter((i) => !/^core\/(connectivity|platform)\//.test(i)),
        [],
        file,
      );
  }
  for (const [file, imports] of graph) {
    if (!file.startsWith('core/')) continue;
    assert.deepEqual(
      imports.filter((i) => !i.startsWith('core/')),
      [],
      file,
    );
    const text = readFileSync(join(root, file), 'utf8');
    assert.doesNotMatch(text, /from '(gi:\/\/|@nativescript)/, file);
  }
});

/**
 * Each host's rooms, top down: a file imports only from its own room or one below it,
 * and only the top (main.ts, toolkit.ts) imports from anywhere. A folder of sources not
 * named here has no place in that order.
 */
const rooms = ['view', 'engine', 'watch', 'platform', 'probe'];
const hosts = ['hosts/linux', 'hosts/android/app'];

/** A host file's room: its folder below the host, or the top; undefined outside the hosts. */
function roomOf(file: string): { host: string; room: string } | undefined {
  const host = hosts.find((h) => file.startsWith(`${h}/`));
  if (host === undefined) return undefined;
  const parts = file.slice(host.length + 1).split('/');
  return { host, room: parts.length === 1 ? 'top' : parts[0]! };
}

/** Where an import goes against the rooms' order; empty when every import points down. */
function upwardImports(graph: Map<string, string[]>): string[] {
  const rank = (room: string) => (room === 'top' ? -1 : rooms.indexOf(room));
  const found: string[] = [];
  for (const [file, imports] of graph) {
    const from = roomOf(file);
    if (from === undefined) continue;
    if (rank(from.room) === -1 && from.room !== 'top') {
      found.push(`${file}: in ${from.room}/, a folder the rooms' order does not name`);
      continue;
    }
    for (const target of imports) {
      const to = roomOf(target);
      if (to === undefined || to.host !== from.host || from.room === 'top') continue;
      if (rank(to.room) < rank(from.room)) found.push(`${file} (${from.room}) → ${target} (${to.room})`);
    }
  }
  return found.sort();
}

describe("the hosts' rooms", () => {
  it('import only from their own room or one below it', () => {
    assert.deepEqual(upwardImports(importGraph()), []);
  });

  it('are told apart by the check: an import upwards, into the top, or from a folder out of the order', () => {
    const cases: [string, Map<string, string[]>, number][] = [
      ['down the order', new Map([['hosts/linux/view/a.ts', ['hosts/linux/engine/b.ts', 'hosts/linux/view/c.ts', 'core/x.ts']]]), 0],
      ['the top takes from anywhere', new Map([['hosts/android/app/main.ts', ['hosts/android/app/view/a.ts', 'hosts/android/app/toolkit.ts']]]), 0],
      ['up the order', new Map([['hosts/linux/watch/a.ts', ['hosts/linux/engine/b.ts']]]), 1],
      ['into the top', new Map([['hosts/android/app/engine/a.ts', ['hosts/android/app/toolkit.ts']]]), 1],
      ['a folder out of the order', new Map([['hosts/linux/extras/a.ts', []]]), 1],
      ['another host is no room of this one', new Map([['hosts/linux/probe/a.ts', ['hosts/android/app/view/b.ts']]]), 0],
    ];
    for (const [name, graph, count] of cases) assert.equal(upwardImports(graph).length, count, name);
  });
});

/** Lines as an editor shows them: a last line without its newline counts too. */
const lineCount = (text: string) => text.split('\n').length - (text.endsWith('\n') || text === '' ? 1 : 0);

/** The tools' files over `limit` lines, each with its count; a long one is split by role. */
function longTools(dir: string, limit: number): string[] {
  return (readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => /\.(ts|mjs|js|c)$/.test(f) && !f.split('/').includes('node_modules'))
    .map((f) => [f, lineCount(readFileSync(join(dir, f), 'utf8'))] as const)
    .filter(([, lines]) => lines > limit)
    .map(([f, lines]) => `tools/${f}: ${lines} lines`)
    .sort();
}

it('no file under tools/ is over 250 lines', () => {
  assert.deepEqual(longTools(join(root, 'tools'), 250), []);
});
