// The real app where there is no GPU (as on this machine): the page is drawn, its WebGL
// too, while the UI process keeps Mesa's driver and LLVM out; a renderer that dies and
// comes back by Retry changes neither.
import assert from 'node:assert/strict';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { commandName, descendants } from '../../tools/processes.mjs';
import { clickRetry, html, launchApp, pixel, positionOf, screenshot, sleep, startFixture, type App, type ProbeEvent } from './harness';

const gpu = existsSync('/dev/nvidiactl') || (existsSync('/dev/dri') && readdirSync('/dev/dri').some((name) => name.startsWith('renderD')));
const pageShown = (e: ProbeEvent) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;

// A block drawn by CSS above a canvas cleared by WebGL, which the web process draws with GL.
const page =
  '<!doctype html><body style="margin:0"><div style="height:200px;background:rgb(200,30,30)"></div>' +
  '<canvas id="c" width="400" height="200" style="display:block"></canvas><p id="gl">?</p><script>' +
  "const gl = document.getElementById('c').getContext('webgl');" +
  "document.getElementById('gl').textContent = gl ? 'webgl' : 'no webgl';" +
  'if (gl) { gl.clearColor(0, 0.4, 0.8, 1); gl.clear(gl.COLOR_BUFFER_BIT); }</script>';

/** Mesa's EGL driver, its DRI driver and LLVM, as mapped by the process. */
function mesaMapped(pid: number): string[] {
  const paths = readFileSync(`/proc/${pid}/maps`, 'utf8')
    .split('\n')
    .map((line) => line.split(/\s+/)[5] ?? '')
    .filter((path) => /\/(libEGL_mesa\.so|libLLVM|libgallium|[^/]*_dri\.so)/.test(path));
  return [...new Set(paths)];
}

async function drawnRight(app: App, name: string): Promise<void> {
  await sleep(400);
  const shot = await screenshot(app.display, name);
  assert.deepEqual(await pixel(shot, 200, 100), [200, 30, 30], 'the block drawn by CSS');
  const [r, g, b] = await pixel(shot, 200, 300);
  assert.ok(r <= 2 && Math.abs(g - 102) <= 2 && Math.abs(b - 204) <= 2, `the canvas drawn by WebGL, seen as ${r},${g},${b}`);
}

describe('drawing without a GPU', () => {
  it(
    'the page and its WebGL are drawn, with no Mesa in the UI process, before and after its renderer dies',
    { skip: gpu ? "this machine has a GPU: the app leaves WebKit's rendering as it is" : false },
    async (t) => {
      const site = await startFixture((req, res) => html(res, page));
      t.after(() => site.close());
      const app = await launchApp(t, { host: site.host });
      await app.waitFor('the page', pageShown);
      await drawnRight(app, 'rendering-page');
      assert.deepEqual(mesaMapped(app.process.pid!), [], 'what the UI process maps of Mesa');

      const before = app.events().length;
      const renderers = descendants(app.process.pid!).filter((pid) => commandName(pid) === 'WebKitWebProces');
      assert.ok(renderers.length >= 1, 'found the renderer');
      for (const pid of renderers) process.kill(pid, 'SIGKILL');
      await app.waitFor('the error view', (e, all) => all.indexOf(e) >= before && e.ev === 'composed' && e.content === 'error');
      const retried = app.events().length;
      await clickRetry(app);
      const finished = await app.waitFor(
        'the page finished again',
        (e, all) => all.indexOf(e) >= retried && e.ev === 'engine' && e.what === 'finished' && !!e.url,
      );
      await app.waitFor('the page shown again', (e, all) => all.indexOf(e) > positionOf(all, finished) && pageShown(e));
      await drawnRight(app, 'rendering-page-again');
      assert.deepEqual(mesaMapped(app.process.pid!), [], 'what the UI process maps of Mesa after a new renderer');
      assert.equal(app.output(), '');
    },
  );
});
