/*
 * Drives the screen through its page life with a fake engine, host and clock, and checks what the
 * user sees after each event. Mounting runs the start-up commands, and the tests then send
 * page-started, page-finished and error reports and read the result from the state fields and the
 * built view. Time moves only when a test advances it, so the timers that hold the overlay up can
 * be checked to the millisecond. One shared order list records builds, the connectivity query and
 * engine commands together, which lets a test prove their sequence. Detaching the host partway
 * shows that late events and timers leave a gone screen alone.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BrowserViewController } from '../../core/screen/controller';
import { startAddressFor } from '../../core/screen/start-address';
import { errorPrefix, minimumLoadingMs } from '../../core/screen/webview-screen';
import { mountScreen, seen } from './fakes';

describe('start-up', () => {
  it('creates the controller, enables JavaScript and attaches handlers before loading the start address, then checks connectivity', () => {
    const { state, engine, view, order } = mountScreen();
    // order spans the engine and the connectivity check, while engine.log holds the engine's
    // commands alone. Comparing both shows that the query comes after the load command and not
    // somewhere among the settings.
    assert.deepEqual(order, [...startUpCommands, 'query'], 'the whole controller first, the connectivity check after it');
    assert.deepEqual(engine.log, startUpCommands);
    assert.equal(engine.headers?.size, 0, 'no extra request headers');
    assert.equal(state._isLoading, true);
    assert.equal(state._isConnected, true);
    assert.equal(state._errorMessage, '');
    assert.equal(state._pageStartTime, undefined);
    assert.equal(seen(view()), 'page + overlay');
  });

  // The tests above can read this constant although it is declared after them, because their
  // bodies run once the describe callback has finished. The sequence is part of the contract: both
  // clients and the download listener precede loadUrl, so no event of the first load can arrive
  // before something listens for it.
  const startUpCommands = [
    'setOnScrollChangeListener',
    'settings.setDomStorageEnabled(true)',
    'settings.setJavaScriptCanOpenWindowsAutomatically(true)',
    'settings.setSupportMultipleWindows(true)',
    'settings.setLoadWithOverviewMode(true)',
    'settings.setUseWideViewPort(false)',
    'settings.setDisplayZoomControls(false)',
    'settings.setBuiltInZoomControls(true)',
    'setWebChromeClient',
    'settings.setJavaScriptEnabled(true)',
    'setWebViewClient',
    'setDownloadListener',
    'loadUrl(https://quorvane.invalid/agent-login)',
  ];

  it('keeps _controller write-once', () => {
    const { state, engine, time } = mountScreen();
    // The right-hand side is evaluated first, so a second controller really is created. What must
    // throw is the assignment, and the pattern makes sure that it was the setter and not create.
    assert.throws(() => {
      state._controller = BrowserViewController.create({
        engine: { createEngineView: () => engine },
        log: { debug() {} },
        clock: time.clock,
        timers: time.timers,
      });
    }, /write-once/);
  });

  it('refuses an address without a scheme before it reaches the engine', () => {
    const { state, engine } = mountScreen();
    // The log length is taken after start-up, so an equal length afterwards proves that the bad
    // address caused no engine command at all, not even a harmless one.
    const before = engine.log.length;
    assert.throws(() => state._controller.loadUrl('quorvane.example/agent-login'), {
      message: 'Missing scheme in uri: quorvane.example/agent-login',
    });
    assert.equal(engine.log.length, before);
  });

  it('issues every command to an engine that refuses each one, from its creation on', () => {
    const { state, engine, view } = mountScreen({ engineRefusesEverything: true });
    assert.deepEqual(engine.log, startUpCommands, 'each refusal stands alone: no later command is skipped');
    assert.doesNotThrow(() => state._controller.reload());
    assert.equal(engine.log.at(-1), 'reload');
    // A refused load brings no page event, so the overlay stays up just as it does while waiting
    // for a slow page.
    assert.equal(state._isLoading, true);
    assert.equal(seen(view()), 'page + overlay');
  });

  it('notes what it drops at debug level: each refused command, and a report after the screen is gone', () => {
    const refusing = mountScreen({ engineRefusesEverything: true });
    const refused = refusing.debugLog.filter((e) => e.message === 'an engine command failed');
    // One note per command: thirteen refusals give thirteen entries, so none is swallowed silently
    // and none is noted twice.
    assert.equal(refused.length, startUpCommands.length);
    assert.ok(refused.every((e) => e.error instanceof Error));
    const { engine, host, debugLog } = mountScreen();
    host.attached = false;
    engine.error('late');
    // The whole debug log is compared, so this also shows that an ordinary start-up notes nothing.
    assert.deepEqual(
      debugLog.map((e) => e.message),
      ['an engine report reached the screen after it was gone'],
    );
  });

  it('builds the start address from the host and refuses hosts that would change its shape', () => {
    assert.equal(startAddressFor('agents.quorvane.example'), 'https://agents.quorvane.example/agent-login');
    assert.equal(startAddressFor('127.0.0.1:8443'), 'https://127.0.0.1:8443/agent-login');
    assert.equal(startAddressFor('[::1]:9000'), 'https://[::1]:9000/agent-login');
    // The last ones a URL parser refuses or rewrites: the app would open another host than the one given.
    for (const bad of [
      '',
      'evil.example/x',
      'a@b',
      'host?q',
      'host#f',
      'host:0',
      'host:70000',
      'two words',
      '-lead.example',
      '999.999.999.999',
      '0x7f.1',
      '1.2.3',
      '[:::]',
      '[1.2.3.4]',
      'Agents.example',
      'host:443',
    ]) {
      assert.throws(() => startAddressFor(bad), /Not a valid service host/, bad);
    }
    // A port no browser engine connects to (the well-known restricted list), said as such.
    for (const port of [1, 22, 6667, 10080]) {
      assert.throws(() => startAddressFor(`127.0.0.1:${port}`), new RegExp(`port ${port} is one that browser engines refuse`));
    }
    // The neighbour of a refused range: 6665 to 6669 are on the restricted list and 6670 is not,
    // so the check must not reject a whole block of ports.
    assert.equal(startAddressFor('127.0.0.1:6670'), 'https://127.0.0.1:6670/agent-login');
    // A refusal says how to write the host instead.
    for (const [bad, said] of [
      ['https://agents.quorvane.example', /drop https:\/\/: write the host alone \(agents\.quorvane\.example\)/],
      ['http://agents.quorvane.example/agent-login', /drop http:\/\/: write the host alone \(agents\.quorvane\.example\)/],
      ['::1', /an IPv6 address goes in brackets: write \[::1\]/],
      ['agénts.quorvane.example', /write the name in its ASCII form: xn--agnts-csa\.quorvane\.example/],
      ['agents.example/login', /write the host alone, without a path/],
    ] as const) {
      assert.throws(() => startAddressFor(bad), said, bad);
    }
  });
});

describe('page-finished timing', () => {
  // Elapsed microseconds between page-started and page-finished → the timer armed (or none).
  const cases: { name: string; elapsedUs: number | null; timer: number | null }[] = [
    { name: '0 ms', elapsedUs: 0, timer: 500 },
    { name: 'no start recorded', elapsedUs: null, timer: 500 },
    { name: '120.4 ms', elapsedUs: 120_400, timer: 380 },
    { name: '499.999 ms', elapsedUs: 499_999, timer: 1 },
    { name: '500 ms exactly', elapsedUs: 500_000, timer: null },
    { name: '3.2 s', elapsedUs: 3_200_000, timer: null },
    { name: '-2.5 ms (clock set back)', elapsedUs: -2_500, timer: 502 },
  ];
  // The timer is 500 minus the elapsed time cut to whole milliseconds toward zero. 120.4 ms counts
  // as 120 and leaves 380; 499.999 counts as 499 and leaves 1; -2.5 counts as -2 and gives 502,
  // where rounding down would give 503. At 500 or more nothing is armed.
  for (const c of cases) {
    it(`${c.name} → ${c.timer === null ? 'overlay down at once' : `${c.timer} ms timer`}`, () => {
      const { state, engine, time } = mountScreen();
      if (c.elapsedUs !== null) {
        engine.started();
        // Setting the clock back makes the finish appear to come before the start. The wait then
        // grows slightly instead of failing or ending at once.
        if (c.elapsedUs >= 0) time.advanceMicros(c.elapsedUs);
        else time.setClockBack(-c.elapsedUs);
      }
      // Page-started arms the stall watch's timer too; only page-finished's own is looked at.
      const armed = time.armed.length;
      engine.finished();
      if (c.timer === null) {
        assert.equal(state._isLoading, false);
        assert.deepEqual(time.armed.slice(armed), []);
      } else {
        assert.deepEqual(time.armed.slice(armed), [c.timer]);
        assert.equal(state._isLoading, true);
        time.advanceMs(c.timer - 1);
        assert.equal(state._isLoading, true, 'not a millisecond early');
        time.advanceMs(1);
        assert.equal(state._isLoading, false);
      }
    });
  }

  it("a fast page keeps the overlay until the overlay's minimum after it started, not after it finished", () => {
    const { state, engine, time } = mountScreen();
    engine.started();
    time.advanceMs(120);
    engine.finished();
    // With 120 ms already gone, this brings the total to 499 ms after the start. Counting from the
    // finish would hold the overlay until 620 ms instead of 500.
    time.advanceMs(minimumLoadingMs - 120 - 1);
    assert.equal(state._isLoading, true);
    time.advanceMs(1);
    assert.equal(state._isLoading, false);
  });

  it('a stale timer from page A takes the overlay down while page B still loads', () => {
    const { state, engine, time, view } = mountScreen();
    engine.started('https://x/a');
    time.advanceMs(100);
    engine.finished('https://x/a'); // arms the rest of the minimum
    time.advanceMs(50);
    engine.started('https://x/b');
    assert.equal(seen(view()), 'page + overlay');
    // A finished at 100 ms and armed 400 ms, so its timer is due at 500. It is 150 now, and
    // advancing 350 reaches it while B is only 350 ms into its own load. Timers are not cancelled
    // by a new page start, and this test pins that behaviour.
    time.advanceMs(minimumLoadingMs - 150);
    assert.equal(state._isLoading, false, "A's timer fired during B's load");
    time.advanceMs(minimumLoadingMs);
    const armed = time.armed.length;
    engine.finished('https://x/b'); // B ran past the minimum: at once
    assert.equal(state._isLoading, false);
    assert.equal(time.armed.length, armed);
  });

  it('a timer that fires after the screen is detached changes nothing', () => {
    const { state, engine, time, host } = mountScreen();
    engine.started();
    engine.finished();
    const builds = host.builds;
    host.attached = false;
    assert.doesNotThrow(() => time.advanceMs(minimumLoadingMs));
    // The flag keeps its old value because the callback looks at whether the screen is still
    // attached before it changes state. The unchanged build count confirms that no rebuild was
    // asked for.
    assert.equal(state._isLoading, true);
    assert.equal(host.builds, builds);
  });
});

describe('load errors', () => {
  it('stores the engine description after the exact prefix, unchanged', () => {
    // These samples show that the description is not trimmed, not cut at a line break and not
    // shortened.
    for (const description of ['net::ERR_NAME_NOT_RESOLVED', '', '  spaced  \nsecond line', 'x'.repeat(5000)]) {
      const { state, engine } = mountScreen();
      engine.started();
      engine.error(description);
      assert.equal(state._errorMessage, `Error loading page: ${description}`);
      assert.equal(state._isLoading, false);
    }
  });

  it('orders of events: error before page-finished, after it, and a second error', () => {
    const { state, engine, time, view } = mountScreen();
    engine.started();
    engine.error('first');
    // Start and finish share one instant, so a 500 ms timer is armed although an error is showing.
    // When it fires it may clear the loading flag but must leave the message alone.
    engine.finished();
    assert.equal(seen(view()), 'error view');
    time.advanceMs(minimumLoadingMs); // the finish timer fires: still the error view
    assert.equal(seen(view()), 'error view');
    assert.equal(state._errorMessage, errorPrefix + 'first');
    engine.error('second');
    assert.equal(state._errorMessage, errorPrefix + 'second');

    const later = mountScreen();
    later.engine.started();
    later.time.advanceMs(minimumLoadingMs + 200);
    later.engine.finished();
    assert.equal(seen(later.view()), 'page');
    later.engine.error('image failed'); // a resource of the loaded page
    assert.equal(seen(later.view()), 'error view');
  });

  it("drops reports whose code is not one of the engine's sixteen", () => {
    // Valid codes are the whole numbers from -16 to -1. The samples sit just outside both ends and
    // add a positive status, a fraction and NaN, which a plain range comparison could let through.
    for (const code of [0, 1, -17, 404, -1.5, Number.NaN]) {
      const { state, engine } = mountScreen();
      engine.started();
      engine.error('odd', code);
      assert.equal(state._errorMessage, '', `code ${code}`);
    }
    for (const code of [-1, -16]) {
      const { state, engine } = mountScreen();
      // No page start precedes this error: a failure reported before any start still counts.
      engine.error('kept', code);
      assert.equal(state._errorMessage, errorPrefix + 'kept');
    }
  });

  it('ignores HTTP error statuses', () => {
    const { state, engine, view } = mountScreen();
    engine.started();
    // A server that answers 500 has still answered, and its page is shown like another. The
    // overlay stays because only the page's own events take it down.
    engine.client!.onReceivedHttpError(500, 'https://x/agent-login');
    assert.equal(state._errorMessage, '');
    assert.equal(seen(view()), 'page + overlay');
  });

  it('Retry clears the error, then reloads, leaving the overlay down until page-started', () => {
    const { state, engine, host, view, order } = mountScreen();
    engine.started();
    engine.error('refused');
    const shown = view();
    assert.equal(shown.content.kind, 'status');
    const builds = host.builds;
    const before = order.length;
    if (shown.content.kind === 'status') shown.content.button.onPressed();
    // The order of the two steps matters to the user: the rebuild without the error comes before
    // the load command. The overlay is not raised by Retry itself, so the plain page is visible
    // until the engine reports a page start.
    assert.equal(state._errorMessage, '');
    // The page itself failed: the engine is told to load its address again.
    assert.deepEqual(order.slice(before), ['build', 'loadUrl(https://x/agent-login)'], 'the error is cleared first, then the page reloads');
    assert.equal(host.builds, builds + 1);
    assert.equal(seen(view()), 'page');
    engine.started();
    assert.equal(seen(view()), 'page + overlay');
    engine.error('refused again');
    assert.equal(seen(view()), 'error view');
  });

  it('a page-started clears the error view at once', () => {
    const { engine, view } = mountScreen();
    engine.error('gone');
    engine.started();
    assert.equal(seen(view()), 'page + overlay');
  });
});

describe('after the screen is detached', () => {
  it('page events have no effect and do not throw', () => {
    const { state, engine, host } = mountScreen();
    host.attached = false;
    assert.doesNotThrow(() => {
      engine.started();
      engine.finished(); // no start recorded: the timer branch
      engine.error('late');
    });
    assert.equal(state._errorMessage, '');
    // A start that arrives after detach is not recorded, so the finish that follows has no time to
    // subtract and goes down the timer path without touching the state.
    assert.equal(state._pageStartTime, undefined);
  });

  it('a page-finished long after its start, arriving after detach, takes its immediate branch quietly', () => {
    const { state, engine, host, time } = mountScreen();
    engine.started();
    // At 600 ms the finish is past the minimum and would clear the flag directly, without a timer.
    // That path needs its own attached check, and the flag staying true proves it has one.
    time.advanceMs(minimumLoadingMs + 100);
    host.attached = false;
    assert.doesNotThrow(() => engine.finished());
    assert.equal(state._isLoading, true);
  });
});
