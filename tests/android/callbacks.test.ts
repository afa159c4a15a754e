// Each Android callback the host takes is written once, as a method of its @NativeClass
// (the static binding generator reads overrides only there); the relay's entries and the
// tests that drive them are held to those methods, so a callback cannot be added in one
// place alone.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';
import ts from 'typescript';
import { downloadRelay, navigationRelay, pageRequestRelay } from '../../hosts/android/app/engine/relay';

const engineView = join(import.meta.dirname, '../../hosts/android/app/engine/engine-view.ts');

/** The host's native classes in engine-view.ts: base, and each override with the relay entry its body calls. */
function overrides(): Array<{ base: string; methods: Array<{ name: string; calls: string[] }> }> {
  const source = ts.createSourceFile('engine-view.ts', readFileSync(engineView, 'utf8'), ts.ScriptTarget.Latest, true);
  const out: Array<{ base: string; methods: Array<{ name: string; calls: string[] }> }> = [];
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) && ts.getDecorators(node)?.some((d) => d.expression.getText() === 'NativeClass()')) {
      const base = node.heritageClauses!.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)!.types[0]!.expression.getText();
      const methods = node.members.filter(ts.isMethodDeclaration).map((m) => ({
        name: m.name.getText(),
        calls: [...(m.body?.getText() ?? '').matchAll(/this\.relay\.(\w+)\(/g)].map((c) => c[1]!),
      }));
      out.push({ base, methods });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return out;
}

/** The relay's entries that no native override calls, each with the Java that reports it instead. */
const reportedOtherwise: Record<string, string> = {
  onMainFrameRequest:
    "posted by the app's Java client (MainFrameRequestClient) to a Handler: from the network thread, and a redirect's hop from shouldOverrideUrlLoading",
  loadStopped: "the host's own engine view, when the app stops a load it gave up waiting for (stopLoading)",
};

const relays = {
  'android.webkit.WebViewClient': navigationRelay(() => undefined),
  'android.webkit.WebViewRenderProcessClient': navigationRelay(() => undefined),
  'android.webkit.WebChromeClient': pageRequestRelay(
    () => undefined,
    () => ({ kind: 'fullscreen-view', nativeView: null, dismiss: () => {} }),
    { webViewOf: () => null, engineViewOf: () => undefined, openInBrowser: () => {} },
  ),
} as Record<string, object>;

it('each override hands its callback to the relay entry of its own name, and that entry exists', () => {
  const classes = overrides();
  assert.deepEqual(classes.map((c) => c.base).sort(), Object.keys(relays).sort());
  for (const { base, methods } of classes)
    for (const { name, calls } of methods) {
      assert.ok(calls.includes(name), `${base}.${name} does not call this.relay.${name}`);
      assert.equal(typeof (relays[base] as Record<string, unknown>)[name], 'function', `the relay has no ${name} for ${base}`);
    }
});

it('every relay entry is the callback of an override (or reported by the Java client), none declared in the relay alone', () => {
  const declared = new Set(overrides().flatMap((c) => c.methods.map((m) => m.name)));
  const entries = [...new Set([...Object.keys(navigationRelay(() => undefined)), ...Object.keys(relays['android.webkit.WebChromeClient']!)])];
  assert.deepEqual(
    entries.filter((e) => !declared.has(e) && !(e in reportedOtherwise)),
    [],
    'relay entries no Android callback reaches',
  );
  for (const e of Object.keys(reportedOtherwise)) assert.ok(entries.includes(e) && !declared.has(e), e);
  // The download listener is an interface object, made where it is set: its one method is the relay's.
  const source = readFileSync(engineView, 'utf8');
  for (const e of Object.keys(downloadRelay(() => undefined))) assert.match(source, new RegExp(`${e}: \\([^)]*\\) =>\\s*relay\\.${e}\\(`));
});

it('every override is driven by a test: the model engine reports it, or the relay tests call it', () => {
  const model = ['model/android.ts', 'model/device.ts'].map((f) => readFileSync(join(import.meta.dirname, f), 'utf8')).join('\n');
  const relayTests = readFileSync(join(import.meta.dirname, 'relay.test.ts'), 'utf8');
  const untested: string[] = [];
  for (const { base, methods } of overrides())
    for (const { name } of methods) {
      const reported = new RegExp(`(?:[Cc]lient|chrome|renderClient)\\)?\\??\\.${name}\\(`).test(model);
      const called = new RegExp(`(?:nav|chrome)\\.${name}\\(`).test(relayTests);
      if (!reported && !called) untested.push(`${base}.${name}`);
    }
  assert.deepEqual(untested, []);
});
