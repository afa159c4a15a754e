// The app's manifest merged with every library manifest the build brings in,
// under the manifest merger's rules for what this app declares: a conflicting
// <application> attribute without a merge rule fails the build, and a
// permission a library adds stays in the app unless the app removes it.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';

const android = join(import.meta.dirname, '../../hosts/android');
const appManifest = readFileSync(join(android, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
/**
 * Needs a literal number in app.gradle; without a match the index on null throws while the module
 * loads, before any test is registered.
 */
const minSdk = Number(/minSdkVersion\s+(\d+)/.exec(readFileSync(join(android, 'App_Resources/Android/app.gradle'), 'utf8'))![1]);
/** What the app itself uses. */
const usedPermissions = ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'];

/**
 * Walks the whole tree below dir. A symbolic link's entry does not report itself as a directory,
 * so linked packages are not descended into.
 */
function aars(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...aars(path));
    else if (entry.name.endsWith('.aar')) out.push(path);
  }
  return out;
}

function attributes(tag: string): Map<string, string> {
  // Keys keep their namespace prefix, as in 'android:allowBackup' or 'tools:replace', so lookups
  // must spell it out. Only double-quoted values are picked up.
  return new Map([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
}

/**
 * Gives the first matching start tag, even one spread over several lines, or null when the
 * manifest has none.
 */
const tagOf = (xml: string, name: string) => new RegExp(`<${name}\\b[^>]*>`).exec(xml)?.[0] ?? null;
const permissions = (xml: string) => [...xml.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => attributes(m[0]));

it('merges with every library manifest: no attribute conflict, no permission the app does not use, no higher minSdk', () => {
  // An .aar is a zip archive, and unzip -p prints the one entry to stdout. A failing unzip throws,
  // so an unreadable library fails the test rather than being skipped.
  const libraries = aars(join(android, 'node_modules')).map((aar) => ({
    aar,
    xml: execFileSync('unzip', ['-p', aar, 'AndroidManifest.xml'], { encoding: 'utf8' }),
  }));
  // Guards against a vacuous pass: with no archives found, the loop below would report no
  // problems.
  assert.ok(libraries.length >= 2, 'the libraries of @nativescript/core');
  const app = attributes(tagOf(appManifest, 'application')!);
  // An absent attribute splits into one empty string, which the filter drops, leaving an empty
  // set.
  const replaced = new Set(
    (app.get('tools:replace') ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  );
  const removed = new Set(
    permissions(appManifest)
      .filter((p) => p.get('tools:node') === 'remove')
      .map((p) => p.get('android:name')),
  );
  // Problems are collected rather than asserted one by one, so a single failure lists every
  // conflict of every library.
  const problems: string[] = [];
  for (const { aar, xml } of libraries) {
    const name = aar.slice(android.length + 1);
    const application = tagOf(xml, 'application');
    for (const [attribute, value] of application ? attributes(application) : []) {
      const ours = app.get(attribute);
      // Only an attribute both sides set, to different values, is a conflict. A library's
      // allowBackup="true" against the app's "false" is reported unless tools:replace lists
      // android:allowBackup; an attribute the app leaves out passes.
      if (ours !== undefined && ours !== value && !replaced.has(attribute))
        problems.push(`${name}: ${attribute}="${value}" conflicts with the app's "${ours}" and has no tools:replace`);
    }
    for (const permission of permissions(xml)) {
      const id = permission.get('android:name')!;
      if (!usedPermissions.includes(id) && !removed.has(id)) problems.push(`${name}: merges ${id} into an app that does not use it`);
    }
    const sdk = tagOf(xml, 'uses-sdk');
    // A library with no uses-sdk tag, or none of this attribute on it, counts as 1, the platform's
    // default minimum, and so cannot exceed the app's.
    const libraryMin = Number(sdk ? (attributes(sdk).get('android:minSdkVersion') ?? 1) : 1);
    if (libraryMin > minSdk) problems.push(`${name}: minSdkVersion ${libraryMin} is above the app's ${minSdk}`);
  }
  assert.deepEqual(problems, []);
  // What the app removes it really does not use.
  for (const id of removed) assert.ok(!usedPermissions.includes(id!), `${id} is removed but used`);
});

it('every tools:replace names attributes its element sets (the merger fails "… but no new value specified" otherwise)', () => {
  const problems: string[] = [];
  // The name must follow '<' directly, so closing tags and the XML declaration never match; the
  // tag may span lines.
  for (const [tag] of appManifest.matchAll(/<\w[\w-]*\b[^>]*\btools:replace="[^"]*"[^>]*>/g)) {
    const own = attributes(tag);
    for (const name of own
      .get('tools:replace')!
      .split(',')
      .map((s) => s.trim())) {
      // An attribute named in tools:replace must stand on the same element: listing android:label
      // without setting it there is reported, with the tag's first word as the place.
      if (name && !own.has(name)) problems.push(`${tag.split(/\s/)[0]}: tools:replace names ${name}, which it does not set`);
    }
  }
  assert.deepEqual(problems, []);
});

it('no backup and no device-to-device transfer: allowBackup off and data extraction rules (API 31+) on the application', () => {
  const app = attributes(tagOf(appManifest, 'application')!);
  assert.equal(app.get('android:allowBackup'), 'false');
  // What they exclude, and that the file resolves, is checked where the resources are linked.
  assert.match(app.get('android:dataExtractionRules') ?? '', /^@xml\/\w+$/);
});
