/*
 * Drives a mounted screen through connectivity answers, change notifications and page-load events,
 * then checks its connection flag, the view shown, the number of builds and the page reloads. A
 * test answers the query the screen has pending, and the answer decides both the flag and whether
 * a subscription to later changes is made. Notifications then move the flag through those
 * subscriptions, so the tests answer the query before they notify. Retry runs the query again,
 * which adds a subscription and reloads the page if the screen ends up online. Time is advanced by
 * hand, so the overlay's minimum duration is checked to the millisecond.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseConnectionKind } from '../../core/connectivity/connection-kind';
import { connectivityServiceFor } from '../../core/connectivity/service';
import type { StatusViewDescription } from '../../core/screen/composition';
import { errorPrefix, minimumLoadingMs } from '../../core/screen/webview-screen';
import { mountScreen, seen, settle } from './fakes';

/**
 * Takes the view as a function so the button comes from the description current at the moment of
 * the press. The kind check makes a press fail clearly when the page, and not a status view with a
 * button, is showing.
 */
function pressRetry(view: () => { content: unknown }): void {
  const content = view().content as StatusViewDescription;
  assert.equal(content.kind, 'status');
  content.button.onPressed();
}

describe('words', () => {
  // Surrounding white space is trimmed but case counts, so ' wifi ' gives wifi while 'WiFi' falls
  // to none. An unknown word also becomes none; 'other' is a recognised kind of its own, not the
  // result for unknown words.
  const table: [string, string][] = [
    ['wifi', 'wifi'],
    [' wifi ', 'wifi'],
    ['\tmobile\n', 'mobile'],
    ['WiFi', 'none'],
    ['Ethernet', 'none'],
    ['none', 'none'],
    ['satellite', 'none'],
    ['', 'none'],
    ['vpn', 'vpn'],
    ['bluetooth', 'bluetooth'],
    ['other', 'other'],
  ];
  for (const [word, kind] of table) {
    it(`${JSON.stringify(word)} → ${kind}`, () => assert.equal(parseConnectionKind(word), kind));
  }
});

// Here one usable kind anywhere in the list is enough: ['none', 'wifi'] leaves the screen online,
// whereas the same list as a notification takes it offline. An empty or absent answer keeps the
// flag as it was, true at the start, and still subscribes.
describe('the query at start-up', () => {
  // answer → _isConnected afterwards (starting from true)
  const table: { answer: readonly string[] | null | undefined | 'fail'; connected: boolean; subscribes: boolean }[] = [
    { answer: ['none', 'wifi'], connected: true, subscribes: true },
    { answer: ['wifi', 'none'], connected: true, subscribes: true },
    { answer: ['none'], connected: false, subscribes: true },
    { answer: [], connected: true, subscribes: true },
    { answer: null, connected: true, subscribes: true },
    { answer: undefined, connected: true, subscribes: true },
    { answer: [' ethernet '], connected: true, subscribes: true },
    { answer: ['WiFi'], connected: false, subscribes: true },
    { answer: 'fail', connected: false, subscribes: false },
  ];
  for (const c of table) {
    it(`${JSON.stringify(c.answer)} → ${c.connected ? 'online' : 'offline'}${c.subscribes ? '' : ', no subscription'}`, async () => {
      const { state, connectivity, host } = mountScreen();
      // Taken after mounting, so that only builds caused by the answer are counted.
      const builds = host.builds;
      if (c.answer === 'fail') await connectivity.fail();
      else await connectivity.answer(c.answer);
      assert.equal(state._isConnected, c.connected);
      assert.equal(connectivityServiceFor(connectivity).subscriptionCount, c.subscribes ? 1 : 0);
      // A failure or a list with entries costs exactly one build, even when the flag keeps its
      // value, as with ['wifi'] on a screen that is already online.
      const emptyAnswer = c.answer === null || c.answer === undefined || (Array.isArray(c.answer) && c.answer.length === 0);
      assert.equal(host.builds, builds + (emptyAnswer ? 0 : 1), 'an empty list makes no state change');
    });
  }

  // The cast gets numbers past the type checker; at run time they end like a rejected query, not
  // like a list of unknown words, which would still subscribe.
  it('a query answer of non-words fails the check (offline, no subscription)', async () => {
    const { state, connectivity } = mountScreen();
    await connectivity.answer([1, 2] as unknown as string[]);
    assert.equal(state._isConnected, false);
    assert.equal(connectivityServiceFor(connectivity).subscriptionCount, 0);
  });
});

