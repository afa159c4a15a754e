// Sets up what is missing on a Debian 12 machine: Debian packages (with
// apt-get when root, else one line saying what to install), npm packages,
// and the typings generated from this machine's own .gir files.
import { spawnSync } from 'node:child_process';
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDebianPackages } from './apt.mjs';
import { acquireLock } from './lockfile.mjs';
import { root } from './root.mjs';
import { runtimeDepends, runtimeRecommends } from './runtime-packages.mjs';
import { interrupt, Interrupted, isInterrupted, run } from './setup-steps.mjs';

export { aptLockWaitSeconds, ensureDebianPackages } from './apt.mjs';
export { root };

// Running from a clone also makes the demo site's certificate (openssl); a desktop session has a
// session bus and the accessibility bus, which dbus-x11 and at-spi2-core give elsewhere.
const runtimePackages = [...runtimeDepends, ...runtimeRecommends, 'openssl', 'dbus-x11', 'at-spi2-core'];
const testPackages = [
  'libwebkitgtk-6.0-dev',
  'libgirepository1.0-dev',
  'xvfb',
  'xauth',
  'xdotool',
  'imagemagick',
  'iproute2',
  'locales',
  'gir1.2-atspi-2.0',
  // A desktop's settings daemon, for a theme change while the app runs; a wall clock
  // that a test can set back.
  'xsettingsd',
  'libfaketime',
  // The document portal, as every desktop has it (WebKitGTK recommends it): the app's
  // session bus starts it, and it mounts a FUSE folder in the runtime folder.
  'xdg-desktop-portal',
  'xdg-desktop-portal-gtk',
  'fuse3',
  // NetworkManager as libnm sees it, on a private system bus.
  'gir1.2-nm-1.0',
  'python3-dbusmock',
  // The Android build's steps that run without an SDK: resource linking against the
  // platform's framework-res.apk, and the runtime's binding generator with javac.
  'aapt',
  'android-framework-res',
  'openjdk-17-jdk-headless',
  'unzip',
  // The Debian package's validators, and what draws its icon's PNGs.
  'librsvg2-bin',
  'lintian',
  'appstream',
  'desktop-file-utils',
];

async function ensureNodeModules(dir = root) {
  const lock = join(dir, 'package-lock.json');
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log(`Installing npm packages (npm ci) in ${dir}`);
  await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir });
}

export const typingsDir = join(root, 'hosts', 'linux', '@types');

async function ensureTypings() {
  if (existsSync(join(typingsDir, 'index.d.ts'))) return;
  console.log('Generating GJS typings from the system .gir files');
  // Made aside and moved into place whole: an interrupted run leaves no folder that looks done.
  const aside = `${typingsDir}.partial`;
  rmSync(aside, { recursive: true, force: true });
  await run(
    join(root, 'node_modules', '.bin', 'ts-for-gir'),
    ['generate', 'WebKit-6.0', 'Gtk-4.0', '--outdir', aside, '--ignoreVersionConflicts', '--noComments'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  rmSync(typingsDir, { recursive: true, force: true });
  renameSync(aside, typingsDir);
}

// The tests show the app under a right-to-left language; its locale must exist.
async function ensureTestLocale() {
  const have = spawnSync('locale', ['-a'], { encoding: 'utf8' }).stdout ?? '';
  if (/^he_IL\.utf8$/im.test(have) || process.getuid?.() !== 0) return;
  await run('localedef', ['-i', 'he_IL', '-f', 'UTF-8', 'he_IL.UTF-8'], { stdio: 'ignore' });
}

/**
 * The Node versions this tree runs on (ESLint 10's), as package.json's engines say.
 * Debian 12's own nodejs is 18: too old.
 */
function ensureNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if ((major === 20 && minor >= 19) || (major === 22 && minor >= 13) || major >= 24) return;
  console.error(
    `Node ${process.versions.node} is too old: this project needs Node 20.19+, 22.13+ or 24+. On Debian 12, install Node 22 from NodeSource (https://deb.nodesource.com) or with nvm, then run this again.`,
  );
  process.exit(1);
}

const purposes = ['start', 'test', 'bench', 'package', 'lint', 'core'];

const lockPath = join(root, '.cache', 'setup.lock');
/**
 * @param {'start' | 'test' | 'bench' | 'package' | 'lint' | 'core'} purpose
 * @param {{ npmOnly?: boolean }} [options] npmOnly: the npm packages alone
 */
export async function setup(purpose, { npmOnly = false } = {}) {
  ensureNode();
  if (!purposes.includes(purpose)) throw new Error(`setup for what? ${purpose} is none of ${purposes.join(', ')}`);
  // Ctrl+C reaches the whole process group: npm ci and apt-get stop on their own, and are
  // waited for, so nothing is left running in the clone when the prompt comes back.
  // (A listener keeps this process alive while it waits for them.)
  const onSignal = (signal) => interrupt(signal);
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  let unlock = () => {};
  try {
    // One set-up per clone at a time: two npm ci in one folder break each other. A second
    // run waits for the first (which may well finish what it needs), then checks afresh.
    unlock = await acquireLock(lockPath, {
      onWait: (pid) => console.error(`Set-up is already running in this clone (pid ${pid}): waiting for it to finish.`),
      cancelled: isInterrupted,
    });
    await steps(purpose, npmOnly);
  } catch (error) {
    if (!(error instanceof Interrupted) && !isInterrupted()) throw error;
    console.error(`Set-up interrupted${error instanceof Interrupted ? ` during ${error.message}` : ''}; it stopped cleanly, run again to finish it.`);
    process.exit(130);
  } finally {
    unlock();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
  }
}

async function steps(purpose, npmOnly) {
  if (npmOnly) {
    await ensureNodeModules();
    return;
  }
  const packages = {
    start: runtimePackages,
    test: [...runtimePackages, ...testPackages],
    // The race's and the idle figure's other browsers, and a compiler and GJS's headers for the C floors;
    // for the realistic race, a link's delay (vde2's switch and wirefilter) and the sign-in site's web fonts.
    bench: [
      ...runtimePackages,
      ...testPackages,
      'chromium',
      'surf',
      'x11-utils',
      'gcc',
      'pkg-config',
      'libgjs-dev',
      'vde-switch',
      'vde-wirefilter',
      'fonts-dejavu-core',
      'python3-fonttools',
      'python3-brotli',
    ],
    // The desktop icon's PNG sizes are drawn from its SVG.
    package: ['librsvg2-bin'],
    // The type-checked rules read the GJS typings, made from these packages' .gir files.
    lint: ['libwebkitgtk-6.0-dev', 'libgirepository1.0-dev'],
    // The core's tests run in Node alone.
    core: [],
  }[purpose];
  await ensureDebianPackages(packages);
  await ensureNodeModules();
  if (purpose === 'test' || purpose === 'bench' || purpose === 'lint') {
    // The Android host type-checks and bundles here; it needs no SDK.
    await ensureNodeModules(join(root, 'hosts', 'android'));
    await ensureTypings();
    if (purpose !== 'lint') await ensureTestLocale();
  }
}
