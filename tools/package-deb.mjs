// npm run package: the Linux app as a Debian package for the service host in
// QUORVANE_HOST. `--test-build` makes a package for tests only: it trusts
// QUORVANE_DEV_CERT, carries the test probe, and says so in its version and
// description. A release build refuses a development certificate.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { pngSizes, scalableSvg, symbolicSvg } from './app-icon.mjs';
import { appIdFor, buildLinux, desktopEntry, releaseAppId } from './build-linux.mjs';
import { runtimeDepends, runtimeRecommends } from './runtime-packages.mjs';

/**
 * Resolved from this module's own location, so the script works from whatever folder it is started
 * in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const data = join(root, 'hosts/linux/data');

/**
 * @param {{ host: string, devCertPath?: string | null, testBuild?: boolean, probe?: boolean, outDir?: string }} options
 * @returns {Promise<string>} the path of the .deb
 */
export async function buildPackage({ host, devCertPath = null, testBuild = false, probe = false, outDir }) {
  // The command line passes an empty string when the variable is unset. That must stop here, since
  // joining it below would make dist itself the output folder.
  if (!host) throw new Error('QUORVANE_HOST must name the service host the package is for (host or host:port).');
  // A folder per host: a package built for a mistyped host never replaces the good one.
  outDir ??= join(root, 'dist', host);
  if (devCertPath && !testBuild)
    throw new Error('QUORVANE_DEV_CERT is for test builds only: a release package never trusts a development certificate (use --test-build).');
  if (probe && !testBuild) throw new Error('Only a test build carries the test probe.');
  const upstream = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  // dpkg sorts a tilde before the end of a version, so 1.2.0~dev counts as older than 1.2.0 and a
  // release installs over a test build as an upgrade.
  const version = testBuild ? `${upstream}~dev` : upstream;
  // A test package is installed beside an agent's data, never onto it.
  const appId = appIdFor(!testBuild);
  const metainfo = readFileSync(join(data, `${releaseAppId}.metainfo.xml`), 'utf8').replaceAll(releaseAppId, appId);
  // Takes the first release element in the file, so the newest must be listed on top, with version
  // directly before date. Without a match the comparison below sees undefined and throws. The
  // captured date later becomes the changelog's.
  const release = /<release version="([^"]+)" date="([^"]+)"/.exec(metainfo);
  if (release?.[1] !== upstream) throw new Error(`the metainfo's newest release (${release?.[1]}) is not the package version ${upstream}`);
  // tsx loads the TypeScript module straight from source, so plain node can run this script with
  // no compile step.
  const { startAddressFor } = await tsImport('../core/screen/start-address.ts', import.meta.url);
  const start = startAddressFor(host); // refuses what is no service host, before anything is built

  const stage = join(outDir, 'package-root');
  // Everything found under the stage is packaged, so leftovers of a run that failed midway have to
  // go first.
  rmSync(stage, { recursive: true, force: true });
  const lib = join(stage, 'usr/lib/quorvane-webview');
  await buildLinux({ outDir: lib, installDir: '/usr/lib/quorvane-webview', host, devCertPath, probe, version, release: !testBuild });
  // Without force this throws when the file is missing, so a change in what buildLinux writes
  // shows up here.
  rmSync(join(lib, `${appId}.desktop`)); // the clone's entry; the package has its own below
  mkdirSync(join(stage, 'usr/bin'), { recursive: true });
  // The target is relative to usr/bin, so the link resolves both inside the stage and once
  // installed.
  symlinkSync('../lib/quorvane-webview/quorvane-webview', join(stage, 'usr/bin/quorvane-webview'));

  const put = (path, text, mode = 0o644) => {
    const target = join(stage, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, text);
    // A mode given to writeFileSync would be cut by the umask and ignored for an existing file;
    // chmod sets it exactly.
    chmodSync(target, mode);
  };
  await putDesktopFiles(put, appId, metainfo);
  putDocs(put, { start, version, testBuild, releaseDay: release[2], appId });
  // Has to come last: it measures and hashes what is staged at that moment, so a file put later
  // would be missing from the size and the checksums.
  putControl(put, stage, { start, version, testBuild });
  // putControl creates this folder only after its own pass over the directories, and dpkg-deb
  // rejects a control folder with tighter permissions than 0755.
  chmodSync(join(stage, 'DEBIAN'), 0o755);

  const deb = join(outDir, `quorvane-webview_${version}_all.deb`);
  // Entries are recorded as owned by root, so the build needs neither root nor fakeroot.
  // dpkg-deb's stdout is dropped, its errors still show, and a failing exit code throws.
  execFileSync('dpkg-deb', ['--root-owner-group', '-Zxz', '--build', stage, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(stage, { recursive: true, force: true });
  return deb;
}

/** The menu entry, the AppStream metainfo and the icons. */
async function putDesktopFiles(put, appId, metainfo) {
  // The icon name has to equal the base name of the icon files put below, or the menu finds none.
  const desktop = (await desktopEntry(appId, 'quorvane-webview')).replace('Icon=web-browser', `Icon=${appId}`);
  put(`usr/share/applications/${appId}.desktop`, desktop);
  put(`usr/share/metainfo/${appId}.metainfo.xml`, metainfo);
  const { buildTheme } = await tsImport('../core/app/theme.ts', import.meta.url);
  const { generateColorScheme } = await tsImport('../core/app/color-scheme.ts', import.meta.url);
  const icon = scalableSvg(buildTheme(generateColorScheme()).colorScheme.primary);
  put(`usr/share/icons/hicolor/scalable/apps/${appId}.svg`, icon);
  for (const size of pngSizes) {
    // The SVG goes in on stdin and the PNG comes back as a Buffer, which put writes unchanged.
    const png = execFileSync('rsvg-convert', ['--width', String(size), '--height', String(size), '--format', 'png'], { input: icon });
    put(`usr/share/icons/hicolor/${size}x${size}/apps/${appId}.png`, png);
  }
  put(`usr/share/icons/hicolor/symbolic/apps/${appId}-symbolic.svg`, symbolicSvg());
}

/** The man page, the copyright and the changelog. */
function putDocs(put, { start, version, testBuild, releaseDay, appId }) {
  // replace fills only the first occurrence, so the template may hold the version and start
  // markers once each; the app id may recur.
  const man = readFileSync(join(data, 'package/quorvane-webview.1'), 'utf8')
    .replace('@VERSION@', version)
    .replace('@START@', start)
    .replaceAll('@APP_ID@', appId);
  put('usr/share/man/man1/quorvane-webview.1.gz', gzipSync(man, { level: 9 }));
  put('usr/share/doc/quorvane-webview/copyright', readFileSync(join(data, 'package/copyright'), 'utf8'));
  // Debian's trailer line needs one space before the dashes and two before the date. The release
  // day is used, not the build time, so a rebuild gives the same text.
  const changelog = `quorvane-webview (${version}) bookworm; urgency=medium\n\n  * ${testBuild ? 'Test build.' : 'Release.'}\n\n -- Quorvane <webview@quorvane.example>  ${debianDate(releaseDay)}\n`;
  put('usr/share/doc/quorvane-webview/changelog.gz', gzipSync(changelog, { level: 9 }));
}

/** DEBIAN/control and md5sums, over everything staged so far. */
function putControl(put, stage, { start, version, testBuild }) {
  // Listed before DEBIAN exists, which keeps the control files out of both the size and md5sums.
  const files = walk(stage);
  for (const file of files) if (file.type === 'dir') chmodSync(file.path, 0o755);
  // Bytes are summed first and rounded up once: files of 1000 and 1500 bytes give 2500 / 1024 =
  // 2.44, so 3.
  const installedKiB = Math.ceil(files.reduce((sum, f) => sum + (f.type === 'file' ? statSync(f.path).size : 0), 0) / 1024);
  // Continuation lines of a control field start with a space, and a lone dot after it stands for
  // an empty line.
  const description = [
    testBuild
      ? ` FOR TESTS ONLY: trusts a development certificate and writes a test probe.\n This build of the Quorvane agents' sign-in app is not for agents' machines.`
      : ` One window with the Quorvane agents' sign-in page, a loading overlay, an\n error view and an offline view, and a fixed, safe policy toward the page.`,
    ' .',
    ` Built for ${start}`,
  ].join('\n');
  // The empty last element ends the file with the newline that dpkg requires.
  put(
    'DEBIAN/control',
    [
      'Package: quorvane-webview',
      `Version: ${version}`,
      'Architecture: all',
      'Maintainer: Quorvane <webview@quorvane.example>',
      `Installed-Size: ${installedKiB}`,
      `Depends: ${runtimeDepends.join(', ')}`,
      `Recommends: ${runtimeRecommends.join(', ')}`,
      'Section: web',
      'Priority: optional',
      `Description: Quorvane agents' sign-in${testBuild ? ' (test build)' : ''}`,
      description,
      '',
    ].join('\n'),
  );
  // Paths are written without a leading slash, two spaces after the hash, as md5sum prints them.
  const sums = files
    .filter((f) => f.type === 'file')
    .map((f) => `${createHash('md5').update(readFileSync(f.path)).digest('hex')}  ${relative(stage, f.path)}`)
    .join('\n');
  put('DEBIAN/md5sums', `${sums}\n`);
}

/**
 * Lists a folder before its contents. Entries are not followed through symbolic links, so the
 * usr/bin link is neither counted nor hashed.
 */
function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push({ path, type: 'dir' }, ...walk(path));
    else if (entry.isFile()) out.push({ path, type: 'file' });
  }
  return out;
}

/**
 * Working in UTC keeps the build machine's time zone from shifting the day; the GMT ending becomes
 * the numeric offset changelogs use.
 */
function debianDate(isoDay) {
  return new Date(`${isoDay}T12:00:00Z`)
    .toUTCString()
    .replace(/GMT$/, '+0000')
    .replace(/^(\w+), (\d+) (\w+) (\d+)/, '$1, $2 $3 $4');
}

const usage = `QUORVANE_HOST=HOST npm run package [-- --test-build]

The Linux app as a Debian package (dist/HOST/*.deb) for the service host in
QUORVANE_HOST (host or host:port); its description names the address it opens.
  --test-build  a package for tests only: it trusts QUORVANE_DEV_CERT and carries the
                test probe, and says so in its version and description
  --help        this text`;

// True only when started as a script, so importing buildPackage parses no arguments and exits
// nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let values;
  try {
    // Strict parsing throws on unknown options, so a mistyped --test-build stops here rather than
    // producing a release package.
    ({ values } = parseArgs({ strict: true, options: { 'test-build': { type: 'boolean' }, help: { type: 'boolean' } } }));
  } catch (error) {
    console.error(`${error.message}\nSee: npm run package -- --help`);
    process.exit(1);
  }
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const testBuild = values['test-build'] ?? false;
  // A blank certificate variable becomes null and counts as unset, while a set one makes a release
  // build fail.
  buildPackage({ host: process.env.QUORVANE_HOST?.trim() ?? '', devCertPath: process.env.QUORVANE_DEV_CERT?.trim() || null, testBuild, probe: testBuild })
    .then((deb) => console.log(deb))
    .catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
