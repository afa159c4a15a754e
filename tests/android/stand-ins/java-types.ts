// The Java sources of the platform classes that the app's proxies extend (written
// by hand, with every public method, in java/) and of the types their methods
// name (empty, made here): android.jar comes only with the SDK.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/** Types that only appear in signatures: kind, name, and what a proxy may need of them. */
const signatureTypes: Array<[kind: string, name: string, body?: string]> = [
  ['class', 'android.webkit.WebView'],
  [
    'interface',
    'android.webkit.WebResourceRequest',
    'android.net.Uri getUrl(); boolean isForMainFrame(); boolean isRedirect(); boolean hasGesture(); String getMethod(); java.util.Map<String, String> getRequestHeaders();',
  ],
  ['abstract class', 'android.webkit.WebResourceError'],
  ['class', 'android.webkit.WebResourceResponse'],
  ['class', 'android.webkit.SslErrorHandler'],
  ['class', 'android.webkit.HttpAuthHandler'],
  ['abstract class', 'android.webkit.ClientCertRequest'],
  ['abstract class', 'android.webkit.RenderProcessGoneDetail'],
  ['abstract class', 'android.webkit.SafeBrowsingResponse'],
  ['class', 'android.webkit.JsResult'],
  ['class', 'android.webkit.JsPromptResult extends JsResult'],
  ['class', 'android.webkit.ConsoleMessage'],
  ['abstract class', 'android.webkit.PermissionRequest'],
  ['interface', 'android.webkit.ValueCallback<T>', 'void onReceiveValue(T value);'],
  ['abstract class', 'android.webkit.WebViewRenderProcess'],
  ['class', 'android.webkit.GeolocationPermissions', 'public interface Callback { void invoke(String origin, boolean allow, boolean retain); }'],
  ['class', 'android.webkit.WebStorage', 'public interface QuotaUpdater { void updateQuota(long newQuota); }'],
  ['class', 'android.graphics.Bitmap'],
  [
    'class',
    'android.os.Message',
    'public static Message obtain(Handler h) { return null; } public void setData(Bundle data) {} public Bundle getData() { return null; } public void sendToTarget() {}',
  ],
  ['class', 'android.os.Looper', 'public static Looper getMainLooper() { return null; }'],
  [
    'class',
    'android.os.Handler',
    'public interface Callback { boolean handleMessage(Message msg); } public Handler(Looper looper, Handler.Callback callback) {}',
  ],
  [
    'class',
    'android.os.Bundle',
    'public void putString(String key, String value) {} public String getString(String key) { return null; } public void putBoolean(String key, boolean value) {} public boolean getBoolean(String key) { return false; }',
  ],
  ['class', 'android.view.View'],
  ['class', 'android.view.KeyEvent'],
  ['abstract class', 'android.net.Uri'],
  ['class', 'android.net.Network'],
  ['class', 'android.net.NetworkCapabilities'],
  ['class', 'android.net.LinkProperties'],
  ['class', 'android.net.http.SslError'],
];

/**
 * The methods the bodies above give their types, as `Class.name(Type, …)` (a nested
 * interface's under its own name), so that a test holds them to the typings: a stand-in
 * that invents a method would let javac pass what a device cannot run.
 */
