// The resources as NativeScript's CLI prepares them, linked as the Gradle build
// links them: the template's res from @nativescript/android, the non-values
// folders App_Resources replaces taken out, App_Resources copied over it, and
// values-vN folders above the compile SDK dropped. Then aapt2 links the result
// against the platform's framework-res.apk, with stand-ins for the AppCompat
// library and, where a Gradle file declares it for that build, the Material one,
// and the app's theme is resolved as a device would.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

const android = join(import.meta.dirname, '../../hosts/android');
const appResources = join(android, 'App_Resources/Android');
const runtime = join(android, 'node_modules/@nativescript/android');
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';
const standIns = join(import.meta.dirname, 'stand-ins/res');
const appGradle = readFileSync(join(appResources, 'app.gradle'), 'utf8');
const templateGradle = readFileSync(join(runtime, 'framework/app/build.gradle'), 'utf8');
const typings = readFileSync(join(android, 'node_modules/@nativescript/types-android/lib/android/android-platform-37.d.ts'), 'utf8');
const runtimeVersions = (JSON.parse(readFileSync(join(runtime, 'package.json'), 'utf8')) as { version_info: { compileSdk: string } }).version_info;
const compileSdk = Number(runtimeVersions.compileSdk);
const minSdk = Number(/minSdkVersion\s+(\d+)/.exec(appGradle)![1]);

const work = mkdtempSync(join(tmpdir(), 'quorvane-res-'));
after(() => rmSync(work, { recursive: true, force: true }));

/** The CLI's prepareAppResources on a fresh copy of the template's app/src. */
function prepareLikeTheCli(): string {
  const src = join(work, 'app/src');
  rmSync(join(work, 'app'), { recursive: true, force: true });
  cpSync(join(runtime, 'framework/app/src'), src, { recursive: true });
  const res = join(src, 'main/res');
  // cleanUpPreparedResources: only folders whose names do not start with "values".
  for (const dir of readdirSync(join(appResources, 'src/main/res'))) if (!/^values/.test(dir)) rmSync(join(res, dir), { recursive: true, force: true });
  cpSync(join(appResources, 'src'), src, { recursive: true });
  // cleanResValues: values-vN above the compile SDK go.
  for (const dir of readdirSync(res)) {
    const level = /^values-v(\d+)$/.exec(dir);
    if (level && Number(level[1]) > compileSdk) rmSync(join(res, dir), { recursive: true });
  }
  return src;
}

/** Whether a Gradle file gives this build the Material Components library (the template's is `debugImplementation`). */
function hasMaterial(variant: 'release' | 'debug'): boolean {
  const declares = (gradle: string) =>
    [...gradle.matchAll(/^\s*(\w+)\s*\(?\s*["']com\.google\.android\.material:material:/gm)].some((m) =>
      ['implementation', 'api', `${variant}Implementation`, `${variant}Api`].includes(m[1]!),
    );
  return declares(appGradle) || declares(templateGradle);
}

/** The framework's attribute names (android:…) of this machine's framework-res.apk, an older platform than the compile SDK. */
const frameworkAttributes = new Set(
  [
    ...execFileSync('aapt2', ['dump', 'resources', frameworkRes], { encoding: 'utf8', maxBuffer: 64 << 20 }).matchAll(/resource 0x[0-9a-f]{8} attr\/(\S+)/g),
  ].map((m) => m[1]!),
);

/** The API level an android.R.attr came in with, by the typings' @since tag (0: always there; undefined: no such attribute). */
function attributeSince(name: string): number | undefined {
  const attr = /\bclass attr extends java\.lang\.Object \{([\s\S]*?)\n\t\t\}/.exec(typings)?.[1] ?? '';
  const match = new RegExp(`(?:/\\*\\* @since (\\d+) \\*/\\s*)?public static ${name}: \\d+;`).exec(attr);
  return match ? Number(match[1] ?? 0) : undefined;
}

/**
 * The manifest aapt2 links with: the merger's output, so without tools: markup and removed
 * nodes. An application attribute of a newer platform than this framework-res (one the
 * compile SDK has) keeps its resource reference in a meta-data element, so the link still
 * resolves what it names.
 */
function linkedManifest(src: string): string {
  let newer = '';
  const xml = readFileSync(join(src, 'main/AndroidManifest.xml'), 'utf8')
    .replace(/<[^<>]*tools:node="remove"[^<>]*\/>\s*/g, '')
    .replace(/\s+tools:\w+="[^"]*"/g, '')
    .replace(/\s+xmlns:tools="[^"]*"/, '')
    .replace(/<application\b[^>]*>/, (tag) =>
      tag.replace(/\s+android:(\w+)="([^"]*)"/g, (whole, name: string, value: string) => {
        if (frameworkAttributes.has(name)) return whole;
        const level = attributeSince(name);
        assert.ok(level !== undefined && level <= compileSdk, `android:${name} is no attribute of the compile SDK ${compileSdk}`);
        newer += `<meta-data android:name="android:${name}" android:resource="${value}" />`;
        return '';
      }),
    )
    .replace(/(<application\b[^>]*>)/, (tag) => tag + newer)
    .replace('<manifest ', '<manifest package="com.quorvane.webview" ');
  const path = join(work, 'AndroidManifest.xml');
  writeFileSync(path, xml);
  return path;
}

