// npm run screenshots: the real app under Xvfb, on the demo site, in each of its
// states, as PNGs in docs/ for the README and the AppStream metainfo.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestContext } from 'node:test';
import { parseArgs } from 'node:util';
import { startDemoServer } from '../demo/server.mjs';
import { closedPort, launchApp, screenshot, sleep, type App } from '../tests/linux/harness';
import { ensureLocalCertificate } from './certs.mjs';
import { root, setup } from './setup.mjs';

let out = join(root, 'docs');
try {
  const { values } = parseArgs({ strict: true, options: { help: { type: 'boolean' }, out: { type: 'string' } } });
  if (values.help) {
    console.log(
      'npm run screenshots [-- --out DIR]\n\nThe real app under Xvfb on the demo site, in each of its states, as PNGs in docs/ (or DIR).\nThe same tree gives the same pictures (the loading ring is held still).',
    );
    process.exit(0);
  }
  if (values.out !== undefined) out = resolve(values.out);
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\nSee: npm run screenshots -- --help`);
  process.exit(1);
}

await setup('test');
const docs = out;
mkdirSync(docs, { recursive: true });

// The harness cleans up through a test's `after`; here the tool does it at the end.
const cleanups: (() => unknown)[] = [];
const context = { after: (fn: () => unknown) => void cleanups.push(fn) } as unknown as TestContext;

async function shoot(app: App, name: string): Promise<void> {
  const path = await screenshot(app.display, `docs-${name}`);
  copyFileSync(path, join(docs, `${name}.png`));
  console.log(join(docs, `${name}.png`));
}

const composed = (content: string, overlay: boolean) => (e: { ev: string; content?: string; overlay?: boolean }) =>
  e.ev === 'composed' && e.content === content && e.overlay === overlay;

try {
  const { cert, key } = ensureLocalCertificate(join(root, '.cache', 'demo'), { name: 'demo' });
  const demo = await startDemoServer({ cert, key });
  cleanups.push(() => demo.close());

  const page = await launchApp(context, { host: `127.0.0.1:${demo.port}`, devCertPath: cert, env: { QUORVANE_TEST_STILL_RING: '1' } });
  // The overlay stays at least minimumLoadingMs from the page's start: long enough to catch it
  // once the page under it has painted.
  const finished = await page.waitFor('the page finished', (e) => e.ev === 'engine' && e.what === 'finished' && !!e.url);
  const started = page.events().find((e) => e.ev === 'engine' && e.what === 'started');
  await sleep(Math.max(0, Math.min(200, 400 - (finished.t - (started?.t ?? finished.t)) / 1000)));
  await shoot(page, 'loading-overlay');
  await page.waitFor('the sign-in page', composed('browser', false));
  await sleep(500);
  await shoot(page, 'sign-in-page');

  const port = await closedPort();
  const failed = await launchApp(context, { host: `127.0.0.1:${port}` });
  await failed.waitFor('the error view', composed('error', false));
  await sleep(500);
  await shoot(failed, 'error-view');

  // A network namespace of its own with only loopback: no connection at all.
  const isolated = process.getuid?.() === 0 ? ['unshare', '-n'] : ['unshare', '-r', '-n'];
  const offline = await launchApp(context, {
    host: `127.0.0.1:${demo.port}`,
    wrapper: [...isolated, 'sh', '-c', 'ip link set lo up && exec "$0" "$@"'],
  });
  await offline.waitFor('the offline view', composed('offline', false));
  await sleep(500);
  await shoot(offline, 'offline-view');
} finally {
  for (const fn of cleanups.reverse()) await fn();
}
