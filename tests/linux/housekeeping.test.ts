// The Linux host's housekeeping after page loads: alone on a fake clock, and in the real app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Housekeeping, loadsCached, settleMs } from '../../hosts/linux/engine/housekeeping';
import { launchApp, startFixture } from './harness';

/** Housekeeping on fake time: what it did, and when. */
function kept() {
  let now = 0;
  const timers: { due: number; run: () => void }[] = [];
  const done: string[] = [];
  const house = new Housekeeping({
    after: (ms, run) => void timers.push({ due: now + ms, run }),
    collectGarbage: () => done.push(`collected at ${now}`),
    releaseMemoryCache: () => done.push(`released at ${now}`),
  });
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const next = timers.filter((t) => t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      timers.splice(timers.indexOf(next), 1);
      now = next.due;
      next.run();
    }
    now = end;
  };
  return { house, done, advance, pending: () => timers.length };
}

describe('housekeeping after page loads', () => {
  it('a page that finished is followed by one collection once it settled, and then nothing runs', () => {
    const k = kept();
    k.house.loadFinished();
    k.advance(settleMs - 1);
    assert.deepEqual(k.done, [], 'not while the page draws its first frames');
    k.advance(60_000);
    assert.deepEqual(k.done, [`collected at ${settleMs}`]);
    assert.equal(k.pending(), 0, 'an idle page costs nothing');
  });

  it('pages that follow each other at once still have their garbage collected, once a second at most', () => {
    const k = kept();
    // A page every 50 ms for ten seconds: a collection put off by each new load would never come.
    for (let i = 0; i < 200; i++) {
      k.house.loadFinished();
      k.advance(50);
    }
    k.advance(settleMs);
    const collections = k.done.filter((d) => d.startsWith('collected'));
    assert.ok(collections.length >= 10 && collections.length <= 11, collections.join(', '));
  });

  it(`the memory cache is emptied once ${loadsCached} loads have finished, not before, and counted afresh after`, () => {
    const k = kept();
    const releases = () => k.done.filter((d) => d.startsWith('released')).length;
    for (const [loads, expected] of [
      [loadsCached - 1, 0],
      [1, 1],
      [loadsCached - 1, 1],
      [1, 2],
    ] as const) {
      for (let i = 0; i < loads; i++) {
        k.house.loadFinished();
        k.advance(settleMs + 1);
      }
      assert.equal(releases(), expected, `after ${loads} more`);
    }
    assert.equal(k.done.filter((d) => d.startsWith('collected')).length, 2 * loadsCached, 'one collection after each settled page');
  });
});

describe('housekeeping in the real app', () => {
  const pages = loadsCached + 10;
  it(`${pages} pages inside one site, one after another: what earlier pages' loads left does not pile up, and nothing is lost`, async (t) => {
    const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64');
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/pixel.png') {
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=600' }).end(pixel);
        return;
      }
      const step = path === '/agent-login' ? 0 : Number(/^\/walk\/(\d+)$/.exec(path)?.[1] ?? NaN);
      if (!Number.isInteger(step)) return void res.writeHead(404).end();
      // Each page cacheable, as most are, with an image every page shares; the next one a moment after its load.
      const next = step < pages ? `<script>addEventListener('load', () => setTimeout(() => (location.href = '/walk/${step + 1}'), 200))</script>` : '';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'private, max-age=60' });
      res.end(`<!doctype html><title>Step ${step}</title><img src="/pixel.png" width=40 height=40><p>${'Step text. '.repeat(100)}</p>${next}`);
    });
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the last page', (e) => e.ev === 'engine' && e.what === 'finished' && e.url?.endsWith(`/walk/${pages}`) === true, pages * 2000);
    const events = app.events();
    const kept = events.filter((e) => e.ev === 'resources').map((e) => e.kept ?? 0);
    assert.equal(kept.length, pages + 1, 'one count as each page started');
    // A collection a second, pages about four a second: a few are alive between two of them.
    // Left to the JavaScript engine's own schedule, some thirty pile up between its collections.
    t.diagnostic(`earlier pages' own requests alive, page by page: ${kept.join(' ')}`);
    assert.ok(Math.max(...kept.slice(10)) <= 12, `earlier pages' own requests alive, page by page: ${kept.join(' ')}`);
    assert.ok(
      events.some((e) => e.ev === 'engine' && e.what === 'memory-cache-released'),
      'the memory cache was emptied',
    );
    assert.deepEqual(
      events.filter((e) => e.ev === 'engine' && (e.what === 'error' || e.what === 'load-failed')),
      [],
      'no load failed, before the cache was emptied or after',
    );
    assert.equal(app.screen()?.content, 'browser');
    const pauses = events.filter((e) => e.what === 'collected').map((e) => Math.round((e.pauseUs ?? 0) / 100) / 10);
    t.diagnostic(`collections: ${pauses.length}, pause ms: ${pauses.join(' ')}`);
    assert.equal(app.output(), '', 'the app writes nothing');
  });
});
