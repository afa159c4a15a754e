// npm start: set up what is missing, build, serve the demo site (unless
// QUORVANE_HOST names the real one) and open the app.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root, setup } from './setup.mjs';

const howToStop = 'To stop it, close the window, or press Ctrl+C here.';

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** QUORVANE_DEMO_PORT: empty for any free port, else a port number 1-65535. */
function parseDemoPort(text) {
  if (text === '') return 0;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    fail(`QUORVANE_DEMO_PORT=${text} is not a port: give a number from 1 to 65535, or leave it unset for any free port.`);
  }
  return port;
}

async function start() {
  // Before any set-up: without a screen there is nothing to set up for.
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error('No display found (neither DISPLAY nor WAYLAND_DISPLAY is set), so the app has no screen to open on.');
    console.error(
      'Run it on a desktop session, or under a virtual X server with a session bus of its own:  xvfb-run -a dbus-run-session npm start  (Debian packages xvfb, xauth and dbus)',
    );
    process.exit(1);
  }
  const host0 = process.env.QUORVANE_HOST?.trim() || null;
  // Settings are checked before the set-up too: a typo is said at once.
  const demoPortText = process.env.QUORVANE_DEMO_PORT?.trim() ?? '';
  if (host0 === null && process.env.QUORVANE_DEV_CERT?.trim()) {
    // The demo site has its own certificate, which the build trusts; trusting the user's
    // instead would leave the demo unreachable ("unknown authority").
    fail(
      'QUORVANE_DEV_CERT is for a server of your own, named by QUORVANE_HOST, and QUORVANE_HOST is not set: the demo site brings its own certificate. Set QUORVANE_HOST=host:port of that server, or unset QUORVANE_DEV_CERT for the demo.',
    );
  }
  if (host0 !== null && demoPortText !== '') {
    console.warn('QUORVANE_DEMO_PORT is for the demo site only; with QUORVANE_HOST set no demo site is served, so it is not used.');
  }
  const demoPort = host0 === null ? parseDemoPort(demoPortText) : 0;
  await setup('start');
  // tsx compiles the TypeScript the build reads, with its cache in .cache/.
  await import('./tsx-import.mjs');
  const { buildLinux } = await import('./build-linux.mjs');
  const { ensureLocalCertificate } = await import('./certs.mjs');

  let host = host0;
  let devCertPath = process.env.QUORVANE_DEV_CERT?.trim() || null;
  let demo = null;
  if (!host) {
    const { startDemoServer } = await import('../demo/server.mjs');
    const { tsImport } = await import('tsx/esm/api');
    const { isRestrictedPort } = await tsImport('../core/screen/start-address.ts', import.meta.url);
    if (isRestrictedPort(demoPort)) {
      fail(
        `QUORVANE_DEMO_PORT=${demoPort}: browser engines refuse to connect to port ${demoPort} (a restricted port), so the app could not reach the demo site there. Choose another port, or leave QUORVANE_DEMO_PORT unset for any free one.`,
      );
    }
    const { cert, key } = ensureLocalCertificate(join(root, '.cache', 'demo'), { name: 'demo' });
    // The app asks for the page once its window is built and its engine is running.
    let told = false;
    const onPageAsked = () => {
      if (told) return;
      told = true;
      console.log(`The app is open: its window "Quorvane WebView" shows the demo sign-in page. ${howToStop}`);
    };
    try {
      demo = await startDemoServer({ cert, key, port: demoPort, onPageAsked });
    } catch (error) {
      if (error.code === 'EADDRINUSE') {
        fail(
          `QUORVANE_DEMO_PORT=${demoPort}: port ${demoPort} on 127.0.0.1 is already in use. Choose another port, or leave QUORVANE_DEMO_PORT unset for any free one.`,
        );
      }
      if (error.code === 'EACCES') {
        fail(
          `QUORVANE_DEMO_PORT=${demoPort}: this user may not listen on port ${demoPort} (below 1024 needs root). Choose a port from 1024 up, or leave QUORVANE_DEMO_PORT unset.`,
        );
      }
      throw error;
    }
    host = `127.0.0.1:${demo.port}`;
    devCertPath ??= cert;
    console.log(`Demo site: https://${host}/agent-login`);
  }
  const launcher = await buildLinux({ host, devCertPath });
  // esbuild keeps a service process for further builds; none come while the app runs.
  await (await import('esbuild')).stop();
  // Without a session bus GLib would autolaunch one for the display, whose desktop portal
  // never answers the engine: the app gets a bus of its own, ended with it.
  const app = process.env.DBUS_SESSION_BUS_ADDRESS
    ? spawn(launcher, [], { stdio: 'inherit' })
    : spawn('dbus-run-session', ['--', launcher], { stdio: 'inherit' });
  if (!demo) console.log(`The app is starting on https://${host}/agent-login, in a window of its own. ${howToStop}`);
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
