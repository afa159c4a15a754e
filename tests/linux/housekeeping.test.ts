// The Linux host's housekeeping after page loads: alone on a fake clock, and in the real app.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { collectEveryMs, Housekeeping, loadsCached } from '../../hosts/linux/engine/housekeeping';
import { launchApp, startFixture } from './harness';

/** Housekeeping on a fake clock: what it did, and when. */
function kept() {
  // The closures below share this one variable, so time moves only through advance, and each log
  // entry carries the time at which housekeeping acted.
  let now = 0;
  const done: string[] = [];
  const house = new Housekeeping({
    now: () => now,
    collectGarbage: () => done.push(`collected at ${now}`),
    releaseMemoryCache: () => done.push(`released at ${now}`),
  });
  return { house, done, advance: (ms: number) => void (now += ms) };
}

describe('housekeeping after page loads', () => {
  it("the page finished as the app starts waits for the next one's finish; that one is collected at once", () => {
    const k = kept();
    // The interval runs from the construction of Housekeeping at time 0, so one millisecond short
    // of it nothing is due yet.
    k.advance(collectEveryMs - 1);
    k.house.loadFinished();
    assert.deepEqual(k.done, [], "the app's start pays for no collection");
    // Moving the clock triggers nothing by itself. The collection is stamped with the time of the
    // next loadFinished: collectEveryMs - 1 + 10,000.
    k.advance(10_000);
    k.house.loadFinished();
    assert.deepEqual(k.done, [`collected at ${collectEveryMs + 9_999}`]);
  });

  it('pages that follow each other at once still have their garbage collected, once a second at most', () => {
    const k = kept();
    // A page every 50 ms for ten seconds.
    for (let i = 0; i < 200; i++) {
      k.advance(50);
      k.house.loadFinished();
    }
    const collections = k.done.filter((d) => d.startsWith('collected'));
    // 200 pages of 50 ms make 10,000 ms, room for ten collections a second apart. The lower bound
    // guards against a wait that restarts with every load, which would never run out here.
    assert.ok(collections.length >= 9 && collections.length <= 10, collections.join(', '));
  });

  it(`the memory cache is emptied once ${loadsCached} loads have finished, not before, and counted afresh after`, () => {
    const k = kept();
    const releases = () => k.done.filter((d) => d.startsWith('released')).length;
    // The rows share one Housekeeping and add up, so releases are checked after loadsCached - 1,
    // loadsCached, 2 * loadsCached - 1 and 2 * loadsCached loads. The second column is the running
    // total.
    for (const [loads, expected] of [
      [loadsCached - 1, 0],
      [1, 1],
      [loadsCached - 1, 1],
      [1, 2],
    ] as const) {
      for (let i = 0; i < loads; i++) {
        // A step of exactly collectEveryMs makes every load due for a collection, so the interval
        // counts as over when it is reached, not only when it is passed.
        k.advance(collectEveryMs);
        k.house.loadFinished();
      }
      assert.equal(releases(), expected, `after ${loads} more`);
    }
    assert.equal(k.done.filter((d) => d.startsWith('collected')).length, 2 * loadsCached, 'one collection after each page a second apart');
  });
});

describe('housekeeping in the real app', () => {
  // Ten loads more than the cache limit, so that pages still load after the cache has been
  // emptied.
  const pages = loadsCached + 10;
  it(`${pages} pages inside one site, one after another: what earlier pages' loads left does not pile up, and nothing is lost`, async (t) => {
    const pixel = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=', 'base64');
    const site = await startFixture((req, res) => {
      const path = new URL(req.url ?? '/', 'https://x').pathname;
      if (path === '/pixel.png') {
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=600' }).end(pixel);
        return;
      }
      // The login page is step 0 and /walk/12 is step 12. Any other path becomes NaN and gets a
      // 404 below. The last step carries no script, which ends the walk.
      const step = path === '/agent-login' ? 0 : Number(/^\/walk\/(\d+)$/.exec(path)?.[1] ?? NaN);
      if (!Number.isInteger(step)) return void res.writeHead(404).end();
      // Each page cacheable, as most are, with an image every page shares; the next one a moment after its load.
      const next = step < pages ? `<script>addEventListener('load', () => setTimeout(() => (location.href = '/walk/${step + 1}'), 200))</script>` : '';
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'private, max-age=60' });
      res.end(`<!doctype html><title>Step ${step}</title><img src="/pixel.png" width=40 height=40><p>${'Step text. '.repeat(100)}</p>${next}`);
    });
    // Registered before the app is launched, so the fixture is closed even if the launch fails.
    t.after(() => site.close());
    const app = await launchApp(t, { host: site.host });
    await app.waitFor('the last page', (e) => e.ev === 'engine' && e.what === 'finished' && e.url?.endsWith(`/walk/${pages}`) === true, pages * 2000);
    const events = app.events();
    const kept = events.filter((e) => e.ev === 'resources').map((e) => e.kept ?? 0);
    // Steps run from 0 to pages inclusive, hence one more count than pages.
    assert.equal(kept.length, pages + 1, 'one count as each page started');
    // A collection a second, pages about four a second: a few are alive between two of them.
    // Left to the JavaScript engine's own schedule, some thirty pile up between its collections.
    t.diagnostic(`earlier pages' own requests alive, page by page: ${kept.join(' ')}`);
    // The first ten counts are left out of the limit, which judges the steady state.
    assert.ok(Math.max(...kept.slice(10)) <= 12, `earlier pages' own requests alive, page by page: ${kept.join(' ')}`);
    // Without this, the check for failed loads below could pass with the cache never emptied.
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
    // Microseconds become milliseconds with one decimal: 1234 gives 12, then 1.2. The pauses are
    // only reported, not asserted.
    const pauses = events.filter((e) => e.what === 'collected').map((e) => Math.round((e.pauseUs ?? 0) / 100) / 10);
    t.diagnostic(`collections: ${pauses.length}, pause ms: ${pauses.join(' ')}`);
    assert.equal(app.output(), '', 'the app writes nothing');
  });
});