describe('notifications', () => {
  it('only the first kind counts, and an empty list is offline', async () => {
    const { state, connectivity } = mountScreen();
    await connectivity.answer(['wifi']);
    // The rows run in sequence on one screen, and each differs from the list before it, so none is
    // dropped as a repeat.
    const table: [string[], boolean][] = [
      [['none', 'wifi'], false],
      [['wifi', 'none'], true],
      [[], false],
      [['mobile'], true],
      [['none'], false],
    ];
    for (const [kinds, connected] of table) {
      connectivity.notify(kinds);
      assert.equal(state._isConnected, connected, JSON.stringify(kinds));
    }
  });

  it('a subscription passes a list on only when it differs from the one it passed last', async () => {
    const { connectivity, host } = mountScreen();
    await connectivity.answer(['wifi']);
    const writes = () => host.builds;
    let before = writes();
    // The query had already answered wifi, yet this one passes: a subscription compares with the
    // last list it passed itself, not with the query's answer.
    connectivity.notify(['wifi']); // the first is always passed
    assert.equal(writes(), before + 1);
    before = writes();
    connectivity.notify(['wifi']);
    assert.equal(writes(), before, 'equal list not passed twice');
    // Comparison is by position, so [wifi, vpn] and [vpn, wifi] are two different lists and cause
    // two builds.
    connectivity.notify(['wifi', 'vpn']);
    connectivity.notify(['vpn', 'wifi']);
    assert.equal(writes(), before + 2, 'same kinds in another order are passed');
  });

  it('errors on the stream reach no handler and leave the subscription working', async () => {
    const { state, connectivity } = mountScreen();
    await connectivity.answer(['wifi']);
    connectivity.notify('not a list');
    connectivity.notify([42]);
    // Two malformed values and a source error leave the flag true; the valid notification that
    // follows proves the subscription did not end with them.
    connectivity.subscriber!.onError(new Error('source broke'));
    assert.equal(state._isConnected, true);
    connectivity.notify(['none']);
    assert.equal(state._isConnected, false);
  });

  // The first answer and two retries give three subscriptions, so one notification causes three
  // builds although the platform stream was started once.
  it('k answered checks leave k subscriptions on one shared source; a notification writes up to k times', async () => {
    const { state, connectivity, host, view } = mountScreen();
    await connectivity.answer(['none']);
    for (let i = 0; i < 2; i++) {
      pressRetry(view);
      await connectivity.answer(['none']);
    }
    assert.equal(connectivityServiceFor(connectivity).subscriptionCount, 3);
    assert.equal(connectivity.starts, 1, 'one shared source');
    const before = host.builds;
    connectivity.notify(['wifi']);
    assert.equal(host.builds, before + 3);
    assert.equal(state._isConnected, true);
  });

  it('a subscription sees only notifications that arrive after it was made', async () => {
    const { state, connectivity, view, host } = mountScreen();
    await connectivity.answer(['none']);
    connectivity.notify(['none']); // passed by subscription 1
    pressRetry(view);
    await connectivity.answer(['none']);
    const before = host.builds;
    connectivity.notify(['none']); // subscription 1: equal, dropped; subscription 2: its first, passed
    assert.equal(host.builds, before + 1);
    assert.equal(state._isConnected, false);
  });

  it('coming back online reloads nothing and brings back the error view with its text', async () => {
    const { state, engine, connectivity, view } = mountScreen();
    await connectivity.answer(['wifi']);
    engine.started();
    engine.error('host unreachable');
    // Offline takes precedence over the error view but does not erase the error message, which is
    // why the text is back when the connection returns. Only Retry reloads.
    connectivity.notify(['none']);
    assert.equal(seen(view()), 'offline view');
    connectivity.notify(['wifi']);
    assert.equal(seen(view()), 'error view');
    assert.equal(state._errorMessage, errorPrefix + 'host unreachable');
    assert.equal(engine.reloads, 0);
  });
});

