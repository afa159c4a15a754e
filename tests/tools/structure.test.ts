// The shape of the code: no import circle (type imports included) anywhere in the
// core or the hosts, the ports import nothing of the core, and the core imports no
// platform.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { it } from 'node:test';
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
