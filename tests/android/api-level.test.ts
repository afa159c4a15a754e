// Every android.* member the host uses exists at the app's minSdk, by the
// @since tags of the merged Android typings, or is reached only behind an
// `SDK_INT >= N` test. A type-check against the newest platform cannot see this.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';
import ts from 'typescript';
import { signatureTypeMethods, typedClasses } from './stand-ins/java-types';

const android = join(import.meta.dirname, '../../hosts/android');
const minSdk = Number(/minSdkVersion\s+(\d+)/.exec(readFileSync(join(android, 'App_Resources/Android/app.gradle'), 'utf8'))![1]);
const typings = join(android, 'node_modules/@nativescript/types-android/lib');
const merged = join(typings, 'android-21-37-merged.d.ts');

/** The API level a declaration came in with, from its `@since` tag (none: from the start). */
function since(declaration: ts.Declaration): number {
  for (const tag of ts.getJSDocTags(declaration)) {
    if (tag.tagName.text === 'since') return Number(String(tag.comment ?? '').trim());
  }
  return 0;
}

/** The level an enclosing `if (… SDK_INT >= N …)` guarantees at this node. */
function guaranteedLevel(node: ts.Node): number {
  let level = 0;
  for (let child: ts.Node = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    let condition: ts.Expression | undefined;
    if (ts.isIfStatement(parent) && parent.thenStatement === child) condition = parent.expression;
    else if (ts.isBinaryExpression(parent) && parent.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken && parent.right === child)
      condition = parent.left;
    else if (ts.isConditionalExpression(parent) && parent.whenTrue === child) condition = parent.condition;
    const match = condition && /SDK_INT\s*>=\s*(\d+)/.exec(condition.getText());
    if (match) level = Math.max(level, Number(match[1]));
  }
  return level;
}

it(`every Android API the host calls exists at minSdk ${minSdk} or sits behind an SDK_INT test`, () => {
  const config = ts.getParsedCommandLineOfConfigFile(join(android, 'tsconfig.json'), {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => {} })!;
  // The merged typings carry the @since tags; they stand in for the newest platform's.
  const roots = config.fileNames
    .filter((f) => !f.endsWith('references.d.ts') && !f.endsWith('android-37.d.ts'))
    .concat(merged, join(android, 'node_modules/@nativescript/core/global-types.d.ts'));
  const program = ts.createProgram(roots, { ...config.options, noEmit: true });
  const checker = program.getTypeChecker();
  const problems: string[] = [];
  const used = new Set<string>();
  for (const file of program.getSourceFiles().filter((f) => f.fileName.startsWith(join(android, 'app')))) {
    const visit = (node: ts.Node): void => {
      let declaration: ts.Declaration | undefined;
      if (ts.isCallExpression(node) || ts.isNewExpression(node)) declaration = checker.getResolvedSignature(node)?.declaration;
      // A method that is called is judged by the overload the call resolves to, above.
      else if (
        ts.isPropertyAccessExpression(node) &&
        !((ts.isCallExpression(node.parent) || ts.isNewExpression(node.parent)) && node.parent.expression === node)
      ) {
        declaration = checker.getSymbolAtLocation(node.name)?.declarations?.[0];
      }
      if (declaration && declaration.getSourceFile().fileName.startsWith(join(typings, 'android/'))) {
        const level = since(declaration);
        used.add(node.getText().slice(0, 60));
        if (level > minSdk && guaranteedLevel(node) < level) {
          const { line } = file.getLineAndCharacterOfPosition(node.getStart());
          problems.push(`${file.fileName.slice(android.length + 1)}:${line + 1}: ${node.getText().slice(0, 80)} needs API ${level}`);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  assert.ok(used.size > 20, `the check saw the host's Android calls (${used.size})`);
  assert.deepEqual([...new Set(problems)], []);
});

// javac compiles the app's Java against the stand-ins alone, so the platform methods it can
// call are those the stand-ins give the types it names: each must exist at minSdk.
it(`every platform method the app's Java can call exists at minSdk ${minSdk}`, () => {
  const typed = typedClasses(join(typings, 'android/android-platform-21-37-merged.d.ts'));
  const bases = typed.bases;
  const members = new Map<string, ts.SignatureDeclaration[]>();
  for (const [name, methods] of typed.methods)
    for (const m of methods) {
      const key = `${name}#${m.name!.getText()}/${m.parameters.length}`;
      members.set(key, [...(members.get(key) ?? []), m]);
    }
  const problems: string[] = [];
  for (const { name, methods } of signatureTypeMethods()) {
    for (const method of methods) {
      const [simple, params] = [method.split('(')[0]!, method.slice(method.indexOf('(') + 1, -1)];
      const arity = params ? params.split(',').length : 0;
      // The lowest level any declaration of it along the class's chain came in with.
      const levels: number[] = [];
      for (let at: string | undefined = name; at; at = bases.get(at))
        for (const declaration of members.get(`${at}#${simple}/${arity}`) ?? []) {
          if (ts.getJSDocTags(declaration).some((t) => t.tagName.text === 'deprecated' && /Removed/.test(String(t.comment)))) continue;
          levels.push(since(declaration));
        }
      if (levels.length === 0) problems.push(`${name}.${method}: not in the typings`);
      else if (Math.min(...levels) > minSdk) problems.push(`${name}.${method} needs API ${Math.min(...levels)}`);
    }
  }
  assert.deepEqual(problems, []);
});