describe('offline Retry', () => {
  it('still offline: overlay up while the check runs, then down; one more subscription', async () => {
    const { connectivity, engine, view, time } = mountScreen();
    await connectivity.answer(['none']);
    engine.started();
    // Without this wait the overlay would outlast the finished page, because it stays up for its
    // minimum time after the load starts.
    time.advanceMs(minimumLoadingMs);
    engine.finished();
    assert.equal(seen(view()), 'offline view');
    pressRetry(view);
    assert.equal(seen(view()), 'offline view + overlay');
    await connectivity.answer(['none']);
    assert.equal(seen(view()), 'offline view');
    assert.equal(connectivityServiceFor(connectivity).subscriptionCount, 2);
    assert.equal(engine.reloads, 0);
  });

  it('a stream the platform refuses: offline, nothing subscribed; Retry asks the platform again', async () => {
    const { connectivity, view, engine } = mountScreen();
    // Must be set before the answer, since it is the answer that leads to starting the stream.
    connectivity.refuseStart = new Error('too many callbacks');
    await connectivity.answer(['wifi']);
    assert.equal(seen(view()), 'offline view + overlay', 'not shown online without a way to hear of changes');
    assert.equal(connectivityServiceFor(connectivity).subscriptionCount, 0);
    connectivity.refuseStart = undefined;
    pressRetry(view);
    await connectivity.answer(['wifi']);
    // The refused attempt counts as a start too, hence two starts but one subscription.
    assert.equal(connectivity.starts, 2);
    assert.equal(connectivityServiceFor(connectivity).subscriptionCount, 1);
    assert.equal(engine.reloads, 1);
    connectivity.notify(['none']);
    await settle();
    // Matches by prefix, so an overlay from the reload still in progress does not matter.
    assert.match(seen(view()), /^offline view/);
  });

  it('an empty answer in a Retry from offline keeps the offline view and takes the overlay down', async () => {
    const { connectivity, view } = mountScreen();
    await connectivity.answer(['none']);
    pressRetry(view);
    await connectivity.answer([]);
    assert.equal(seen(view()), 'offline view');
  });

  it("back online: reloads; the reload clears the error; overlay no earlier than the overlay's minimum after that start", async () => {
    const { state, engine, connectivity, view, time, order } = mountScreen();
    await connectivity.answer(['none']);
    engine.started();
    engine.error('no route');
    assert.equal(seen(view()), 'offline view');
    const before = order.length;
    pressRetry(view);
    assert.equal(seen(view()), 'offline view + overlay');
    await connectivity.answer(['wifi']);
    assert.equal(seen(view()), 'error view + overlay');
    assert.deepEqual(
      order.slice(before),
      ['build', 'query', 'build', 'loadUrl(https://x/agent-login)'],
      'overlay up, check, its answer, then the failed page again',
    );
    assert.equal(state._isLoading, true, 'no state change with the reload');
    engine.started();
    assert.equal(seen(view()), 'page + overlay');
    // The page finishes at 200 ms, too early to drop the overlay. The next step brings the clock
    // to one millisecond short of the minimum, where loading is still true, and the last
    // millisecond ends it.
    time.advanceMs(200);
    engine.finished();
    time.advanceMs(minimumLoadingMs - 200 - 1);
    assert.equal(state._isLoading, true);
    time.advanceMs(1);
    assert.equal(seen(view()), 'page');
  });

  it('acts on _isConnected after its wait, counting a notification that came meanwhile', async () => {
    const { connectivity, engine, view } = mountScreen();
    await connectivity.answer(['none']);
    pressRetry(view);
    // The subscription from the first answer sets the flag to true while Retry waits. The empty
    // answer changes nothing, so Retry finds the screen online and reloads.
    connectivity.notify(['wifi']); // arrives during the wait …
    await connectivity.answer([]); // … and the empty answer leaves it
    assert.equal(engine.reloads, 1);
  });

  it('a failing service: every Retry ends in the offline view, and answers after detach write nothing', async () => {
    const { state, connectivity, view, host } = mountScreen();
    await connectivity.fail();
    pressRetry(view);
    await connectivity.fail();
    assert.equal(seen(view()), 'offline view');
    assert.equal(connectivityServiceFor(connectivity).subscriptionCount, 0);
    pressRetry(view);
    // Detached while the second Retry's query is pending, so the wifi answer arrives too late to
    // turn the flag true.
    host.attached = false;
    await connectivity.answer(['wifi']);
    await settle();
    assert.equal(state._isConnected, false);
  });
});

describe('a screen that goes away while the process lives on', () => {
  it('its subscriptions end, the platform stream stops once no screen listens, and its engine view is let go', async () => {
    const first = mountScreen();
    const shared = first.connectivity;
    await shared.answer(['wifi']);
    // Going offline is what brings up the Retry button; the second answer then adds the second
    // subscription.
    first.connectivity.notify(['none']);
    pressRetry(first.view);
    await shared.answer(['wifi']);
    const service = connectivityServiceFor(shared);
    assert.equal(service.subscriptionCount, 2);
    // Detaching tears down synchronously: the counts are checked with no wait in between.
    first.host.attached = false;
    assert.equal(service.subscriptionCount, 0);
    assert.equal(shared.stops, 1, 'the callback is unregistered');
    assert.equal(first.engine.log.at(-1), 'destroy');

    // A relaunch in the same process: a new screen on the same source starts it again.
    const second = mountScreen({ connectivity: shared });
    await shared.answer(['wifi']);
    assert.equal(shared.starts, 2);
    const builds = first.host.builds;
    shared.notify(['none']);
    assert.equal(seen(second.view()), 'offline view + overlay');
    assert.equal(first.host.builds, builds, 'nothing reaches the screen that is gone');
    assert.equal(first.debugLog.length, 0, 'not even a refused change');
  });

  it('a check answered after it went away subscribes nothing', async () => {
    const { connectivity, host } = mountScreen();
    host.attached = false;
    // An empty answer subscribes on an attached screen, so the zero here comes from the detachment
    // and not from the answer.
    await connectivity.answer([]);
    assert.equal(connectivityServiceFor(connectivity).subscriptionCount, 0);
    assert.equal(connectivity.starts, 0);
  });
});
