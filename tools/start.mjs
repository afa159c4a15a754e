// npm start: set up what is missing, build, serve the demo site (unless
// QUORVANE_HOST names the real one) and open the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, setup } from './setup.mjs';

async function start() {
  // Before any set-up: without a screen there is nothing to set up for.
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error('No display found (neither DISPLAY nor WAYLAND_DISPLAY is set), so the app has no screen to open on.');
    console.error(
      'Run it on a desktop session, or under a virtual X server with a session bus of its own:  xvfb-run -a dbus-run-session npm start  (Debian packages xvfb, xauth and dbus)',
    );
    process.exit(1);
  }
  await setup('start');
  const { buildLinux } = await import('./build-linux.mjs');
  const { ensureLocalCertificate } = await import('./certs.mjs');

  let host = process.env.QUORVANE_HOST?.trim() || null;
  let devCertPath = process.env.QUORVANE_DEV_CERT?.trim() || null;
  let demo = null;
  if (!host) {
    const { startDemoServer } = await import('../demo/server.mjs');
    const { cert, key } = ensureLocalCertificate(join(root, '.cache', 'demo'), { name: 'demo' });
    demo = await startDemoServer({ cert, key, port: Number(process.env.QUORVANE_DEMO_PORT ?? 0) });
    host = `127.0.0.1:${demo.port}`;
    devCertPath ??= cert;
    console.log(`Demo site: https://${host}/agent-login`);
  }
  const launcher = await buildLinux({ host, devCertPath });
  // esbuild keeps a service process for further builds; none come while the app runs.
  await (await import('esbuild')).stop();
  const app = spawn(launcher, [], { stdio: 'inherit' });
  const stop = (signal) => app.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  app.on('exit', async (code, signal) => {
    await demo?.close();
    process.exit(code ?? (signal ? 1 : 0));
  });
}

start().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
