// The Android host builds here without an SDK: its resources are current,
// NativeScript's webpack bundles it for Android, and the runtime's static binding
// generator makes a Java proxy of every native class in the bundle that javac
// compiles, as the Gradle build does.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { promisify } from 'node:util';
import ts from 'typescript';
import { javaProxyStandIns, javaStandInClasses, signatureTypeMethods, typedClasses } from './stand-ins/java-types';

/**
 * Resolves with the command's stdout and stderr and rejects on a non-zero exit, with both texts
 * attached to the error. A bare awaited call therefore already asserts success, and the catch
 * handlers below can quote the tool's own output.
 */
const run = promisify(execFile);
const root = join(import.meta.dirname, '..', '..');
const android = join(root, 'hosts/android');

// With --check, the tool's exit status is the whole verdict: a failing exit rejects the promise
// and fails the test.
it('the committed resources match the core (theme colours, icons)', async () => {
  await run(process.execPath, [join(root, 'tools/android-resources.mjs'), '--check'], { cwd: root });
});

const bundler = join(android, 'node_modules/.bin/nativescript-webpack');

// The tests here run in order and share state: the first leaves a fresh bundle under assets, which
// the second copies into its own project tree. Run alone, the second depends on a bundle from an
// earlier run. The third needs only the temporary work folder, which is removed after the last
// one.
describe('the production bundle', () => {
  const assets = join(android, 'platforms/android/app/src/main/assets/app');
  const work = mkdtempSync(join(tmpdir(), 'quorvane-sbg-'));
  after(() => rmSync(work, { recursive: true, force: true }));

  it('NativeScript webpack bundles the app for Android with the service host built in', { timeout: 180_000 }, async () => {
    // Its CLI exits 0 even when the configuration throws: judge by a fresh bundle.
    rmSync(join(android, 'platforms'), { recursive: true, force: true });
    // The host name travels only through the environment, and the first match below proves it
    // reached the bundle. maxBuffer is raised because execFile kills a child whose output passes
    // the default limit, and webpack prints a lot.
    await run(bundler, ['build', '--env.android', '--env.production'], {
      cwd: android,
      env: { ...process.env, QUORVANE_HOST: 'agents.quorvane.example' },
      maxBuffer: 64 * 1024 * 1024,
    });
    // With the v9 runtime installed the bundle is ES modules, as on a device.
    const bundle = readFileSync(join(assets, 'bundle.mjs'), 'utf8');
    assert.match(bundle, /agents\.quorvane\.example/);
    assert.match(bundle, /agent-login/);
    assert.match(bundle, /Error loading page: /);
  });

  it('the static binding generator makes a proxy of every native class of the app, and javac compiles them', { timeout: 120_000 }, async () => {
    const runtime = join(android, 'node_modules/@nativescript/android/framework');
    // The app's assets as Gradle sees them: the template's internal scripts beside the bundle.
    const project = join(work, 'app/src/main');
    cpSync(join(runtime, 'app/src/main/assets'), join(project, 'assets'), { recursive: true });
    cpSync(assets, join(project, 'assets/app'), { recursive: true });
    // NativeScript's own native classes (vendor.mjs) extend AndroidX, which only Google's
    // Maven has; the app's own are in bundle.mjs.
    rmSync(join(project, 'assets/app/vendor.mjs'));
    const jars = join(work, 'jars');
    mkdirSync(jars);
    // An .aar is a zip archive with the compiled classes in classes.jar. unzip -p writes that
    // entry to stdout, so the output must stay a Buffer: decoding it as text would corrupt the
    // jar. 64 << 20 is 67,108,864 bytes, the same 64 MiB as above.
    const unzipJar = async (aar: string, name: string) => {
      const { stdout } = await run('unzip', ['-p', aar, 'classes.jar'], { encoding: 'buffer', maxBuffer: 64 << 20 });
      writeFileSync(join(jars, name), stdout);
    };
    await unzipJar(join(runtime, 'app/libs/runtime-libs/nativescript-optimized.aar'), 'runtime.jar');
    await unzipJar(join(android, 'node_modules/@nativescript/core/platforms/android/widgets-release.aar'), 'widgets.jar');
    // The platform's classes the proxies extend, compiled from stand-ins.
    const standIns = join(work, 'stand-ins');
    const sources = javaProxyStandIns(join(import.meta.dirname, 'stand-ins/java'));
    // Each key is a path relative to the source root, so its package folders have to exist before
    // the file is written.
    for (const [path, text] of sources) {
      mkdirSync(dirname(join(standIns, 'src', path)), { recursive: true });
      writeFileSync(join(standIns, 'src', path), text);
    }
    await run('javac', ['--release', '8', '-nowarn', '-d', join(standIns, 'classes'), ...[...sources.keys()].map((p) => join(standIns, 'src', p))]);
    // The archive has to be in jars before the dependency list is written, because that list and
    // the later javac class path are both read from the folder's contents. -C makes the entry
    // names start at the package root.
    await run('jar', ['cf', join(jars, 'android-stand-ins.jar'), '-C', join(standIns, 'classes'), '.']);
    // The build's runSbg: its working folder holds the parser and the three list files.
    const tools = join(work, 'build-tools');
    cpSync(join(runtime, 'build-tools/jsparser'), join(tools, 'jsparser'), { recursive: true });
    const out = join(project, 'java');
    // Each list file holds one path per line. The generator is started with tools as its working
    // folder, so the files must be there first.
    writeFileSync(join(tools, 'sbg-input-file.txt'), `${join(project, 'assets/app')}\n`);
    writeFileSync(join(tools, 'sbg-output-file.txt'), `${out}\n`);
    writeFileSync(
      join(tools, 'sbg-java-dependencies.txt'),
      readdirSync(jars)
        .map((j) => `${join(jars, j)}\n`)
        .join(''),
    );
    // On failure the message quotes stderr, or stdout when stderr is empty, instead of just the
    // exit code.
    const sbg = await run('java', ['-jar', join(runtime, 'build-tools/static-binding-generator.jar')], { cwd: tools, maxBuffer: 64 << 20 }).catch(
      (e: { stdout: string; stderr: string }) => assert.fail(`static binding generator: ${e.stderr || e.stdout}`),
    );
    // A zero exit is not enough: the word "error" in either stream, in upper or lower case, fails
    // the test.
    assert.doesNotMatch(sbg.stdout + sbg.stderr, /error/i);
    // Every @NativeClass of the app's sources yields a proxy of its base class that
    // carries each method the class overrides (a final or unknown one would never be called).
    const declared = nativeClasses(join(android, 'app'));
    // Without this floor, a scan that found no classes would skip the loop below and the test
    // would pass having checked nothing.
    assert.ok(declared.length >= 4, 'the host declares its native classes');
    const proxies = (readdirSync(join(out, 'com/tns/gen'), { recursive: true }) as string[]).filter((f) => f.endsWith('.java'));
    for (const { name, base, methods } of declared) {
      // Turns the dotted base name into the start of the proxy's path, joining a nested class to
      // its outer one with an underscore: android.os.Handler.Callback becomes
      // android/os/Handler/Callback, then android/os/Handler_Callback. The second replace is not
      // global, so one level of nesting is joined.
      const prefix = base.replace(/\./g, '/').replace(/\/([A-Z]\w*)\/([A-Z])/, '/$1_$2');
      // The path start identifies the base and the ending identifies the app's class, so two
      // classes extending the same base still find their own proxies.
      const proxy = proxies.find((p) => p.startsWith(prefix) && p.endsWith(`_${name}.java`));
      assert.ok(proxy, `no proxy of ${base} for ${name} among ${proxies.join(', ')}`);
      const java = readFileSync(join(out, 'com/tns/gen', proxy), 'utf8');
      // A method counts as carried when "public", one return type without spaces and the name with
      // its opening parenthesis appear in the Java text. Parameters are not compared here; javac
      // below checks the signatures against the jars.
      const missing = methods.filter((m) => !new RegExp(`public [\\w.\\[\\]<>]+ ${m}\\(`).test(java));
      assert.deepEqual(missing, [], `${name}: methods its proxy does not carry`);
    }
    await run('javac', [
      '--release',
      '8',
      '-nowarn',
      '-cp',
      readdirSync(jars)
        .map((j) => join(jars, j))
        .join(':'),
      '-d',
      join(work, 'proxies'),
      ...proxies.map((p) => join(out, 'com/tns/gen', p)),
    ]).catch((e: { stdout: string; stderr: string }) => assert.fail(`javac on the proxies: ${e.stderr || e.stdout}`));
    // The Handler the app's Java client posts main-frame requests to answers in JavaScript.
    const callback = proxies.find((p) => p.startsWith('android/os/Handler_Callback'));
    assert.ok(callback, `a proxy of Handler.Callback among ${proxies.join(', ')}`);
    // Pins the full signature, return type and parameter included, where the loop above looks at
    // names alone.
    assert.match(readFileSync(join(out, 'com/tns/gen', callback), 'utf8'), /public boolean handleMessage\(android\.os\.Message /);
  });

  it("the app's own Java classes compile against the platform, as Gradle compiles App_Resources' java", { timeout: 60_000 }, async () => {
    const sources = (readdirSync(appJava, { recursive: true }) as string[]).filter((f) => f.endsWith('.java')).map((f) => join(appJava, f));
    assert.ok(sources.length > 0);
    const standIns = join(work, 'app-stand-ins');
    const standInSources = javaProxyStandIns(join(import.meta.dirname, 'stand-ins/java'));
    for (const [path, text] of standInSources) {
      mkdirSync(dirname(join(standIns, 'src', path)), { recursive: true });
      writeFileSync(join(standIns, 'src', path), text);
    }
    await run('javac', ['--release', '8', '-Xlint:all', '-Werror', '-d', join(work, 'app-classes'), '-sourcepath', join(standIns, 'src'), ...sources]).catch(
      (e: { stdout: string; stderr: string }) => assert.fail(`javac on App_Resources' java: ${e.stderr || e.stdout}`),
    );
  });
});

/**
 * Declared below the tests that use it, which works because their bodies run only after the module
 * has finished loading.
 */
const appJava = join(android, 'App_Resources/Android/src/main/java');

it("the Java client hands the app's client every callback the app overrides, and keeps shouldInterceptRequest to itself", () => {
  const java = readFileSync(join(appJava, 'com/quorvane/webview/MainFrameRequestClient.java'), 'utf8');
  const overrides = nativeClasses(join(android, 'app')).find((c) => c.base === 'android.webkit.WebViewClient');
  assert.ok(overrides, "the app's WebViewClient class");
  // Each override of the app's, and the Java method of that name handing it on.
  const forwarded = (name: string) => new RegExp(`public [\\w.]+ ${name}\\([^)]*\\) \\{\\s*(?:return )?client\\.${name}\\(`).test(java);
  // A callback counts as forwarded only if the first statement of the Java method is
  // client.name(...), with or without return before it. A statement or comment ahead of that call
  // makes the match fail, so keep the forwarding first.
  assert.deepEqual(
    overrides.methods.filter((m) => !forwarded(m)),
    [],
    'overridden in the app, never reaching it',
  );
  assert.doesNotMatch(java, /client\.shouldInterceptRequest/, 'no JavaScript on the network thread');
  assert.ok(!overrides.methods.includes('shouldInterceptRequest'));
  // The keys the host reads the posted message's data by.
  for (const [name, key] of [
    ['URL', 'url'],
    ['METHOD', 'method'],
    ['HAS_GESTURE', 'hasGesture'],
    ['REDIRECT', 'redirect'],
  ])
    assert.match(java, new RegExp(`public static final String ${name} = "${key}";`));
});

it('the bundle refuses a missing or malformed service host', async () => {
  for (const host of ['', 'evil.example/path']) {
    // The rejection handler returns the error itself, which has stdout and stderr like a normal
    // result. The message is thus checked whether the CLI exits with zero or not.
    const out = await run(bundler, ['build', '--env.android', '--env.production'], { cwd: android, env: { ...process.env, QUORVANE_HOST: host } }).catch(
      (e: { stdout: string; stderr: string }) => e,
    );
    assert.match(out.stdout + out.stderr, /QUORVANE_HOST must be set/, JSON.stringify(host));
  }
});

/** The host's native classes, in any folder of it: name, the Java class they extend, and the methods they override. */
function nativeClasses(dir: string): Array<{ name: string; base: string; methods: string[] }> {
  const out: Array<{ name: string; base: string; methods: string[] }> = [];
  for (const file of (readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.ts'))) {
    // The last argument sets parent links on the nodes; getText() needs them to find its way back
    // to the source text.
    const source = ts.createSourceFile(file, readFileSync(join(dir, file), 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isClassDeclaration(node) && ts.getDecorators(node)?.some((d) => d.expression.getText() === 'NativeClass()')) {
        const base = node.heritageClauses?.find((h) => h.token === ts.SyntaxKind.ExtendsKeyword)?.types[0]?.expression.getText();
        // Only method declarations count. Constructors and functions held in properties are left
        // out, so an override written as an arrow property would go unnoticed here.
        const methods = node.members.filter(ts.isMethodDeclaration).map((m) => m.name.getText());
        out.push({ name: node.name!.text, base: base!, methods });
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return out;
}

it('the platform stand-ins carry every public method of the typings, with the same parameters', () => {
  const typings = join(android, 'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts');
  const source = ts.createSourceFile('android.d.ts', readFileSync(typings, 'utf8'), ts.ScriptTarget.Latest, true);
  const wanted = new Map(javaStandInClasses(join(import.meta.dirname, 'stand-ins/java')).map((c) => [c.name, c]));
  const found = new Set<string>();
  // scope carries the dotted name of the enclosing modules and classes: "android", then "os"
  // inside it, gives "android.os", and a class there adds its own name. That full name is the key
  // looked up in wanted.
  const visit = (node: ts.Node, scope: string): void => {
    if (ts.isModuleDeclaration(node)) {
      const inner = scope ? `${scope}.${node.name.getText()}` : node.name.getText();
      if (node.body) ts.forEachChild(node.body, (child) => visit(child, inner));
      return;
    }
    if (ts.isClassDeclaration(node) && node.name) {
      const name = `${scope}.${node.name.text}`;
      const standIn = wanted.get(name);
      if (standIn) {
        found.add(name);
        // Static methods are skipped. Each remaining overload becomes its own string because the
        // parameter types are part of it: handleMessage(android.os.Message) is written
        // handleMessage(Message).
        const typed = node.members
          .filter((m): m is ts.MethodDeclaration => ts.isMethodDeclaration(m) && !m.modifiers?.some((x) => x.kind === ts.SyntaxKind.StaticKeyword))
          .map((m) => `${m.name.getText()}(${m.parameters.map((p) => javaTypeOf(p.type!.getText())).join(', ')})`);
        assert.deepEqual([...standIn.methods].sort(), typed.sort(), name);
      }
      ts.forEachChild(node, (child) => visit(child, name));
      return;
    }
    ts.forEachChild(node, (child) => visit(child, scope));
  };
  visit(source, '');
  assert.deepEqual([...found].sort(), [...wanted.keys()].sort());
});

it('the methods the signature-only stand-ins declare are in the typings, with the same parameters', () => {
  const typings = join(android, 'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts');
  const classes = typedClasses(typings);
  const bases = classes.bases;
  const typed = new Map<string, Set<string>>();
  for (const [name, methods] of classes.methods)
    typed.set(name, new Set(methods.map((m) => `${m.name!.getText()}(${m.parameters.map((p) => javaTypeOf(p.type!.getText())).join(', ')})`)));
  for (const { name, methods } of signatureTypeMethods()) {
    assert.ok(typed.has(name), `${name} is in the typings`);
    // Its own methods and those it inherits (Bundle's from BaseBundle).
    const known = new Set<string>();
    // Follows the extends chain upwards until a class has no recorded base, gathering every
    // signature on the way.
    for (let at: string | undefined = name; at; at = bases.get(at)) for (const m of typed.get(at) ?? []) known.add(m);
    assert.deepEqual(
      methods.filter((m) => !known.has(m)),
      [],
      `${name}: methods the typings do not have (${[...known].filter((k) => methods.some((m) => m.startsWith(k.split('(')[0]!))).join(', ')})`,
    );
  }
});

/** A typings type as the stand-ins write it: `number` is any Java number, `T | null` is `T`. */
function javaTypeOf(type: string): string {
  // The null part must go first, since the type arguments are matched only at the end of the text:
  // java.util.Map<string, string> | null becomes java.util.Map, and the next line keeps Map.
  // Dropping the package means that two classes with the same simple name compare as equal.
  const bare = type.replace(/\s*\|\s*null$/, '').replace(/<.*>$/, '');
  return { number: 'number', string: 'String', boolean: 'boolean' }[bare] ?? bare.split('.').at(-1)!;
}