function aapt2(args: string[]): string {
  try {
    return execFileSync('aapt2', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20 });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`aapt2 ${args[0]} failed:\n${stderr || stdout}`, { cause: error });
  }
}

function link(variant: 'release' | 'debug'): string {
  const src = prepareLikeTheCli();
  const compiled = (dir: string, name: string) => {
    const out = join(work, `${name}.zip`);
    aapt2(['compile', '--dir', dir, '-o', out]);
    return out;
  };
  const apk = join(work, `${variant}.apk`);
  const libraries = [compiled(join(standIns, 'appcompat'), 'appcompat'), ...(hasMaterial(variant) ? [compiled(join(standIns, 'material'), 'material')] : [])];
  const inputs = [...libraries, compiled(join(src, 'main/res'), 'main')];
  // The debug source set's resources take precedence over main's, as in Gradle's merge.
  const overlay = variant === 'debug' ? ['--auto-add-overlay', '-R', compiled(join(src, 'debug/res'), 'debug')] : [];
  aapt2([
    'link',
    '-I',
    frameworkRes,
    '--manifest',
    linkedManifest(src),
    '--min-sdk-version',
    String(minSdk),
    '--target-sdk-version',
    String(compileSdk),
    '-o',
    apk,
    ...inputs,
    ...overlay,
  ]);
  return apk;
}

type StyleEntry = { level: number; parent: string | null; items: Map<string, string> };

/** Every style of a linked package by name, each with its entries per API level. */
function styles(dump: string, names: Map<string, string>): Map<string, StyleEntry[]> {
  const out = new Map<string, StyleEntry[]>();
  let current: StyleEntry[] | null = null;
  let entry: StyleEntry | null = null;
  const nameOf = (ref: string) => {
    const id = /^0x[0-9a-f]{8}$/.test(ref) ? names.get(ref) : /^(?:style\/)?([^ ]+?)(?: \(0x[0-9a-f]+\))?$/.exec(ref)?.[1];
    return id ?? ref;
  };
  for (const line of dump.split('\n')) {
    const resource = /^\s+resource 0x[0-9a-f]+ style\/(\S+)/.exec(line);
    if (resource) {
      current = [];
      out.set(resource[1]!, current);
      continue;
    }
    if (/^\s+resource /.test(line) || /^\s+type /.test(line)) current = null;
    if (!current) continue;
    const config = /^\s+\(([^)]*)\) \(style\)(?:.* parent=(\S+(?: \(0x[0-9a-f]+\))?))?/.exec(line);
    if (config) {
      const qualifiers = config[1]!.split('-');
      const level = Number(/^v(\d+)$/.exec(qualifiers.at(-1) ?? '')?.[1] ?? 0);
      assert.ok(config[1] === '' || /^v\d+$/.test(config[1]!), `a style under a qualifier the check does not resolve: (${config[1]})`);
      entry = { level, parent: config[2] ? nameOf(config[2]) : null, items: new Map() };
      current.push(entry);
      continue;
    }
    const item = /^\s+(?:(\w+)\(0x[0-9a-f]+\)|(0x[0-9a-f]{8}))=(.*)$/.exec(line);
    if (item && entry) entry.items.set(item[1] ?? names.get(item[2]!) ?? item[2]!, item[3]!.trim());
  }
  return out;
}

/** The framework's resource names by id, as `android:attr/name` or `android:style/Name`. */
function frameworkNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const m of aapt2(['dump', 'resources', frameworkRes]).matchAll(/resource (0x[0-9a-f]{8}) (attr|style)\/(\S+)/g)) {
    names.set(m[1]!, m[2] === 'attr' ? `android:${m[3]}` : `android:style/${m[3]}`);
  }
  return names;
}

