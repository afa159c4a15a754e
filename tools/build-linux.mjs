// Bundles the Linux host for `gjs -m`, next to its launcher. The service host and
// the development certificate are fixed here, at build time.
import { build } from 'esbuild';
import { chmod, copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { readDevCertificate } from './dev-cert.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const icons = ['error_outline', 'wifi_off', 'refresh'];

/** A path as one word of a POSIX shell, whatever it holds. */
export function shellWord(text) {
  return `'${text.replaceAll("'", `'\\''`)}'`;
}

/**
 * The launcher, with the path of the bundle it runs written in.
 * @param {string} outDir where it is written
 * @param {string} installDir where the bundle lives when it runs
 * @param {{ version?: string, start?: string }} [about] what --version and --help say
 * @returns {Promise<string>} its path
 */
export async function writeLauncher(outDir, installDir, { version, start = 'the address it was built for' } = {}) {
  const launcher = join(outDir, 'quorvane-webview');
  const script = await readFile(join(root, 'hosts/linux/data/quorvane-webview'), 'utf8');
  version ??= JSON.parse(await readFile(join(root, 'package.json'), 'utf8')).version;
  await writeFile(
    launcher,
    script
      .replace('@MAIN@', () => shellWord(resolve(installDir, 'main.js')))
      .replace('@VERSION@', () => shellWord(version))
      .replace('@START@', () => shellWord(start)),
  );
  await chmod(launcher, 0o755);
  return launcher;
}

/**
 * @param {{ outDir?: string, installDir?: string, host: string, devCertPath?: string | null, probe?: boolean, version?: string }} options
 *   installDir: where the files will live when run, if not where they are written (a package's)
 * @returns {Promise<string>} the path of the launcher, which runs the bundle
 */
export async function buildLinux({ outDir = join(root, 'dist', 'linux'), installDir, host, devCertPath = null, probe = false, version }) {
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
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
  await mkdir(join(outDir, 'icons'), { recursive: true });
  for (const name of icons) {
    await copyFile(join(root, 'node_modules/@material-design-icons/svg/filled', `${name}.svg`), join(outDir, 'icons', `${name}.svg`));
  }
  const launcher = await writeLauncher(outDir, installDir ?? outDir, { version, start: startAddressFor(host) });
  const desktop = await readFile(join(root, 'hosts/linux/data/com.quorvane.WebView.desktop'), 'utf8');
  await writeFile(join(outDir, 'com.quorvane.WebView.desktop'), desktop.replace('@LAUNCHER@', launcher));
  return launcher;
}
