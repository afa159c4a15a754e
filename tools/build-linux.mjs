// Bundles the Linux host for `gjs -m`, next to its launcher. The service host and
// the development certificate are fixed here, at build time.
import { build } from 'esbuild';
import { chmod, copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { readDevCertificate } from './dev-cert.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The id an agent's installed app has had from the start: its data folders are named by it. */
export const releaseAppId = 'com.quorvane.WebView';
/**
 * Every other build (the demo, the tests, a test package) is another application: its own
 * data and cache folders, menu entry and window class, so it never touches an agent's profile.
 */
export const develAppId = `${releaseAppId}.Devel`;
export const appIdFor = (release) => (release ? releaseAppId : develAppId);

const icons = ['error_outline', 'wifi_off', 'refresh'];

/** A path as one word of a POSIX shell, whatever it holds. */
export function shellWord(text) {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The launcher, with the path of the bundle it runs written in.
 * @param {string} outDir where it is written
 * @param {string} installDir where the bundle lives when it runs
 * @param {{ version?: string, start?: string, appId?: string }} [about] what --version and --help say
 * @returns {Promise<string>} its path
 */
export async function writeLauncher(outDir, installDir, { version, start = 'the address it was built for', appId = develAppId } = {}) {
  const launcher = join(outDir, 'quorvane-webview');
  const script = await readFile(join(root, 'hosts/linux/data/quorvane-webview'), 'utf8');
  version ??= JSON.parse(await readFile(join(root, 'package.json'), 'utf8')).version;
  await writeFile(
    launcher,
    script
      .replace('@MAIN@', () => shellWord(resolve(installDir, 'main.js')))
      .replace('@VERSION@', () => shellWord(version))
      .replaceAll('@START@', () => shellWord(start))
      .replaceAll('@APP_ID@', () => appId),
  );
  await chmod(launcher, 0o755);
  return launcher;
}

/** The menu entry for a build's application id, launched by `exec`. */
export async function desktopEntry(appId, exec) {
  const text = await readFile(join(root, `hosts/linux/data/${releaseAppId}.desktop`), 'utf8');
  const entry = text.replace('@LAUNCHER@', exec).replace(/^StartupWMClass=.*$/m, `StartupWMClass=${appId}`);
  return appId === releaseAppId ? entry : entry.replace(/^Name=(.*)$/m, 'Name=$1 (development)');
}

/**
 * @param {{ outDir?: string, installDir?: string, host: string, devCertPath?: string | null, probe?: boolean, version?: string, release?: boolean, builtAt?: Date }} options
 *   installDir: where the files will live when run, if not where they are written (a package's)
 *   release: an agent's build, with the application id agents' data is kept under
 *   builtAt: when the build was made, as the app tells it (now unless given)
 * @returns {Promise<string>} the path of the launcher, which runs the bundle
 */
export async function buildLinux({
  outDir = join(root, 'dist', 'linux'),
  installDir,
  host,
  devCertPath = null,
  probe = false,
  version,
  release = false,
  builtAt = new Date(),
}) {
  if (!(builtAt instanceof Date) || Number.isNaN(builtAt.getTime())) throw new Error(`builtAt is not a date: ${builtAt}`);
  const appId = appIdFor(release);
  const { validateServiceHost, hostNameOf, startAddressFor } = await tsImport('../core/screen/start-address.ts', import.meta.url);
  validateServiceHost(host);
  const devCertPem = devCertPath ? readDevCertificate(devCertPath, hostNameOf(host)) : null;
  // The colour scheme goes in as generated here: the same colours, and the colour
  // library neither parsed nor run when the app starts.
  const { generateColorScheme } = await tsImport('../core/app/color-scheme.ts', import.meta.url);
  const schemeModule = join(root, 'core/app/app-color-scheme.ts');
  const bundledScheme = {
    name: 'bundled-color-scheme',
    setup(b) {
      b.onLoad({ filter: /app-color-scheme\.ts$/ }, (args) =>
        args.path === schemeModule
          ? { loader: 'js', contents: `export const appColorScheme = () => (${JSON.stringify(generateColorScheme())});\n` }
          : undefined,
      );
    },
  };
  await build({
    plugins: [bundledScheme],
    entryPoints: { main: join(root, 'hosts/linux/main.ts') },
    outdir: outDir,
    // What the app imports only once the page is requested (the window) is a file of its
    // own, read then; the code shared by both goes in chunk.js. Fixed names: a build over
    // an older one leaves nothing stale.
    splitting: true,
    chunkNames: '[name]',
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'firefox102',
    external: ['gi://*', 'system', 'gettext', 'cairo'],
    define: {
      __QUORVANE_HOST__: JSON.stringify(host),
      __QUORVANE_DEV_CERT_PEM__: JSON.stringify(devCertPem),
      __QUORVANE_PROBE__: JSON.stringify(probe),
      __QUORVANE_APP_ID__: JSON.stringify(appId),
      __QUORVANE_BUILT_AT_MS__: JSON.stringify(builtAt.getTime()),
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
  await mkdir(join(outDir, 'icons'), { recursive: true });
  for (const name of icons) {
    await copyFile(join(root, 'node_modules/@material-design-icons/svg/filled', `${name}.svg`), join(outDir, 'icons', `${name}.svg`));
  }
  const launcher = await writeLauncher(outDir, installDir ?? outDir, { version, start: startAddressFor(host), appId });
  await writeFile(join(outDir, `${appId}.desktop`), await desktopEntry(appId, launcher));
  return launcher;
}