/** A style as a device at `api` reads it: the chain of parents, and each attribute's nearest value. */
function resolve(all: Map<string, StyleEntry[]>, name: string, api: number): { chain: string[]; items: Map<string, string> } {
  const chain: string[] = [];
  const items = new Map<string, string>();
  for (let at: string | null = name; at;) {
    if (chain.includes(at)) throw new Error(`${name}: its parents loop: ${[...chain, at].join(' → ')}`);
    chain.push(at);
    if (at.startsWith('android:')) break;
    const entries = all.get(at);
    if (!entries) throw new Error(`${name}: parent ${at} does not exist`);
    const chosen = entries.filter((e) => e.level <= api).sort((a, b) => b.level - a.level)[0];
    if (!chosen) throw new Error(`${at} has no value at API ${api}`);
    for (const [attribute, value] of chosen.items) if (!items.has(attribute)) items.set(attribute, value);
    // A style without a parent inherits from none (the dotted-name rule is applied by aapt2).
    at = chosen.parent;
  }
  return { chain, items };
}

describe('resources, prepared as the CLI does and linked with aapt2', () => {
  const names = frameworkNames();
  const appStyles = (apk: string) => styles(aapt2(['dump', 'resources', apk]), names);

  for (const variant of ['release', 'debug'] as const) {
    it(`link (${variant}) and every style's parents end on the platform without a loop`, () => {
      const all = appStyles(link(variant));
      for (const style of all.keys()) for (const api of [minSdk, compileSdk]) resolve(all, style, api);
    });
  }

  it(`AppTheme is Material 3 Light without an action bar, with the app's colours, at API ${minSdk} and ${compileSdk}`, () => {
    const all = appStyles(link('release'));
    const manifest = readFileSync(join(appResources, 'src/main/AndroidManifest.xml'), 'utf8');
    const themes = new Set([...manifest.matchAll(/android:(?:theme|resource)="@style\/([^"]+)"/g)].map((m) => m[1]!));
    assert.deepEqual([...themes], ['AppTheme'], 'the application, the activity and SET_THEME_ON_LAUNCH name one theme');
    for (const api of [minSdk, compileSdk]) {
      const { chain, items } = resolve(all, 'AppTheme', api);
      assert.ok(chain.includes('Theme.Material3.Light.NoActionBar'), `API ${api}: ${chain.join(' → ')}`);
      assert.equal(chain.at(-1), 'android:style/Theme.Material.Light.NoActionBar', `API ${api}: ${chain.join(' → ')}`);
      assert.deepEqual(
        Object.fromEntries(
          [
            'colorPrimary',
            'colorOnPrimary',
            'colorSurface',
            'colorOnSurface',
            'colorSurfaceContainerLow',
            'android:windowBackground',
            'android:forceDarkAllowed',
          ].map((a) => [a, items.get(a)]),
        ),
        {
          colorPrimary: '@color/qv_primary',
          colorOnPrimary: '@color/qv_on_primary',
          colorSurface: '@color/qv_surface',
          colorOnSurface: '@color/qv_on_surface',
          colorSurfaceContainerLow: '@color/qv_surface_container_low',
          'android:windowBackground': '@color/qv_surface',
          'android:forceDarkAllowed': 'false',
        },
        `API ${api}`,
      );
    }
  });
});

describe('nothing of the app leaves the phone', () => {
  /** Every domain the backup rules know, device-protected storage included. */
  const domains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

  it('the data extraction rules resolve in the link and exclude every domain from cloud backup and device transfer', () => {
    const manifest = readFileSync(join(appResources, 'src/main/AndroidManifest.xml'), 'utf8');
    const rules = /android:dataExtractionRules="@xml\/(\w+)"/.exec(manifest)?.[1];
    assert.ok(rules, 'the application names its data extraction rules');
    const apk = link('release');
    const tree = aapt2(['dump', 'xmltree', '--file', `res/xml/${rules}.xml`, apk]);
    const sections = new Map<string, string[]>();
    let section = '';
    for (const line of tree.split('\n')) {
      const element = /^\s*E: ([\w-]+)/.exec(line)?.[1];
      if (element && element !== 'exclude' && element !== 'include') section = element;
      if (element === 'include') assert.fail(`${section} includes something: ${line.trim()}`);
      const domain = /^\s*A: domain="([^"]*)"/.exec(line)?.[1];
      if (domain) sections.set(section, [...(sections.get(section) ?? []), domain]);
    }
    for (const name of ['cloud-backup', 'device-transfer']) assert.deepEqual([...(sections.get(name) ?? [])].sort(), [...domains].sort(), name);
  });
});