export function signatureTypeMethods(): Array<{ name: string; methods: string[] }> {
  const out: Array<{ name: string; methods: string[] }> = [];
  for (const [, declaration, body = ''] of signatureTypes) {
    const [qualified] = declaration.split(/[<\s]/);
    const outer = { name: qualified!, methods: [] as string[] };
    out.push(outer);
    let target = outer;
    const simple = qualified!.slice(qualified!.lastIndexOf('.') + 1);
    for (const part of body.split(/(?<=[;}])\s*/)) {
      const nested = /public interface (\w+) \{/.exec(part);
      if (nested) {
        target = { name: `${qualified}.${nested[1]}`, methods: [] };
        out.push(target);
      }
      const method = /(?:^|[\s{])(?:public )?(?:static )?[\w.<>, ]+? (\w+)\(([^)]*)\)/.exec(part.replace(/^.*\{\s*(?=\w[^{]*\()/, ' '));
      if (method && method[1] !== simple) {
        const numbers = new Set(['int', 'long', 'float', 'double', 'short', 'byte']);
        const params = method[2]!.trim()
          ? method[2]!.split(',').map((p) => {
              const type = p.trim().split(/\s+/).slice(0, -1).join(' ').replace(/<.*>$/, '').split('.').at(-1)!;
              return numbers.has(type) ? 'number' : type;
            })
          : [];
        target.methods.push(`${method[1]}(${params.join(', ')})`);
      }
      if (part.endsWith('}') && target !== outer && !/\{[^}]*$/.test(part)) target = outer;
    }
  }
  return out.filter((c) => c.methods.length > 0);
}

/** Every stand-in source by its path under a source root. */
export function javaProxyStandIns(handWritten: string): Map<string, string> {
  const sources = new Map<string, string>();
  for (const file of readdirSync(handWritten, { recursive: true }) as string[]) {
    if (file.endsWith('.java')) sources.set(file, readFileSync(join(handWritten, file), 'utf8'));
  }
  for (const [kind, declaration, body = ''] of signatureTypes) {
    const [qualified] = declaration.split(/[<\s]/);
    const dot = qualified!.lastIndexOf('.');
    const pkg = qualified!.slice(0, dot);
    const simple = declaration.slice(dot + 1);
    sources.set(`${pkg.replaceAll('.', '/')}/${qualified!.slice(dot + 1)}.java`, `package ${pkg};\npublic ${kind} ${simple} { ${body} }\n`);
  }
  return sources;
}

/** The hand-written classes by qualified name, each method as `name(Type, …)`, Java numbers as `number`. */
export function javaStandInClasses(handWritten: string): Array<{ name: string; methods: string[] }> {
  const out: Array<{ name: string; methods: string[] }> = [];
  for (const file of readdirSync(handWritten, { recursive: true }) as string[]) {
    if (!file.endsWith('.java')) continue;
    const text = readFileSync(join(handWritten, file), 'utf8');
    const pkg = /^package ([\w.]+);/m.exec(text)![1]!;
    // Classes by their indentation, so a method belongs to the class one tab out.
    const byDepth: Array<{ name: string; methods: string[] }> = [];
    for (const line of text.split('\n')) {
      const declared = /^(\t*)public (?:abstract )?(?:static )?class (\w+)/.exec(line);
      if (declared) {
        const depth = declared[1]!.length;
        const entry = { name: depth === 0 ? `${pkg}.${declared[2]}` : `${byDepth[depth - 1]!.name}.${declared[2]}`, methods: [] };
        byDepth[depth] = entry;
        out.push(entry);
        continue;
      }
      const method = /^(\t+)public (?:abstract )?(?:final )?[\w.<>[\]]+ (\w+)\(([^)]*)\)/.exec(line);
      if (method) {
        const params = method[3]!.trim() ? method[3]!.split(',').map((p) => p.trim().split(/\s+/)[0]!.replace(/<.*>$/, '').replace(/\[\]$/, '')) : [];
        const numbers = new Set(['int', 'long', 'float', 'double', 'short', 'byte']);
        byDepth[method[1]!.length - 1]!.methods.push(`${method[2]}(${params.map((t) => (numbers.has(t) ? 'number' : t.split('.').at(-1))).join(', ')})`);
      }
    }
  }
  // A file's outer class that only holds the nested one stands in for nothing itself.
  return out.filter((c) => c.methods.length > 0);
}

/** Each class and interface of a typings file by its dotted name: its method declarations, and the class it extends. */
export function typedClasses(file: string): { methods: Map<string, ts.SignatureDeclaration[]>; bases: Map<string, string> } {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const methods = new Map<string, ts.SignatureDeclaration[]>();
  const bases = new Map<string, string>();
  const visit = (node: ts.Node, scope: string): void => {
    if (ts.isModuleDeclaration(node)) {
      const inner = scope ? `${scope}.${node.name.getText()}` : node.name.getText();
      if (node.body) ts.forEachChild(node.body, (child) => visit(child, inner));
      return;
    }
    if ((ts.isClassDeclaration(node) || ts.isInterfaceDeclaration(node)) && node.name) {
      const name = `${scope}.${node.name.text}`;
      const own = methods.get(name) ?? [];
      for (const m of node.members) if ((ts.isMethodDeclaration(m) || ts.isMethodSignature(m)) && m.name) own.push(m);
      methods.set(name, own);
      const base = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression.getText();
      if (base) bases.set(name, base);
      ts.forEachChild(node, (child) => visit(child, name));
      return;
    }
    ts.forEachChild(node, (child) => visit(child, scope));
  };
  visit(source, '');
  return { methods, bases };
}
