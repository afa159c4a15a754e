// The Android host's behaviour, proven in Node: the host's real bundle (its modules and
// the core) on a model of the Android platform and of NativeScript's lifecycle
// (tests/android/model). Each scenario asserts what Android would show or do. What the
// model cannot show: drawing, real input dispatch (it offers events by the documented
// order, not by geometry), TalkBack, and the real engine's timing.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { heldAfterReadyMs } from '../../core/screen/overlay-release';
import { stalledAfterMs } from '../../core/screen/stall-watch';
import { loadingText, minimumLoadingMs } from '../../core/screen/webview-screen';
import { assertSeenInOrder, rendererGoneMessage, shared, stoppedMessage } from '../shared/scenarios';
import { Activity, Log, MainFrameRequestClient, SslError, View, WebView, activityOf, type MutableContextWrapper } from './model/android';
import { Device, Transport, ViewGroup, failureOrders, startAddress, type DeviceOptions } from './model/device';
import * as NativeScriptModel from './model/nativescript';
import { NativeText } from './model/nativescript';

/**
 * The keys are the names of the settings calls, and strict deepEqual compares the whole object. A
 * call the host drops fails, and so does one it adds, so a new setting in the host needs its entry
 * here too. The same object is held against the first WebView, the one made after a renderer
 * death, the one made once the system WebView is back, and a window the page opens, since each
 * starts from the platform's defaults.
 */
const fixedSettings = {
  setDomStorageEnabled: true,
  setJavaScriptCanOpenWindowsAutomatically: true,
  setSupportMultipleWindows: true,
  setLoadWithOverviewMode: true,
  setUseWideViewPort: false,
  setDisplayZoomControls: false,
  setBuiltInZoomControls: true,
  setJavaScriptEnabled: true,
};

/** The levels every scenario runs at: the app's minimum, the first with a display cutout, a render-process client, Back finishing the activity for the last time, and two later ones. */
const levels = [26, 28, 29, 30, 33, 35] as const;

/**
 * Returns as soon as the device has launched, with the start page still loading and the overlay
 * up. A scenario that wants the finished page runs the clock on itself, for most of them by 1000
 * ms.
 */
async function launch(options: DeviceOptions): Promise<Device> {
  const device = new Device(options);
  await device.launch();
  return device;
}

/** Taps the shown Retry button, as a finger would: through whatever lies above it. */
async function tapRetry(device: Device): Promise<void> {
  // The button is looked up at each call because a re-created activity or a fresh error view has
  // another native button. Only the tap's immediate effects have happened on return, such as the
  // old load being stopped, so callers run the clock on before they look for the reloaded page.
  const button = device.retryButton;
  assert.ok(button, `a Retry button is shown (${device.seen()})`);
  // This call is the tap itself: point delivers the touch and returns the view that took it.
  // Taking the assertion out would take the tap out with it. With the overlay above the button the
  // result would be the overlay, and the scenario would stop here instead of failing later for an
  // unclear reason.
  assert.equal(device.point(button), button, 'the tap reaches the button');
  await device.settle();
}

/**
 * Reads the WebView on the screen now. After a renderer death and Retry it is another object, so
 * scenarios keep the old one in a constant and call this again for the new one. It also fails with
 * a plain message when no WebView is shown, for example after Back has finished the activity.
 */
function web(device: Device): WebView {
  const shown = device.shownWebView;
  assert.ok(shown, 'a WebView is on the screen');
  return shown;
}

// Registers the whole set once for each of the six levels. A scenario that depends on the level
// branches on sdk inside, either in an expected value or by registering another test, so a level
// added to the list is run through each of those branches.
for (const sdk of levels) describe(`API ${sdk}`, () => scenarios(sdk));

function scenarios(sdk: number): void {
  // For scenarios content with the site's usual answer to the start address. The level comes first
  // in the spread, so an option named sdk would win over it.
  const launched = (options: DeviceOptions = {}) => launch({ sdk, ...options });
  // A device not yet launched. The start address is asked for during launch, so a scenario that
  // scripts its answer, the order of failure reports or the state of the connectivity service has
  // to do so between this call and device.launch().
  const newDevice = (options: DeviceOptions = {}) => new Device({ sdk, ...options });

  describe('first launch', () => {
    // Checks the WebView as launch left it, then measures the overlay's minimum time to the
    // millisecond. The clients are checked against the first load because a client set after it
    // could miss that load's early reports.
    it(shared.firstLaunch.title, async () => {
      const device = await launched();
      const page = web(device);
      assert.deepEqual(Object.fromEntries(page.settings.values), fixedSettings);
      assert.deepEqual(page.loads, [`GET ${startAddress}`], 'the start address, with no extra headers');
      assert.ok(page.client && page.chrome && page.downloads, 'every client set before the load');
      assert.equal(page.renderClient !== null, sdk >= 29, 'and the render-process client where there is one');
      assert.equal(activityOf(page.getContext()), device.activity, "on the activity's context (JS dialogs and autofill need one)");
      assert.equal(page.autofillOn, device.activity, "made on it: autofill, bound when the WebView is made, is the activity's");
      await device.run(30); // the page commits: onPageStarted
      // The minimum is counted from the page start, not from launch, so the looper's clock is read
      // here and not assumed to begin at zero.
      const startedAt = device.looper.uptimeMs;
      await device.run(200); // and finishes 120 ms later
      assert.equal(device.seen(), 'page + overlay', "held: not yet the overlay's minimum from the page start");
      // Runs up to one millisecond before the minimum is over. 200 ms have passed since startedAt,
      // so this step is minimumLoadingMs - 201 ms long. The page finished 80 ms before the last
      // check, so what still holds the overlay here is the minimum alone, and the single
      // millisecond after it must take the overlay down.
      await device.run(startedAt + minimumLoadingMs - 1 - device.looper.uptimeMs);
      assert.equal(device.seen(), 'page + overlay');
      await device.run(1);
      assert.equal(device.seen(), 'page');
      // The shared scenario describes the sequence a user sees, and history is what this device
      // showed from the start. The violations list that closes this and most scenarios must stay
      // empty as well: it holds what the model objected to while the scenario ran, so a right
      // picture reached in a wrong way still fails.
      assertSeenInOrder(device.history, shared.firstLaunch);
      assert.deepEqual(device.violations, []);
    });

    it('the overlay takes every touch, wheel scroll, hover and key while it is up; afterwards the page has them', async () => {
      const device = await launched();
      const page = web(device);
      const overlay = device.overlay;
      assert.ok(overlay && overlay.isShown());
      // point both sends the input and names the view that took it, so the loop proves the
      // overlay's claim for three kinds of input and, with the empty pageInput below, that none of
      // them went through to the page as well.
      for (const kind of ['touch', 'generic', 'hover'] as const) assert.equal(device.point(page, kind), overlay, `${kind}: the overlay takes it`);
      await device.key('TAB');
      await device.key('ENTER');
      assert.ok(overlay.isFocused(), 'the overlay holds the focus');
      assert.deepEqual(page.pageInput, [], 'nothing reached the page');
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      // Here the results are not compared: the calls are made for their effect on pageInput. The
      // list must then hold these inputs alone, in this order, which also shows that the TAB and
      // ENTER sent under the overlay were dropped and not delivered late.
      device.point(page, 'touch');
      device.point(page, 'generic');
      await device.key('TAB');
      assert.deepEqual(page.pageInput, ['touch', 'generic', 'key TAB']);
    });

    // pageInput grows over the whole scenario. It gains one TAB before the link, nothing from the
    // four keys sent under the overlay, and one TAB after it. Two TABs under the overlay matter:
    // the first could stay on the overlay while the second moves on to the next focusable view,
    // which would be the page.
    it('a keyboard user on the page: when the next page starts, the overlay takes the focus from it; TAB does not lead back to the page', async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      await device.key('TAB');
      assert.ok(page.isFocused(), 'the page has the focus');
      page.followLink('https://agents.quorvane.example/agent-login/next');
      await device.run(40); // the next page has started: the overlay is up
      assert.equal(device.seen(), 'page + overlay');
      for (const key of ['A', 'TAB', 'TAB', 'DPAD_DOWN']) await device.key(key);
      assert.deepEqual(page.pageInput, ['key TAB'], 'nothing after the overlay came up');
      await device.run(1000);
      await device.key('TAB');
      assert.deepEqual(page.pageInput, ['key TAB', 'key TAB'], 'the page has the keys again');
    });

    it('light, left to right and en-US whatever the phone says; the title; edge to edge clear of bars, cutout and keyboard', async () => {
      // The phone starts in a right-to-left language so that a layout direction or a page language
      // taken from the system would show. The change to German afterwards covers the other way in,
      // a configuration change while the app runs.
      const device = await launched({ systemLocales: 'ar-EG' });
      const activity = device.activity!;
      assert.equal(activity.title, 'Quorvane WebView');
      assert.equal(activity.getWindow().getDecorView().layoutDirection, 0, 'left to right');
      assert.equal(web(device).languages, 'en-US');
      await device.changeSystemLanguage('de-DE');
      assert.equal(web(device).languages, 'en-US', 'held across a change of the system language');
      // Landscape, with the cutout beside the page and the navigation bar on the other side.
      const window = activity.getWindow();
      window.bars = { left: 0, top: 63, right: 126, bottom: 0 };
      // Each side of the padding comes from whichever inset reaches further in. On the left the
      // bar is 0 and the cutout 110, which gives 110; on the right the bar is 126 and the cutout
      // 0, which gives 126. Level 26 has no display cutout in the platform, so there the left side
      // stays 0.
      window.cutout = { left: 110, top: 0, right: 0, bottom: 0 };
      window.dispatchInsets();
      assert.deepEqual(device.contentRoot!.padding, { left: sdk >= 28 ? 110 : 0, top: 63, right: 126, bottom: 0 });
      window.imeBottom = 700;
      window.dispatchInsets();
      assert.equal(device.contentRoot!.padding.bottom, 700, 'the keyboard shrinks the page instead of covering the form');
    });
  });

  describe('a page that has arrived, a server slow or silent', () => {
    // The start address's answer → when the overlay goes after the page's first frame (ms), and what is then shown.
    const rows: { name: string; loadMs: number | null; downAfterFrameMs: number }[] = [
      { name: 'an ordinary page, its finish 1 s after its first frame', loadMs: 1020, downAfterFrameMs: 1000 },
      { name: 'a page whose image never finishes', loadMs: null, downAfterFrameMs: heldAfterReadyMs },
    ];
    for (const row of rows) {
      it(`${row.name}: the overlay goes ${row.downAfterFrameMs} ms after its first frame; keys then reach the page`, async () => {
        const device = newDevice();
        device.site.answer(startAddress, { page: { commitMs: 30, loadMs: row.loadMs } });
        await device.launch();
        await device.run(50); // the first frame is drawn at 50
        assert.equal(web(device).reported.at(-1), 'onPageCommitVisible');
        // Stops one millisecond short so that the next step pins the moment exactly. An overlay
        // that went early would let input through to a half-loaded page, and one that went late
        // would keep the user from a form already drawn.
        await device.run(row.downAfterFrameMs - 1);
        assert.equal(device.seen(), 'page + overlay');
        await device.run(1);
        assert.equal(device.seen(), 'page');
        device.point(web(device), 'touch');
        await device.key('TAB');
        assert.deepEqual(web(device).pageInput, ['touch', 'key TAB'], 'into the form');
        // A minute is far beyond the ten-second timeout. For the page whose image never finishes
        // this shows that the timeout is about a server that sends nothing: once the page has
        // drawn, an open load is neither reported as an error nor stopped.
        await device.run(60_000);
        assert.equal(device.message(), null, 'never taken for a failure');
        assert.equal(web(device).stops, 0, 'its load goes on');
        assert.deepEqual(device.violations, []);
      });
    }

    it('a server that never answers the start address: the timeout with Retry ten seconds after the load; Retry stops it first and asks again', async () => {
      const device = newDevice();
      // Answers are used in order, one for each request of the address: the first load hangs, and
      // the load that Retry makes gets an ordinary page.
      device.site.answer(startAddress, { never: true }, { page: {} });
      await device.launch();
      // The two steps bracket the timeout: at 9,990 ms the overlay is still up, at 10,090 ms the
      // message is there. The timeout only changes what is shown. The load is left running, so a
      // late answer can still arrive, as the next scenario needs.
      await device.run(9_990);
      assert.equal(device.seen(), 'page + overlay');
      await device.run(100);
      assert.equal(device.message(), 'Error loading page: Connection timed out');
      assert.equal(web(device).stops, 0, 'the load goes on meanwhile');
      await tapRetry(device);
      // Checked before the clock moves on, so the stop belongs to the tap itself. Without it the
      // hung load would still be open beside the new one, and a late answer to it could be taken
      // for the answer to Retry.
      assert.equal(web(device).stops, 1);
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      assert.deepEqual(web(device).loads, [`GET ${startAddress}`, `GET ${startAddress}`]);
      assert.deepEqual(device.violations, []);
    });

    it('a server that answers at 12 s: the timeout at 10 s, then its page replaces it', async () => {
      const device = newDevice();
      // The timeline is 10,100 ms with the timeout shown, 12,100 ms just after the commit at
      // 12,000, and 13,100 ms after the finish at 12,300. The page start has to replace the error
      // view with the overlay, and then the finish, past the overlay's minimum, uncovers the page.
      // One load in the list proves that nobody asked a second time.
      device.site.answer(startAddress, { page: { commitMs: 12_000, loadMs: 300 } });
      await device.launch();
      await device.run(10_100);
      assert.equal(device.message(), 'Error loading page: Connection timed out');
      await device.run(2_000);
      assert.equal(device.seen(), 'page + overlay');
      await device.run(1_000);
      assert.equal(device.seen(), 'page');
      assert.deepEqual(web(device).loads, [`GET ${startAddress}`], 'asked once');
      assert.deepEqual(device.violations, []);
    });
  });

  describe('a load error', () => {
    // The engine's reports of one failed load can reach the host in more than one order. The
    // scenario runs once for each order the model knows, and the outcome must not depend on it:
    // for instance, a finish reported for the failed page must not bring that page back over its
    // error view.
    for (const order of failureOrders) {
      it(`${shared.loadErrorAndRetry.title} (${order})`, async () => {
        const device = newDevice();
        device.site.failureOrder = order;
        device.site.answer(startAddress, { fail: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } }, { page: {} });
        await device.launch();
        await device.run(1000);
        assert.equal(device.seen(), 'error view');
        assert.equal(device.message(), 'Error loading page: net::ERR_CONNECTION_REFUSED');
        const page = web(device);
        // Hidden but laid out means that the page takes no room away and does not have to be
        // measured again when Retry succeeds. Being hidden also has to take it out of the
        // accessibility tree, which the next check asks separately.
        assert.ok(!page.isShown() && page.laidOut, 'the page is hidden behind it, keeping its size');
        assert.equal(device.accessible(page), false, 'nor read by TalkBack');
        // The icon is found by being shown, since the other status views have icons too. It must
        // be invisible to TalkBack while the Retry button is not, or the user would hear a picture
        // and miss the one action the view offers.
        const icon = device.icons.find((i) => i.isShown())!;
        assert.equal(device.accessible(icon), false, 'the icon is decoration');
        assert.ok(device.retryButton && device.accessible(device.retryButton), 'Retry is reached');
        await tapRetry(device);
        await device.run(1000);
        assertSeenInOrder(device.history, shared.loadErrorAndRetry);
        assert.deepEqual(web(device).loads, [`GET ${startAddress}`, `GET ${startAddress}`], 'the failed page loaded again');
        assert.deepEqual(device.violations, []);
      });
    }

    // With cancel() nothing further is reported for the load, so the error view has to come from
    // the host's own handling of the certificate callback. Were it left to the load-error
    // callback, the overlay would stay up until the timeout with a misleading message.
    it("the page's own certificate declined: the error view says why (no report of the engine's follows cancel())", async () => {
      const device = newDevice();
      device.site.answer(startAddress, { certificate: [SslError.SSL_UNTRUSTED] }, { page: {} });
      await device.launch();
      await device.run(1000);
      assert.equal(device.message(), 'Error loading page: Unacceptable TLS certificate: The certificate is signed by an unknown authority');
      // The certificate is turned down before the request goes out, so the site has seen nothing
      // although the WebView was told to load the address. An entry here would mean that data had
      // been sent over the connection that was declined.
      assert.deepEqual(device.site.requests, [], 'nothing was sent');
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.seen(), 'page');
    });
  });

  describe('connectivity', () => {
    it(shared.offlineAndBack.title, async () => {
      // Starts with no default network. The start address is still loaded once behind the offline
      // view, so when the network returns the screen only has to uncover the page. A reload there
      // would show as a second entry in loads.
      const device = await launched({ network: null });
      await device.run(1000);
      assert.equal(device.seen(), 'offline view');
      // Retry while still offline has to be visible as an attempt: the overlay comes up for the
      // check and goes again. The order of these views is asserted through the history below,
      // since by the time of the next check the screen looks as it did before the tap.
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.seen(), 'offline view', 'still offline: the overlay came and went');
      await device.setNetwork([Transport.WIFI]);
      await device.run(100);
      assertSeenInOrder(device.history, shared.offlineAndBack);
      assert.deepEqual(web(device).loads, [`GET ${startAddress}`], 'coming back reloads nothing');
    });

    // The current page is the answer to a POST, so loading it again would send the form again. The
    // host declines that resend, and after a declined resend no page start or finish follows that
    // could take the overlay down. It has to be taken down by the handling of the declined resend.
    it("the offline view's Retry, the network back, on a form's result: the form is not sent again and the overlay goes", async () => {
      const device = await launched();
      await device.run(1000);
      web(device).submitForm('https://agents.quorvane.example/submit');
      await device.run(1000);
      await device.setNetwork(null);
      assert.equal(device.seen(), 'offline view');
      await device.setNetwork([Transport.WIFI]); // back, before its capabilities are told
      assert.equal(device.seen(), 'offline view');
      // Marks the place in the history so that the search below sees only what came after this
      // tap, and not the overlay of the launch or of the form's own load.
      const from = device.history.length;
      await tapRetry(device);
      await device.run(1000);
      assert.ok(device.history.slice(from).includes('offline view + overlay'), 'the overlay came up for the check');
      assert.equal(device.seen(), 'page', 'and went with the declined resend');
      assert.equal(device.site.requests.filter((r) => r.startsWith('POST')).length, 1, 'posted once');
    });

    it('the network callback is on the main looper, and a change of the default network reaches the screen', async () => {
      const device = await launched();
      await device.run(1000);
      assert.equal(device.connectivityManager.callbacks.size, 1);
      await device.setNetwork(null);
      assert.equal(device.seen(), 'offline view');
      await device.setNetwork([Transport.CELLULAR]);
      await device.run(100);
      assert.equal(device.seen(), 'page');
      // The history grows when what is shown changes, so an empty slice from here means that
      // nothing changed at all. Looking at the final view alone would miss an offline view that
      // flashed up between the two networks.
      const seenBefore = device.history.length;
      await device.setNetwork([Transport.WIFI]);
      await device.run(100);
      assert.deepEqual(device.history.slice(seenBefore), [], 'one default network replacing another: the page stays, no offline view between');
      assert.deepEqual(device.violations, []);
    });
  });

  describe('connectivity read outside its callbacks', () => {
    it('the network lost between the check finding it and asking its capabilities (null): the check counts no network, the offline view shows', async () => {
      const device = newDevice();
      // Arranges the race for a single use: the next question for the active network gets a
      // network, which is gone before its capabilities are asked for. The flag is back at false
      // once used, and the check below reads it to prove that the launch really went through this
      // path and not round it.
      device.connectivityManager.loseAfterNextActiveNetwork = true;
      await device.launch();
      await device.run(1000);
      assert.equal(device.connectivityManager.loseAfterNextActiveNetwork, false, 'the check asked');
      assert.equal(device.seen(), 'offline view');
      await device.setNetwork([Transport.WIFI]);
      await device.run(100);
      assert.equal(device.seen(), 'page', 'and the network back');
      assert.deepEqual(device.violations, []);
    });

    // There is a gap of 16 ms between the two callbacks in which the screen still believes it is
    // offline. Retry in that gap must not rely on what the callbacks have told so far. It asks the
    // system again, finds the cellular network and shows the page under the overlay.
    it("Retry between a new network's onAvailable and its capabilities: the check asks the system in a message of its own and finds the network", async () => {
      const device = await launched();
      await device.run(1000);
      await device.setNetwork(null);
      assert.equal(device.seen(), 'offline view');
      await device.setNetwork([Transport.CELLULAR]); // onAvailable told; its capabilities 16 ms later
      await tapRetry(device);
      // Read directly after the tap, with no time run in between. A second later the capabilities
      // callback would have brought the page back by itself, and the check would prove nothing
      // about Retry.
      assert.equal(device.seen(), 'page + overlay', 'online by the check itself, before the callback tells of it');
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      assert.deepEqual(device.violations, []);
    });

    // The counterpart of the scenario before it: here the system itself has no network to offer,
    // so the check that Retry makes cannot succeed. The callback registered earlier must still be
    // in place afterwards, because it is what brings the page back.
    it('a network lost and another not yet told: the check finds none, and the next callback brings the page', async () => {
      const device = await launched();
      await device.run(1000);
      await device.setNetwork(null);
      assert.equal(device.seen(), 'offline view');
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.seen(), 'offline view', 'nothing known: the offline view stays');
      await device.setNetwork([Transport.WIFI]);
      await device.run(100);
      assert.equal(device.seen(), 'page');
    });
  });

  describe('the renderer', () => {
    it(shared.rendererDeath.title, async () => {
      const device = await launched();
      await device.run(1000);
      const dead = web(device);
      dead.rendererGone(true);
      // Asserted before settle, so the removal has to happen inside the callback and not in a
      // later message. A WebView whose renderer is gone cannot be used again, and one left in the
      // view tree could still be drawn or touched before that message ran.
      assert.equal(dead.getParent(), null, 'the dead WebView is out of the hierarchy at once');
      await device.settle();
      assert.equal(device.message(), rendererGoneMessage);
      await tapRetry(device);
      await device.run(1000);
      // The new WebView is compared with the same expectations as the first one. Nothing carries
      // over from the dead object, so settings, clients and the address to load all have to be
      // given again. Its list of loads holds one entry because the list belongs to the new object.
      const fresh = web(device);
      assert.notEqual(fresh, dead);
      assert.equal(dead.destroyed, true);
      assert.deepEqual(Object.fromEntries(fresh.settings.values), fixedSettings, 'the same settings');
      assert.ok(fresh.client && fresh.chrome && fresh.downloads, 'and the same clients');
      assert.equal(fresh.renderClient !== null, sdk >= 29);
      assert.deepEqual(fresh.loads, [`GET ${startAddress}`]);
      assert.equal(device.liveWebViews.length, 1);
      assertSeenInOrder(device.history, shared.rendererDeath);
      assert.deepEqual(device.violations, []);
    });

    if (sdk >= 29) {
      it(shared.rendererStops.title, async () => {
        const device = await launched();
        await device.run(1000);
        const stuck = web(device);
        // The first report only starts a wait. At 4,999 ms the page is still shown and at 5,000 ms
        // the message comes, so a renderer that is merely busy for a moment does not cost the user
        // the page.
        stuck.unresponsive();
        await device.run(4999);
        assert.equal(device.seen(), 'page', 'not yet: the platform may call again, five seconds apart');
        await device.run(1);
        assert.equal(device.message(), stoppedMessage);
        await tapRetry(device);
        // A hung renderer would be given to the new WebView as well, since WebViews of one app
        // share it. Retry therefore has to end it first, and this is checked before the clock runs
        // on to the new page.
        assert.equal(stuck.renderer.terminated, true, 'Retry ends that renderer');
        await device.run(1000);
        assert.notEqual(web(device), stuck);
        assert.equal(stuck.destroyed, true);
        assertSeenInOrder(device.history, shared.rendererStops);
        assert.deepEqual(device.violations, []);
      });

      it('a renderer that stops answering, reported without its renderer (null): Retry still ends it, and the new view has a renderer that answers', async () => {
        const device = await launched();
        await device.run(1000);
        const stuck = web(device);
        // The platform may leave out the renderer in this report. Retry cannot depend on an object
        // remembered from the callback, so it has to ask the WebView for its renderer. Without
        // that the tap would make a new WebView on the same hung renderer, which the comparison of
        // the two renderers below rules out.
        stuck.unresponsive('renderer null');
        await device.run(5000);
        assert.equal(device.message(), stoppedMessage);
        await tapRetry(device);
        assert.equal(stuck.renderer.terminated, true, "Retry ends that renderer, found from the WebView's own");
        await device.run(1000);
        const fresh = web(device);
        assert.notEqual(fresh.renderer, stuck.renderer, 'not the hung one');
        assert.equal(device.seen(), 'page');
        assert.deepEqual(device.violations, []);
      });

      it(shared.rendererAnswersAgain.title, async () => {
        const device = await launched();
        await device.run(1000);
        const busy = web(device);
        busy.unresponsive();
        // Three seconds are less than the five-second wait, so the answer has to cancel it.
        // Running ten more seconds shows that no message from the cancelled wait is still queued.
        await device.run(3000);
        busy.responsive();
        await device.run(10_000);
        assert.equal(device.seen(), 'page', 'busy for three seconds: left alone');
        busy.unresponsive();
        await device.run(5000);
        // The platform repeats the report while the renderer stays stuck. The repeat must leave
        // the message as it is, and the answer that follows must take back the message and not
        // merely stop a wait. The WebView and its page were kept behind the error view, so nothing
        // has to be loaded again.
        busy.unresponsive(); // called again while it stays so
        assert.equal(device.message(), stoppedMessage);
        busy.responsive();
        await device.settle();
        assert.equal(web(device), busy, 'the same WebView');
        assert.deepEqual(busy.loads, [`GET ${startAddress}`], 'nothing reloaded');
        assertSeenInOrder(device.history, shared.rendererAnswersAgain);
      });
    } else {
      it('below API 29 there is no render-process client to set', async () => {
        const device = await launched();
        await device.run(1000);
        assert.equal(web(device).renderClient, null);
        assert.deepEqual(device.violations, []);
      });
    }
  });

  describe('the activity made again, the process alive', () => {
    it('the same WebView and page under the new activity, every widget as it was set, the overlay holding the focus', async () => {
      const device = newDevice();
      // The load takes five seconds so that the activity is made again while the overlay is still
      // up. That is what lets the scenario check both the progress ring's look and the overlay's
      // hold on the focus in the new activity.
      device.site.answer(startAddress, { page: { loadMs: 5000 } });
      await device.launch();
      await device.run(100);
      const page = web(device);
      const ring = device.progressRings[0]!;
      // Copies the ring's values and not the ring, because the new activity gets another native
      // ring that would otherwise have nothing to be compared with. The guard after it makes sure
      // that the values were set at all: two rings left at zero would be equal too.
      const before = { size: ring.indicatorSize, track: ring.trackThickness, arc: ring.indicatorColors, trackColor: ring.trackColor };
      assert.ok(before.size > 0 && before.arc.length === 1);
      const first = device.activity!;
      await device.recreateActivity();
      const second = device.activity!;
      assert.notEqual(second, first);
      assert.equal(web(device), page, 'the same WebView, page and all');
      // A View cannot be given another context after it is made, so the WebView is made on a
      // wrapper whose base can be exchanged. The host has to swap the base for the new activity,
      // or the page's dialogs would be opened on a destroyed one, which the alert below would
      // show.
      assert.equal((page.getContext() as MutableContextWrapper).getBaseContext(), second, 'on the new activity');
      page.alert('Please read this notice');
      assert.equal(page.dialogs.at(-1)?.activity, second, "the page's dialog shows on the live activity");
      const again = device.progressRings[0]!;
      assert.notEqual(again, ring, 'NativeScript made the native views again');
      assert.deepEqual({ size: again.indicatorSize, track: again.trackThickness, arc: again.indicatorColors, trackColor: again.trackColor }, before);
      assert.equal(again.indeterminate, true);
      // The new native overlay does not inherit the focus of the old one. The host has to ask for
      // it again, or the keys would go to the page that was attached under it, as the empty
      // pageInput below rules out.
      assert.ok(device.overlay?.isFocused(), 'the overlay holds the focus');
      await device.key('TAB');
      assert.deepEqual(page.pageInput, [], 'no key reaches the page under it');
      assert.equal(device.point(page, 'generic'), device.overlay, 'nor a wheel scroll');
      assert.equal(page.loads.length, 1, 'nothing reloaded');
      assert.equal(page.destroyed, false, 'the screen kept its WebView');
      assert.equal(device.connectivityManager.callbacks.size, 1, 'and its network callback');
      assert.deepEqual(device.violations, []);
    });

    it('the system ends the activity in the background: the WebView holds no destroyed activity meanwhile; the user comes back to the same page', async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      assert.equal(activityOf(page.getContext()), device.activity, 'on the live activity while there is one');
      // The activity is gone while the WebView lives on, perhaps for a long time. If the wrapper
      // still pointed to the old activity, the whole destroyed activity would be held in memory
      // with it, so the base has to be changed when the activity is destroyed and not only when
      // the next one arrives.
      await device.activityDestroyedInBackground();
      assert.equal(activityOf(page.getContext()), null, 'not kept on the destroyed one');
      assert.equal(page.destroyed, false, 'the activity went, not the app: the screen keeps its WebView');
      assert.equal(device.connectivityManager.callbacks.size, 1, 'and its network callback');
      await device.returnToActivity();
      assert.equal(web(device), page, 'the same WebView, page and all');
      assert.equal(activityOf(page.getContext()), device.activity);
      assert.equal(page.loads.length, 1, 'nothing reloaded');
      assert.deepEqual(device.violations, []);
    });

    it('Home while the page loads, back after it finished (stopped, not destroyed): the page without the overlay, the same WebView, nothing reloaded', async () => {
      const device = await launched();
      const page = web(device);
      await device.leaveApp();
      // The && makes this fail when there is no content root, since the expression is then not a
      // number; otherwise it gives the count of NativeScript roots, which must be one. Leaving the
      // app thus neither ends the activity nor makes a second root.
      assert.equal(device.contentRoot && NativeScriptModel.Application.roots.size, 1, 'the activity lives on');
      // The finish arrives while no view is loaded to show the change. The screen has to keep its
      // decision and apply it when the root is loaded again, or the user would come back to an
      // overlay that nothing takes down any more.
      await device.run(1000); // the page finishes while the root is unloaded
      await device.returnToActivity();
      assert.equal(web(device), page);
      assert.equal(device.seen(), 'page', 'what the screen decided while away is shown on return');
      assert.deepEqual(page.loads, [`GET ${startAddress}`]);
      assert.deepEqual(device.violations, []);
    });

    it('the system ends the activity in the background while the video is full-screen: the page is told it left full-screen; back, the page, and no dialog', async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      page.enterFullscreen();
      await device.run(50);
      assert.ok(device.dialogWindow);
      // The full-screen dialog goes with the activity, and nobody pressed Back. The host still has
      // to tell the engine that full-screen is over. Otherwise the page would go on believing that
      // its video fills the display, and the engine's view would be left without a place.
      await device.activityDestroyedInBackground();
      assert.equal(page.fullscreen, false, 'the engine was told, as by Back');
      await device.returnToActivity();
      assert.equal(device.dialogWindow, null, 'no half-restored dialog');
      assert.equal(web(device), page);
      assert.equal(device.seen(), 'page');
      // With no dialog open this Back goes to the activity itself. It must not find a remnant of
      // the full-screen page, which would show as a violation in the next line.
      await device.pressBack();
      assert.deepEqual(device.violations, []);
    });

    // Two scenarios for each level, with and without the full-screen page open. In contrast to a
    // destroyed activity, a killed process takes all script state with it, so the screen can
    // restore nothing and begins again.
    for (const fullscreen of [false, true])
      it(`the process is killed in the background${fullscreen ? ' while the video is full-screen' : ''}: back, the start address afresh under the overlay, no dead view, no dialog`, async () => {
        const device = await launched();
        await device.run(1000);
        const before = web(device);
        // Moves away from the start address first. Only then does the later check say something: a
        // restored page would ask for this second address, while a fresh start asks for the start
        // address.
        before.followLink('https://agents.quorvane.example/inbox');
        await device.run(1000);
        if (fullscreen) {
          before.enterFullscreen();
          await device.run(50);
        }
        await device.leaveApp();
        await device.processDeathAndReturn();
        const page = web(device);
        assert.notEqual(page, before, 'a new WebView: the process kept none');
        assert.deepEqual(page.loads, [`GET ${startAddress}`], 'the start address; the cookies sign the agent in');
        assert.equal(device.seen(), 'page + overlay');
        assert.equal(device.dialogWindow, null);
        assert.equal(device.liveWebViews.length, 1);
        // The system gives the new activity saved view state, from which a leftover view could be
        // built. Counting the WebViews in the content tree, and not just the live ones, makes sure
        // that no dead one was put beside the new one.
        assert.equal(device.contentTree.filter((v) => v instanceof WebView).length, 1, 'one browser surface');
        await device.run(1000);
        assert.equal(device.seen(), 'page');
        assert.equal(device.connectivityManager.callbacks.size, 1, "the new process's network callback alone");
        assert.deepEqual(device.violations, []);
      });

    it("the error view's icon and Retry button keep their settings", async () => {
      const device = newDevice();
      device.site.answer(startAddress, { fail: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
      await device.launch();
      await device.run(1000);
      // Within this test the name describe means this function and not the one from node:test. It
      // reads the widgets on the screen at the moment of the call and reduces them to plain
      // values, so the result before the re-creation can be compared with the one after it, though
      // the native objects differ. Only shown widgets count, which leaves out the other status
      // views.
      const describe = () => ({
        icons: device.icons.filter((i) => i.isShown()).map((i) => [i.imageResource, i.tint?.color]),
        button: device.buttons.filter((b) => b.isShown()).map((b) => [b.text, b.iconResource, b.iconSize, b.enabled]),
      });
      const before = describe();
      // Guards the comparison below: two empty lists would be equal, and a view that lost its icon
      // both times would pass.
      assert.ok(before.icons.length === 1 && before.button.length === 1, JSON.stringify(before));
      await device.recreateActivity();
      assert.deepEqual(describe(), before);
      await tapRetry(device);
      assert.deepEqual(device.violations, []);
    });
  });

  describe('Back and a relaunch in one process', () => {
    if (sdk <= 30)
      it('Back finishes the activity (API 30 and below): the old screen lets go of its WebView and its network callback; the relaunch has one WebView', async () => {
        // Finishing the activity does not end the process, so whatever the old screen does not
        // release goes on running beside the next one. The page would keep its scripts and the
        // network callback would keep a screen alive that nobody sees. The counts after the
        // relaunch show that just the new screen's pair is left.
        const device = await launched();
        await device.run(1000);
        const old = web(device);
        await device.recreateActivity(); // the activity that finishes is not the first the screen was made for
        await device.pressBack();
        assert.equal(device.activity, undefined, 'the activity finished');
        assert.equal(old.destroyed, true, 'its WebView is destroyed, not left running its page');
        assert.equal(device.connectivityManager.callbacks.size, 0, 'the network callback is unregistered');
        await device.startActivity();
        await device.run(1000);
        assert.equal(device.liveWebViews.length, 1);
        assert.equal(device.connectivityManager.callbacks.size, 1);
        await device.setNetwork(null);
        assert.equal(device.seen(), 'offline view', 'the new screen hears of the network');
        assert.deepEqual(device.violations, []);
      });
    else
      it('Back moves the task back (API 31 and later): nothing is let go', async () => {
        // From API 31 on the system only moves the task to the back for a root launcher activity.
        // The same key therefore must not trigger the release that the older levels need: the user
        // returns to this very screen.
        const device = await launched();
        await device.run(1000);
        await device.pressBack();
        assert.equal(web(device).destroyed, false);
        assert.equal(device.connectivityManager.callbacks.size, 1);
      });
  });

  describe('the system WebView missing, disabled or updating', () => {
    it("no crash: the error view says so; Retry makes the WebView once it can be made, on the activity's context", async () => {
      // Making a WebView throws when the system has none to offer, so the host has to catch that
      // during launch and turn it into an error view. Retry then means making the WebView and not
      // reloading it, and it may fail again, which the second check covers.
      const device = await launched({ webViewAvailable: false });
      await device.run(1000);
      assert.equal(device.seen(), 'error view');
      assert.equal(device.message(), "Error loading page: The system's web view is unavailable");
      await tapRetry(device);
      assert.equal(device.message(), "Error loading page: The system's web view is unavailable", 'still unavailable: the error view again');
      device.webViewAvailable = true;
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      // The WebView is made here long after the activity was created, on a path of its own. The
      // context and the settings are checked again because both could have been right on the
      // launch path alone.
      assert.equal(activityOf(web(device).getContext()), device.activity);
      assert.deepEqual(Object.fromEntries(web(device).settings.values), fixedSettings);
      assert.deepEqual(Log.written, [], 'the debug lines are written only when the tag is made loggable');
      assert.deepEqual(device.violations, []);
    });
  });

  describe('the debug log', () => {
    it('made loggable (adb shell setprop log.tag.Quorvane DEBUG), the debug lines are written', async () => {
      const device = await launched({ webViewAvailable: false });
      // The level is raised after the launch and before the tap. The host therefore has to ask
      // whether the tag is loggable when it writes a line: an answer kept from the start of the
      // app would write nothing here.
      Log.level = Log.DEBUG;
      await tapRetry(device);
      assert.ok(
        Log.written.some((line) => line.startsWith('Quorvane: ')),
        JSON.stringify(Log.written),
      );
    });
  });

  describe('the full-screen page', () => {
    it('the video on a page of its own, bars hidden, clear of the cutout; Back closes it and the page leaves full-screen', async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      const video = page.enterFullscreen();
      await device.run(50);
      const dialog = device.dialogWindow;
      assert.ok(dialog, 'a page over the screen');
      assert.equal(dialog.fillsDisplay, true, 'over the whole display');
      // The engine's view sits in a container of the host's, which in turn sits in the dialog's
      // decor. The container is what receives the padding for the cutout further down, so the
      // video itself is left as the engine made it.
      assert.equal(video.getParent()?.getParent(), dialog.decor, "the engine's view on it");
      // API 30 brought the insets controller, and the older levels hide the bars with flags on the
      // view. The old value is tested by one bit, so other flags may be set beside it. The two
      // checks after the branch ask for the same result on both paths.
      if (sdk >= 30) {
        assert.equal(dialog.insetsController.hidden, 0b111, 'the system bars hidden');
        assert.equal(dialog.insetsController.behavior, 2, 'a swipe shows them for a while');
      } else {
        assert.ok((dialog.systemUiVisibility & 0x1000) !== 0, 'immersive, sticky');
      }
      assert.equal(dialog.statusBarHidden, true, 'the status bar hidden');
      assert.equal(dialog.navigationBarHidden, true, 'and the navigation bar, below API 30 too');
      dialog.cutout = { left: 110, top: 0, right: 0, bottom: 0 };
      dialog.dispatchInsets();
      assert.deepEqual(video.getParent()!.padding, { left: sdk >= 28 ? 110 : 0, top: 0, right: 0, bottom: 0 });
      assert.equal(device.activity!.getWindow().focused === null || !device.point(page), true);
      // Back has to do two things, and each is checked: close the dialog and tell the engine. If
      // only the dialog went, the page would stay in its full-screen state and could not enter it
      // again properly.
      await device.pressBack();
      assert.equal(device.dialogWindow, null);
      assert.equal(page.fullscreen, false, 'the engine was told');
      await device.settle();
      assert.equal(device.seen(), 'page');
      assert.deepEqual(device.violations, []);
    });
  });

  describe("the page's requests", () => {
    it(shared.formResubmission.title, async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      page.submitForm('https://agents.quorvane.example/submit');
      await device.run(1000);
      // The last argument says that this was not the main frame. The late image therefore puts the
      // error view over a page that came from a POST, and Retry has to decide what to do with a
      // page it may not load again.
      page.failed('https://agents.quorvane.example/late.png', -6, 'net::ERR_CONNECTION_REFUSED', false);
      await device.settle();
      assert.equal(device.seen(), 'error view');
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.site.requests.filter((r) => r.startsWith('POST')).length, 1, 'posted once');
      // The POST being the last request means that Retry sent nothing at all, not even a GET of
      // the same address. The page was still in the WebView, so declining the resend is enough to
      // show it again.
      assert.equal(device.site.requests.at(-1), 'POST https://agents.quorvane.example/submit', 'nothing asked for after the declined resend');
      assertSeenInOrder(device.history, shared.formResubmission);
    });

    it('a form whose submission fails: Retry brings back the page that held it, neither resending it nor asking for its action by GET', async () => {
      const device = await launched();
      await device.run(1000);
      const action = 'https://idp.quorvane.example/login';
      device.site.answer(action, { fail: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } });
      web(device).submitForm(action);
      await device.run(1000);
      assert.equal(device.seen(), 'error view');
      // Notes how many requests there were, so that the slice below holds just what Retry caused.
      // It must be one GET of the page with the form. The failed action was written for POST, and
      // a GET of it could give an error or something unrelated.
      const requests = device.site.requests.length;
      await tapRetry(device);
      await device.run(1000);
      assert.deepEqual(device.site.requests.slice(requests), [`GET ${startAddress}`]);
      assert.equal(device.seen(), 'page');
      assert.deepEqual(device.violations, []);
    });

    it("another site's resource that fails leaves the page; one of the page's own site shows the error view", async () => {
      const device = await launched();
      await device.run(1000);
      web(device).failed('https://fonts.example/css2?family=Roboto', -2, 'net::ERR_NAME_NOT_RESOLVED', false);
      await device.settle();
      assert.equal(device.seen(), 'page');
      // Built from the start address, so the failed image has the page's own host, in contrast to
      // the font above it. The first failure costs the page some looks, whereas the second
      // suggests that the app's own server is in trouble, and that is worth the error view.
      web(device).failed(new URL('/logo.png', startAddress).href, -6, 'net::ERR_CONNECTION_REFUSED', false);
      await device.settle();
      assert.equal(device.seen(), 'error view');
    });

    // The download is offered and declined: the number of requests stays the same and the page
    // stays in view. Without this the host could pass the address on to a loader that fetches the
    // file again.
    it(shared.download.title, async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      const requests = device.site.requests.length;
      page.offerDownload('https://agents.quorvane.example/report.pdf');
      await device.run(1000);
      assert.equal(device.site.requests.length, requests);
      assert.equal(device.seen(), 'page');
      assertSeenInOrder(device.history, shared.download);
    });

    // WebView hands a download's answer to the listener and reports nothing else of its load:
    // no page, no error, no finish. The request may be heard before the download or after it.
    const file = 'https://agents.quorvane.example/reports/march.pdf';
    // Two delays and two senders make four tests for each level. The delay is how long the network
    // thread's message takes to the main looper. At 35 ms the download is reported first, so the
    // late news of the request must not start a wait for a page that will not come.
    for (const { networkThreadPostMs, order } of [
      { networkThreadPostMs: 0, order: 'its request heard before the download' },
      { networkThreadPostMs: 35, order: 'its request heard after the download' },
    ])
      for (const [what, send] of [
        ['a link to a file', (page: WebView) => page.followLink(file)],
        ['a form whose answer is an attachment', (page: WebView) => page.submitForm(file)],
      ] as const)
        it(`${what} (${order}) is declined, and no timeout comes after it: the page stays`, async () => {
          const device = await launched({ networkThreadPostMs });
          await device.run(1000);
          device.site.answer(file, { download: true });
          send(web(device));
          // One second past the point where a timeout would be shown. As the engine reports no end
          // for such a load, the host has to end its wait at the download itself, and a wait left
          // running would show in message().
          await device.run(stalledAfterMs + 1000);
          assert.equal(web(device).reported.at(-1), 'onDownloadStart', 'the listener, and nothing of that load after it');
          assert.equal(device.message(), null);
          assert.equal(device.seen(), 'page');
          assert.deepEqual(device.violations, []);
        });

    it('a form whose server never answers still times out, though the page saves a file of its own meanwhile', async () => {
      const device = await launched();
      await device.run(1000);
      const action = 'https://agents.quorvane.example/submit';
      device.site.answer(action, { never: true });
      web(device).submitForm(action);
      // The saved file comes two seconds into the form's wait, under an address that has nothing
      // to do with the form. The host has to compare addresses before it ends the wait. If any
      // download ended it, the overlay or the page would stay with no word about the server that
      // never answered.
      await device.run(2000);
      web(device).offerDownload('blob:https://agents.quorvane.example/6f1c2a');
      await device.run(stalledAfterMs);
      assert.equal(device.message(), 'Error loading page: Connection timed out');
      assert.deepEqual(device.violations, []);
    });

    // A server that sends the link or form on to the file: WebView intercepts no hop, and the
    // download names the last one.
    const hop = 'https://agents.quorvane.example/download?id=7';
    const signed = 'https://files.quorvane.example/reports/march.pdf?sig=ab12';
    // Three delays and two senders make six tests for each level. The download carries the last
    // address while the wait was begun for the first one, so comparing those two alone would not
    // match them. The host has to follow the redirect as well, whether the news of the hops comes
    // before the redirect report, after it or after the download.
    for (const { networkThreadPostMs, order } of [
      { networkThreadPostMs: 0, order: 'each hop heard as it goes' },
      { networkThreadPostMs: 35, order: 'its first hop heard after the redirect, before the download' },
      { networkThreadPostMs: 200, order: 'both hops heard after the download' },
    ])
      for (const [what, send, sent] of [
        ['a link whose server redirects to a file', (page: WebView) => page.followLink(hop), 'GET'],
        ['a form whose server redirects to an attachment', (page: WebView) => page.submitForm(hop), 'POST'],
      ] as const)
        it(`${what} (${order}) is declined, and no timeout comes after it: the page stays`, async () => {
          const device = await launched({ networkThreadPostMs });
          await device.run(1000);
          device.site.answer(hop, { serverRedirect: { to: signed } });
          device.site.answer(signed, { download: true });
          send(web(device));
          await device.run(stalledAfterMs + 1000);
          // A redirected POST goes on as a GET, which is why the second entry is the same for the
          // link and the form. The pair also shows that both hops were requested once, in order,
          // before the download was reported.
          assert.deepEqual(device.site.requests.slice(-2), [`${sent} ${hop}`, `GET ${signed}`]);
          assert.deepEqual(web(device).reported.slice(-2), ['shouldOverrideUrlLoading', 'onDownloadStart']);
          assert.equal(device.message(), null);
          assert.equal(device.seen(), 'page');
          assert.deepEqual(device.violations, []);
        });

    it('a link whose server redirects to a page brings that page, no timeout after it', async () => {
      const device = await launched();
      await device.run(1000);
      const landing = 'https://agents.quorvane.example/home';
      // The contrast to the downloads above: the same first hop leads to a page here. Following
      // the redirect must not make the host write the load off, because this one has a start and a
      // finish, and the finish must end the wait.
      device.site.answer(hop, { serverRedirect: { to: landing, status: 301 } });
      web(device).followLink(hop);
      await device.run(stalledAfterMs + 1000);
      assert.equal(web(device).getUrl(), landing);
      assert.equal(device.message(), null);
      assert.equal(device.seen(), 'page');
      assert.deepEqual(device.violations, []);
    });

    it('a slow form whose answer is an attachment at 12 s: the timeout at 10 s goes, and the page it was over shows again', async () => {
      const device = await launched();
      await device.run(1000);
      const action = 'https://agents.quorvane.example/export';
      // The answer comes after the host has given up. At stalledAfterMs + 100 the timeout is
      // shown; 2,000 ms later the download has arrived, and since it answers the very request that
      // timed out, the message is withdrawn. The page under it was never replaced, so it can
      // simply be shown again.
      device.site.answer(action, { download: true, afterMs: 12_000 });
      web(device).submitForm(action);
      await device.run(stalledAfterMs + 100);
      assert.equal(device.message(), 'Error loading page: Connection timed out');
      await device.run(2_000);
      assert.equal(web(device).reported.at(-1), 'onDownloadStart');
      assert.equal(device.message(), null);
      assert.equal(device.seen(), 'page');
      await device.run(60_000);
      assert.equal(device.seen(), 'page', 'and it stays');
      assert.deepEqual(
        device.site.requests.filter((r) => r.endsWith(` ${action}`)),
        [`POST ${action}`],
        'sent once',
      );
      assert.deepEqual(device.violations, []);
    });

    // The same state as in the scenario before it, but the download has an address of its own. It
    // says nothing about the form, so the timeout must stay. Together the two show that the
    // address decides, and not the mere arrival of a download.
    it('a slow form given up on stays timed out while the page saves a file of another address', async () => {
      const device = await launched();
      await device.run(1000);
      const action = 'https://agents.quorvane.example/export';
      device.site.answer(action, { never: true });
      web(device).submitForm(action);
      await device.run(stalledAfterMs + 2000);
      web(device).offerDownload('blob:https://agents.quorvane.example/6f1c2a');
      await device.run(5000);
      assert.equal(device.message(), 'Error loading page: Connection timed out');
      assert.deepEqual(device.violations, []);
    });

    // The host's chrome client must let script dialogs through to the engine, which then needs an
    // activity to show them on. A client that claimed them without showing anything would leave
    // the page's script waiting.
    it('script dialogs are left to the engine, on the activity', async () => {
      const device = await launched();
      await device.run(1000);
      web(device).alert('Your session ends in 5 minutes');
      assert.equal(web(device).dialogs.length, 1);
      assert.ok(web(device).dialogs[0]!.activity instanceof Activity);
      assert.deepEqual(device.violations, []);
    });
  });

  describe('a window the page opens', () => {
    const idp = 'https://idp.quorvane.example/authorize?client_id=agents';
    /** The page's script opens a window in the user's tap on a button (no link under it). */
    async function opened(device: Device): Promise<{ page: WebView; popup: WebView }> {
      await device.run(1000);
      const page = web(device);
      // Records what lies under the finger, which the host asks the WebView about when the window
      // is requested. It has to come before openWindow, since the answer decides between a window
      // in the app, the browser and nothing. The true below says that the request came from a
      // user's gesture.
      page.tap({ type: 0, extra: null });
      const popup = page.openWindow(idp, true);
      assert.ok(popup, `a window opened (${device.violations.join('; ')})`);
      await device.run(1000);
      return { page, popup };
    }

    // The engine does not copy the opener's settings to the new WebView, and the host has to set
    // it up before handing it over. The address then loads in the window alone: the page keeps a
    // single history entry. When the window closes itself, both its dialog and its WebView must
    // go.
    it("a script in the tap: a new WebView, set up as the page's, shown over the screen, loads the address there; its page closes it", async () => {
      const device = await launched();
      const { page, popup } = await opened(device);
      assert.notEqual(popup, page);
      assert.deepEqual(Object.fromEntries(popup.settings.values), fixedSettings, 'it inherits nothing: every setting again');
      assert.ok(popup.client && popup.chrome && popup.downloads, 'and every client');
      assert.equal(popup.renderClient !== null, sdk >= 29);
      const dialog = device.dialogWindow;
      assert.ok(dialog, 'a page over the screen');
      assert.equal(popup.getParent()?.getParent(), dialog.decor, "the window's WebView on it");
      assert.ok(device.site.requests.includes(`GET ${idp}`), 'the address the page asked for, in the window');
      assert.deepEqual(page.history.length, 1, 'the page stays');
      assert.equal(device.shownWebView, page, 'the screen still shows the page');
      popup.closeWindow();
      await device.settle();
      assert.equal(device.dialogWindow, null);
      assert.equal(popup.destroyed, true, 'its WebView is let go');
      assert.equal(device.seen(), 'page');
      assert.deepEqual(device.violations, []);
    });

    // Two ways to end the window that do not come from the window's page. Each entry returns a
    // promise so that the loop can await both alike, though following a link gives nothing to wait
    // for.
    const closers = [
      ['Back', (device: Device) => device.pressBack()],
      [
        "the page's next document",
        (device: Device) => {
          web(device).followLink('https://agents.quorvane.example/next');
          return Promise.resolve();
        },
      ],
    ] as const;
    for (const [how, close] of closers) {
      it(`closed by ${how}: the WebView is let go, the page stays, and the next tap opens one again`, async () => {
        const device = await launched();
        const { page, popup } = await opened(device);
        await close(device);
        await device.run(1000);
        assert.equal(device.dialogWindow, null);
        assert.equal(popup.destroyed, true);
        assert.equal(device.shownWebView, page);
        // A second round, because the host allows one window at a time. If closing released the
        // WebView but left the note that a window is open, this tap would get null. The address is
        // null here: a script may open a blank window and fill it afterwards.
        page.tap({ type: 0, extra: null });
        assert.ok(page.openWindow(null, true), 'the next tap opens one');
        assert.deepEqual(device.violations, []);
      });
    }

    it('the page only changing its address in place leaves it open; a second script window meanwhile opens nothing', async () => {
      const device = await launched();
      const { page, popup } = await opened(device);
      // A change of address within the same document is reported to the host much like a new page.
      // It must not count as the next document, which closes the window in the scenario before
      // this one, or a sign-in page that updates its address would lose its own pop-up.
      page.replaceAddress('https://agents.quorvane.example/agent-login#step2');
      page.tap({ type: 0, extra: null });
      assert.equal(page.openWindow(idp, true), null, 'one window at a time');
      await device.settle();
      assert.ok(device.dialogWindow);
      assert.equal(popup.destroyed, false);
      assert.deepEqual(device.violations, []);
    });

    it('a link to a new window under the tap goes to the browser; a window with no gesture, or an image link, opens nothing', async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      // Three requests with different things under the tap, and openWindow returns null for all of
      // them. The first is a link, and its address goes to the browser. The second is an image
      // link, whose extra names the image and not the target, so it cannot be used as an address.
      // The third has no gesture behind it and is turned down as a pop-up.
      page.tap({ type: 7, extra: 'https://help.quorvane.example/faq' });
      assert.equal(page.openWindow('https://help.quorvane.example/faq', true), null);
      page.tap({ type: 8, extra: 'https://cdn.quorvane.example/logo.png' });
      assert.equal(page.openWindow('https://help.quorvane.example/logo', true), null);
      page.tap({ type: 0, extra: null });
      assert.equal(page.openWindow(idp, false), null);
      await device.settle();
      // The list of started activities holds one entry for three requests, which shows that the
      // image link and the window without a gesture were not sent to the browser either.
      const intents = device.activity!.started.map((i) => `${i.action} ${i.data.toString()}`);
      assert.deepEqual(intents, ['android.intent.action.VIEW https://help.quorvane.example/faq']);
      assert.equal(device.dialogWindow, null);
      assert.equal(device.site.requests.filter((r) => r.includes('help.') || r.includes('idp.')).length, 0, 'nothing loaded in the app');
      assert.deepEqual(device.violations, []);
    });
  });

  describe("a form's answer", () => {
    // The main frame's request reaches the main looper from the network thread: before the
    // answer's commit, or (a quick answer) after it, or even after its finish.
    const hops = [
      { networkThreadPostMs: 0, order: 'its request heard before its commit' },
      { networkThreadPostMs: 35, order: 'its request heard after its commit' },
      { networkThreadPostMs: 200, order: 'its request heard after its finish' },
    ];
    const action = 'https://agents.quorvane.example/submit';
    /** Launched, the sign-in form posted and its answer shown (`sentOn`: by a server's 302 to another address). */
    async function answered(networkThreadPostMs: number, sentOn = false): Promise<Device> {
      const device = await launched({ networkThreadPostMs });
      await device.run(1000);
      // With sentOn the page shown came by GET, from a redirect after the POST. The address it
      // shows therefore looks harmless to load again, but it is still the answer to a form. The
      // scenarios below hold it to the same rule as the direct answer. The constant for that
      // address stands below this function and has its value before a test runs.
      if (sentOn) device.site.answer(action, { serverRedirect: { to: done } });
      web(device).submitForm(action);
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      if (sentOn) assert.equal(web(device).getUrl(), done);
      return device;
    }
    const done = 'https://agents.quorvane.example/signed-in';
    // Three ways to reach a Retry that has no page left to reload. Each entry ends with its last
    // tap on Retry, and the loop below then runs the clock and makes the same checks for all of
    // them.
    const afterwards: { name: string; then: (device: Device) => Promise<void> }[] = [
      {
        name: 'a link to another site fails, Retry meets its certificate, then Retry',
        then: async (device) => {
          const link = 'https://partner.quorvane-help.example/';
          // The first request fails by name, the one from Retry meets a bad certificate. After
          // that the host has given up the link and goes back, and the page before the link is the
          // form's answer. It may not be fetched by GET, so the host has to go one page further
          // back.
          device.site.answer(link, { fail: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }, { certificate: [SslError.SSL_UNTRUSTED] });
          web(device).followLink(link);
          await device.run(1000);
          await tapRetry(device);
          await device.run(1000);
          assert.match(device.message() ?? '', /certificate/);
          await tapRetry(device);
        },
      },
      {
        name: 'the renderer dies, then Retry',
        then: async (device) => {
          web(device).rendererGone(true);
          await device.settle();
          await tapRetry(device);
        },
      },
      {
        name: 'the renderer dies, the activity is made again, then Retry',
        // Here the list of pages has to survive the new activity as well as the dead WebView. The
        // engine's own history went with the renderer, so what Retry goes back to must come from
        // what the host itself remembers.
        then: async (device) => {
          web(device).rendererGone(false);
          await device.settle();
          await device.recreateActivity();
          await tapRetry(device);
        },
      },
    ];
    // Two kinds of answer, three delays and three events make eighteen tests for each level, all
    // with the same ending: the page that held the form is asked for by GET.
    for (const sentOn of [false, true])
      for (const { networkThreadPostMs, order } of hops)
        for (const { name, then } of afterwards)
          it(`${name} (${order}${sentOn ? ', the answer a 302 to another page' : ''}): its action is not asked for by GET; the page before it comes back`, async () => {
            const device = await answered(networkThreadPostMs, sentOn);
            const requests = device.site.requests.length;
            await then(device);
            await device.run(1000);
            const after = device.site.requests.slice(requests);
            // Each entry is a method, a space and an address. Starting the compared text with the
            // space means that a request of any method counts, but only for exactly this address
            // and not for one that merely ends alike.
            assert.ok(!after.some((r) => r.endsWith(` ${action}`) || r.endsWith(` ${done}`)), after.join(', '));
            assert.equal(device.site.requests.at(-1), `GET ${startAddress}`);
            assert.equal(device.seen(), 'page');
            assert.deepEqual(device.violations, []);
          });

    // A page that sends its form by itself (a sign-in's form_post) is one-time: Retry never goes back to it.
    for (const { gesture, back } of [
      { gesture: true, back: 'the page that held it' },
      { gesture: false, back: 'the start address' },
    ])
      for (const { networkThreadPostMs, order } of hops)
        it(`a form sent ${gesture ? 'by a tap' : 'by the page itself'} fails (${order}): Retry loads ${back} by GET`, async () => {
          const device = await launched({ networkThreadPostMs });
          await device.run(1000);
          const holder = 'https://agents.quorvane.example/agent-login/callback';
          // Puts a second page between the start address and the form, so the two possible targets
          // of Retry differ. A form sent by a tap goes back to this page. One sent by the page
          // itself would be sent again as soon as the page loaded, so the host passes over it to
          // the start address.
          web(device).followLink(holder);
          await device.run(1000);
          const sent = 'https://idp.quorvane.example/login';
          device.site.answer(sent, { fail: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } });
          // The gesture flag goes with the request, and its news may come before or after the
          // other reports of the load. The expected target is the same at all three delays, so the
          // host may not decide about the holder before it has heard of the request.
          web(device).submitForm(sent, gesture);
          await device.run(1000);
          assert.equal(device.seen(), 'error view');
          const requests = device.site.requests.length;
          await tapRetry(device);
          await device.run(1000);
          assert.deepEqual(device.site.requests.slice(requests), [`GET ${gesture ? holder : startAddress}`]);
          assert.equal(device.seen(), 'page');
        });

    it('no JavaScript runs on the network thread, and only the main frame is posted from it', async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      // The request callback arrives on a network thread, where the app's JavaScript must not run.
      // The client is therefore a Java class that hands the main frame over to the main looper.
      // The page followed below gives it a request to hand over, and the violations check closes
      // the proof.
      assert.ok(page.client instanceof MainFrameRequestClient, "the WebView's client is the app's Java class");
      page.followLink('https://agents.quorvane.example/help');
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      assert.deepEqual(device.violations, []);
    });
  });

  describe('a status view by keyboard and TalkBack', () => {
    // Shared start for keyboard tests: the first load fails and the one Retry makes succeeds. It
    // returns with the error view up, so a test can count its requests from there.
    const failing = async () => {
      const device = newDevice();
      device.site.answer(startAddress, { fail: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }, { page: {} });
      await device.launch();
      await device.run(1000);
      assert.equal(device.seen(), 'error view');
      return device;
    };

    it('Retry pressed with Tab and Enter (a keyboard or D-pad)', async () => {
      const device = await failing();
      const requests = device.site.requests.length;
      await device.key('TAB');
      assert.ok(device.retryButton?.isFocused(), 'Tab reaches Retry');
      await device.key('ENTER');
      // Checked straight after the key, so the request comes from ENTER and not from something
      // later. One TAB is enough to get to the button, which means that neither the hidden page
      // nor the decoration takes the focus before it.
      assert.deepEqual(device.site.requests.slice(requests), [`GET ${startAddress}`], 'and Enter presses it');
      await device.run(1000);
      assert.equal(device.seen(), 'page');
    });

    it('the offline view under the overlay while its Retry checks: out of reach of TalkBack, keys and touches', async () => {
      const device = await launched({ network: null });
      await device.run(1000);
      const button = device.retryButton!;
      // This is the tap on Retry as well as a check. tapRetry is not used here, because it
      // settles, and by then the overlay of an offline check may already have come and gone.
      assert.equal(device.point(button), button);
      // Message by message, up to the frame that shows the overlay over the view.
      for (let i = 0; i < 10 && device.seen() !== 'offline view + overlay'; i++) await device.step();
      assert.equal(device.seen(), 'offline view + overlay');
      assert.equal(device.accessible(button), false, 'TalkBack does not reach Retry under the overlay');
      for (const key of ['TAB', 'TAB', 'DPAD_DOWN']) await device.key(key, 'no more');
      assert.equal(button.isFocused(), false, 'no key reaches it');
      assert.equal(device.point(button), device.overlay, 'nor a touch');
    });
  });

  describe('the full-screen page across a re-creation', () => {
    it('the activity made again while the video is full-screen: the page comes back with it, the video on it; Back still ends both', async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      const video = page.enterFullscreen();
      await device.run(50);
      await device.recreateActivity();
      const dialog = device.dialogWindow;
      // The engine goes on playing into the same view, so the host must not end full-screen here
      // as it does when the system ends the activity in the background. The view has to leave the
      // old dialog and be put on the restored one, and Back has to work on the new dialog just as
      // on the first.
      assert.ok(dialog, 'the full-screen page, restored in the new activity');
      assert.equal(video.getParent()?.getParent(), dialog.decor, "the engine's view on it");
      assert.equal(device.windows.length, 2, "the new activity's window and the page's");
      await device.pressBack();
      assert.equal(device.dialogWindow, null);
      assert.equal(page.fullscreen, false, 'the engine was told');
      assert.equal(device.seen(), 'page');
      assert.deepEqual(device.violations, []);
    });
  });

  describe('the full-screen page ends without Back', () => {
    // In both cases the engine takes the first step and the host has to close the dialog. A dead
    // renderer sends no word about leaving full-screen, so the host's handling of the renderer's
    // end has to close it too, or an empty black page would cover the error view.
    for (const [how, end] of [
      ['the page leaves full-screen itself', (page: WebView) => page.exitFullscreen()],
      ['its renderer dies', (page: WebView) => page.rendererGone(true)],
    ] as const) {
      it(`${how}: the full-screen page closes`, async () => {
        const device = await launched();
        await device.run(1000);
        const page = web(device);
        page.enterFullscreen();
        await device.run(50);
        assert.ok(device.dialogWindow);
        end(page);
        await device.run(50);
        assert.equal(device.dialogWindow, null);
        assert.equal(device.windows.length, 1, 'only the activity is on screen');
        assert.deepEqual(device.violations, []);
      });
    }
  });

  describe('what TalkBack, the display and the theme see', () => {
    it('while the overlay is up TalkBack reads the overlay, not the page under it; afterwards the page', async () => {
      const device = await launched();
      const page = web(device);
      const overlay = device.overlay!;
      // The overlay hides the page from the eye, and the accessibility tree needs its own
      // instruction to hide it from TalkBack. It must be withdrawn with the overlay: the last
      // check makes sure that the page does not stay unreachable once it is shown.
      assert.equal(device.accessible(page), false, 'the page under the overlay is out of reach');
      assert.equal(device.accessible(overlay), true);
      assert.equal(overlay.contentDescription, loadingText, 'it says that the page is loading');
      await device.run(1000);
      assert.equal(device.accessible(page), true, 'an ordinary page is reached');
    });

    it('sizes follow the display density (dp), not pixels', async () => {
      // Reads three sizes in pixels from one run. The ring is taken right after launch, while the
      // overlay is up, and the button after the failed load has brought up the error view, so one
      // device supplies both.
      const measure = async (density: number) => {
        const device = newDevice({ density });
        device.site.answer(startAddress, { fail: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
        await device.launch();
        const ring = device.progressRings[0]!;
        await device.run(1000);
        const button = device.buttons.find((b) => b.isShown())!;
        return { ring: ring.indicatorSize, track: ring.trackThickness, icon: button.iconSize };
      };
      const mdpi = await measure(1);
      const dense = await measure(3.5);
      // Without this guard sizes that were never set would pass, since zero times 3.5 is zero. The
      // comparison below expects each size scaled and rounded to whole pixels: 10 px at density 1
      // would have to be 35 at 3.5, and 3 px would have to be 11, from 10.5.
      assert.ok(mdpi.ring > 0 && mdpi.track > 0 && mdpi.icon > 0, JSON.stringify(mdpi));
      assert.deepEqual(
        { ring: dense.ring, track: dense.track, icon: dense.icon },
        { ring: Math.round(mdpi.ring * 3.5), track: Math.round(mdpi.track * 3.5), icon: Math.round(mdpi.icon * 3.5) },
      );
    });

    it('the display size changes while the app runs: the overlay, the status views and the insets take the new density, as a phone that started with it', async () => {
      /** Every size the screen gave its views, in px; with `shown`, of the views on the screen only. */
      const sizes = (device: Device, shown = false) => {
        // Lets a view through if all are wanted, or if it is on the screen. The layers below leave
        // out the WebView, although it is a ViewGroup, because its sizes are the engine's business
        // and not set by the screen.
        const on = (v: View) => !shown || v.isShown();
        const texts = device.contentTree.filter((v): v is NativeText => v instanceof NativeText && on(v));
        return {
          rings: device.progressRings.filter(on).map((r) => [r.indicatorSize, r.trackThickness]),
          buttons: device.buttons.filter(on).map((b) => [b.iconSize, b.lengths]),
          icons: device.icons.filter(on).map((i) => i.lengths),
          texts: texts.map((t) => [t.text, t.textSize, t.lineSpacingExtra, t.lengths]),
          layers: device.contentTree.filter((v) => v instanceof ViewGroup && !(v instanceof WebView) && on(v)).map((v) => [v.padding, v.lengths]),
        };
      };
      const failing = (device: Device) => device.site.answer(startAddress, { fail: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } });
      // Two reference devices come first, each started at one density and left there. The first
      // gives the error view at 2.75, read from the shown views alone. The second gives the
      // overlay and later the error view at 3.5, read from all views.
      const usual = newDevice({ density: 2.75 });
      failing(usual);
      await usual.launch();
      await usual.run(1000);
      const errorAtUsual = sizes(usual, true);
      const started = newDevice({ density: 3.5 });
      failing(started);
      await started.launch();
      const overlayAtStart = sizes(started);
      await started.run(1000);
      const errorAtStart = sizes(started);

      const changed = newDevice({ density: 2.75 });
      failing(changed);
      await changed.launch();
      // The density changes while the overlay is up and before the error view is shown. The status
      // views are hidden at that moment and must be measured again too, which the comparison over
      // all views demands both now and after the failure.
      await changed.changeDisplaySize(3.5);
      assert.deepEqual(sizes(changed), overlayAtStart, 'the overlay up');
      assert.equal(changed.seen(), 'page + overlay');
      await changed.run(1000);
      assert.equal(changed.seen(), 'error view');
      assert.deepEqual(sizes(changed), errorAtStart, 'the error view');
      // Going back to the first density and up again shows that sizes are worked out from the dp
      // values each time. If they were scaled from the pixels already set, the rounding would add
      // up and the last comparison would drift. This one takes the shown views only, as its
      // reference did.
      await changed.changeDisplaySize(2.75);
      assert.deepEqual(sizes(changed, true), errorAtUsual, 'back to the density it started with: the error view as shown');
      await changed.changeDisplaySize(3.5);
      assert.deepEqual(sizes(changed), errorAtStart, 'there and back');
      assert.deepEqual(changed.violations, []);
    });

    for (const darkMode of [false, true]) {
      it(`the system's ${darkMode ? 'dark' : 'light'} theme: the screen is light and the bars' icons dark, a re-created activity's too`, async () => {
        const device = await launched({ darkMode });
        // Dark icons are expected under both themes, since the screen stays light and light icons
        // would vanish on it. The window of a re-created activity is new and starts from the
        // system's theme, so the setting has to be made again for it.
        assert.equal(device.activity!.getWindow().barIcons, 'dark');
        await device.recreateActivity();
        assert.equal(device.activity!.getWindow().barIcons, 'dark');
      });
    }

    it('after a renderer death, Retry and a re-creation, the screen holds one browser surface, the live WebView', async () => {
      const device = await launched();
      await device.run(1000);
      web(device).rendererGone(true);
      await device.settle();
      await tapRetry(device);
      await device.run(1000);
      await device.recreateActivity();
      // Counts a plain View beside the WebViews, by its exact class, since instanceof View would
      // match each widget in the tree. An empty native view left where the dead WebView had been
      // would therefore show up here, in front of or behind the live one.
      const surfaces = device.contentTree.filter((v) => v instanceof WebView || v.constructor === View);
      assert.deepEqual(surfaces, [web(device)]);
      assert.deepEqual(device.violations, []);
    });
  });

  describe('what the engine reports of the page', () => {
    it("a page that sends the browser on at once: two page starts; the overlay stays its minimum from the last one; the server's error status is no load error", async () => {
      const device = newDevice();
      const next = 'https://agents.quorvane.example/agent-login/step';
      device.site.answer(startAddress, { redirect: next });
      device.site.answer(next, { page: { status: 500, loadMs: 100 } });
      await device.launch();
      await device.run(30);
      assert.equal(device.seen(), 'page + overlay');
      await device.run(50); // the second page starts at 80 (the first at 30)
      // Read at 80 ms, the start of the second page. A minimum counted from the first start at 30
      // would be over 50 ms earlier, and the check one millisecond before the end would then find
      // the overlay gone.
      const startedAt = device.looper.uptimeMs;
      await device.run(startedAt + minimumLoadingMs - 1 - device.looper.uptimeMs);
      assert.equal(device.seen(), 'page + overlay', 'held from the last page start');
      await device.run(1);
      assert.equal(device.seen(), 'page');
      // The first page has a start but no finish, because the second replaced it. The host must
      // not wait for a finish of the first, and it has to apply the finish it does hear to the
      // second. The 500 status is reported between the starts and changes nothing in what is
      // shown, since the server did send a page.
      assert.deepEqual(
        web(device).reported.filter((r) => r === 'onPageStarted' || r === 'onPageFinished' || r === 'onReceivedHttpError'),
        ['onPageStarted', 'onReceivedHttpError', 'onPageStarted', 'onPageFinished'],
      );
      assert.deepEqual(device.violations, []);
    });

    it('a page that changes its own address while it loads (replaceState): its finish is heard, and a renderer death brings back the address it now shows', async () => {
      const device = newDevice();
      const shown = `${startAddress}#step=password`;
      // The page starts under one address and finishes under another. A host that waited for a
      // finish with the address it started would keep the overlay until a fallback. The renderer's
      // death afterwards shows which of the two it remembers: the one with the fragment.
      device.site.answer(startAddress, { page: { replaceTo: shown } });
      await device.launch();
      await device.run(1000);
      assert.equal(device.seen(), 'page', 'the overlay went with the finish');
      web(device).rendererGone(true);
      await device.settle();
      await tapRetry(device);
      await device.run(1000);
      assert.deepEqual(web(device).loads, [`GET ${shown}`]);
    });

    // Three answers that produce no new page although the engine reports something for the link,
    // in two cases even a finish. The third column is that last report, asserted so that the
    // scenario is known to have met the misleading case.
    for (const [what, answer, last] of [
      ['a 204 (No Content)', { noContent: true }, 'onPageFinished'],
      ['a download', { download: true }, 'onDownloadStart'],
      ['a declined certificate', { certificate: [SslError.SSL_UNTRUSTED] }, 'onPageFinished'],
    ] as const) {
      it(`a link that ends in ${what} leaves the page; what the engine last said of it (${last}) does not make it the page a renderer death brings back`, async () => {
        const device = await launched();
        await device.run(1000);
        const link = 'https://files.quorvane-help.example/faq';
        device.site.answer(link, answer);
        web(device).followLink(link);
        await device.run(1000);
        assert.equal(device.seen(), 'page');
        assert.equal(web(device).reported.at(-1), last);
        web(device).rendererGone(true);
        await device.settle();
        await tapRetry(device);
        await device.run(1000);
        // The new WebView has nothing but this load. Had the host taken a finish as proof that the
        // link's page was shown, Retry would bring up an address whose page the user has never
        // seen.
        assert.deepEqual(web(device).loads, [`GET ${startAddress}`], 'the page the user was on, not the link');
        assert.equal(device.seen(), 'page');
      });
    }

    it("the page's sign-in challenge, client-certificate request, camera and location requests are all declined; the page stays", async () => {
      const device = newDevice();
      const signIn = 'https://agents.quorvane.example/basic';
      const mutual = 'https://agents.quorvane.example/mutual';
      device.site.answer(signIn, { httpAuth: 'agents' });
      device.site.answer(mutual, { clientCertificate: true });
      await device.launch();
      await device.run(1000);
      const page = web(device);
      page.followLink(signIn);
      await device.run(1000);
      page.followLink(mutual);
      await device.run(1000);
      const camera = page.askPermission(['android.webkit.resource.VIDEO_CAPTURE']);
      const location = page.askLocation('https://agents.quorvane.example');
      // One request for each address: a host that answered a challenge would cause a second
      // request with credentials. The camera and location checks below look at the answer itself,
      // because a request left without any answer would keep the page waiting.
      assert.deepEqual(device.site.requests, [`GET ${startAddress}`, `GET ${signIn}`, `GET ${mutual}`], 'no credentials sent');
      assert.equal(camera.answer, 'deny');
      assert.deepEqual(location.answer, { origin: 'https://agents.quorvane.example', allow: false, retain: false });
      assert.equal(device.seen(), 'page');
      assert.deepEqual(device.violations, []);
    });
  });

  describe('what the platform does that the screen must live with', () => {
    it('the renderer dies, then the activity is made again before Retry: the dead WebView stays out of the new activity; Retry brings the page back', async () => {
      const device = await launched();
      await device.run(1000);
      const dead = web(device);
      dead.rendererGone(true);
      await device.settle();
      // The new activity builds its views from the screen's state at this moment, between the
      // death and Retry. The screen still has its error to show but no WebView to attach, and a
      // place without a WebView has to be allowed for until Retry fills it.
      await device.recreateActivity();
      assert.equal(device.message(), rendererGoneMessage);
      assert.equal(dead.getParent(), null, 'not handed to the new activity');
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      assert.notEqual(web(device), dead);
      assert.deepEqual(device.violations, []);
    });

    it('the system kills the renderer (no crash), then the activity is made again before Retry: the dead WebView stays out; Retry brings the page back', async () => {
      const device = await launched();
      await device.run(1000);
      const dead = web(device);
      // The false marks a renderer ended by the system and not by a crash, as happens when memory
      // runs short. The handling must be the same, since the WebView is just as dead: it has to be
      // taken out, destroyed and replaced.
      dead.rendererGone(false);
      await device.settle();
      await device.recreateActivity();
      assert.equal(device.seen(), 'error view');
      assert.equal(dead.getParent(), null, 'not handed to the new activity');
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      assert.deepEqual(web(device).loads, [`GET ${startAddress}`]);
      assert.equal(dead.destroyed, true);
      assert.deepEqual(device.violations, []);
    });

    it('the page adds an address of its own (pushState) after it finished, then its renderer dies: Retry brings back the address it showed, by GET, once', async () => {
      const device = await launched();
      await device.run(1000);
      const shown = 'https://agents.quorvane.example/agent-login/inbox';
      // The page adds an entry to its own history without a load, so no start or finish
      // accompanies it. The host has to pick up the new address without bringing up the overlay,
      // for which no finish would come.
      web(device).pushAddress(shown);
      await device.settle();
      assert.equal(device.seen(), 'page', 'no overlay for an address the page set itself');
      web(device).rendererGone(true);
      await device.settle();
      await tapRetry(device);
      await device.run(1000);
      assert.deepEqual(web(device).loads, [`GET ${shown}`]);
      assert.equal(device.seen(), 'page');
    });

    it('a display cutout on the right (landscape the other way): the screen keeps clear of it', async () => {
      const device = await launched();
      await device.run(1000);
      const window = device.activity!.getWindow();
      // The mirror image of the first launch's insets: the bar is now on the left with 126 and the
      // cutout on the right with 110. A host that handled the left side alone would pass there and
      // fail here.
      window.bars = { left: 126, top: 63, right: 0, bottom: 0 };
      window.cutout = { left: 0, top: 0, right: 110, bottom: 0 };
      window.dispatchInsets();
      await device.settle();
      assert.deepEqual(device.contentRoot!.padding, { left: 126, top: 63, right: sdk >= 28 ? 110 : 0, bottom: 0 });
    });

    it("a second instance's WebView is on the second activity, and each page's dialogs show on its own activity", async () => {
      const device = await launched();
      await device.run(1000);
      const [first] = device.activities.activities;
      const firstPage = device.shownWebView!;
      await device.startActivity();
      await device.run(1000);
      const second = device.activity!;
      assert.notEqual(second, first);
      const secondPage = web(device);
      assert.notEqual(secondPage, firstPage);
      assert.equal(activityOf(secondPage.getContext()), second);
      assert.equal(activityOf(firstPage.getContext()), first, 'the first keeps its own');
      // The second page asks first and the first page after it, while the second activity is in
      // front. A host that used one activity for all WebViews would show the second dialog
      // correctly and put the first one on the wrong screen.
      secondPage.alert('Second');
      firstPage.alert('First');
      assert.deepEqual(
        [...firstPage.dialogs, ...secondPage.dialogs].map((d) => [d.message, d.activity]),
        [
          ['First', first],
          ['Second', second],
        ],
      );
      assert.deepEqual(device.violations, []);
    });

    it('after the activity is made again the screen still follows the insets: the keyboard does not cover the form', async () => {
      const device = await launched();
      await device.run(1000);
      await device.recreateActivity();
      const window = device.activity!.getWindow();
      // The keyboard reaches 700 from the bottom edge and the navigation bar 126, and the expected
      // padding is 700. The larger of the two counts and not their sum, since the keyboard covers
      // the bar. With the keyboard gone the 126 come back in the last check.
      window.imeBottom = 700;
      window.dispatchInsets();
      assert.equal(device.contentRoot!.padding.bottom, 700);
      window.imeBottom = 0;
      window.cutout = { left: 110, top: 0, right: 0, bottom: 0 };
      window.dispatchInsets();
      assert.deepEqual(device.contentRoot!.padding, { left: sdk >= 28 ? 110 : 0, top: 63, right: 0, bottom: 126 });
    });

    it('a second instance of the activity (launch mode standard) finished by Back lets go of its screen; the first keeps its own', async () => {
      const device = await launched();
      await device.run(1000);
      const first = web(device);
      // The starting count of listeners for configuration changes. The second screen adds one and
      // has to remove it when it finishes. The application outlives its activities, so a listener
      // left with it would keep the finished screen in memory and go on calling it.
      const callbacks = device.applicationContext.componentCallbacks.length;
      await device.startActivity();
      await device.run(1000);
      const second = web(device);
      assert.notEqual(second, first);
      assert.equal(device.applicationContext.componentCallbacks.length, callbacks + 1, "the second screen follows the display's density too");
      await device.pressBack();
      assert.equal(device.applicationContext.componentCallbacks.length, callbacks, 'the finished screen is no longer told of configuration changes');
      assert.equal(device.activities.activities.length, 1, 'the second instance finished');
      assert.equal(second.destroyed, true, 'its WebView is destroyed');
      // The release has to go by screen and not by app: the finished instance loses its WebView
      // and its callback, the other keeps both. Losing the network afterwards shows that the
      // remaining callback is the first screen's own and still works.
      assert.deepEqual(device.liveWebViews, [first]);
      assert.equal(device.connectivityManager.callbacks.size, 1, 'one network callback, for the screen that is left');
      await device.setNetwork(null);
      assert.equal(device.seen(), 'offline view', 'the first screen still hears of the network');
      assert.deepEqual(device.violations, []);
    });

    it("a link whose certificate is declined leaves the page as it was; the engine's compatibility finish does not make the link the page a renderer death brings back", async () => {
      const device = await launched();
      await device.run(1000);
      const link = 'https://partner.quorvane-help.example/faq';
      device.site.answer(link, { certificate: [SslError.SSL_UNTRUSTED] });
      web(device).followLink(link);
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      web(device).rendererGone(true);
      await device.settle();
      await tapRetry(device);
      await device.run(1000);
      assert.deepEqual(web(device).loads, [`GET ${startAddress}`], 'the page the user was on, not the declined link');
      assert.equal(device.seen(), 'page');
      assert.ok(!device.site.requests.includes(`GET ${link}`));
    });

    it('a page of another site whose certificate is declined when Retry loads it again: the next Retry goes back to the page before it', async () => {
      const device = await launched();
      await device.run(1000);
      const other = 'https://partner.quorvane-help.example/guide';
      // The page has started before the renderer dies, so the host rightly goes back to it first.
      // The certificate is declined on that second load, in a WebView that has no earlier page to
      // show, so the error view must appear here, in contrast to a declined link on a living page.
      // From then on the address is given up, or Retry would go round in circles.
      device.site.answer(other, { page: { loadMs: 5000 } }, { certificate: [SslError.SSL_UNTRUSTED] });
      web(device).followLink(other);
      await device.run(100); // it has started, not finished
      web(device).rendererGone(true);
      await device.settle();
      await tapRetry(device); // loads it again: now its certificate is declined
      await device.run(1000);
      assert.match(device.message() ?? '', /Unacceptable TLS certificate/);
      await tapRetry(device);
      await device.run(1000);
      assert.equal(web(device).loads.at(-1), `GET ${startAddress}`, 'not the declined address again');
      assert.equal(device.seen(), 'page');
    });

    it('a frame of another site whose certificate was declined, later followed as a link with a good one: it loads and the overlay goes', async () => {
      const device = await launched();
      await device.run(1000);
      const widget = 'https://partner.quorvane-help.example/widget';
      // The certificate belongs to a frame, so the page stays and loses just that part. The host
      // must not keep the refusal against the address: if it went on ignoring reports for it, the
      // finish of the later main-frame load would go unheard and the overlay would stay.
      assert.equal(web(device).partCertificateError(widget, [SslError.SSL_UNTRUSTED]), 'cancel');
      await device.run(1000);
      assert.equal(device.seen(), 'page', 'the frame is missing; the page stays');
      web(device).followLink(widget);
      await device.run(100);
      assert.equal(device.seen(), 'page + overlay');
      await device.run(1000);
      assert.equal(device.seen(), 'page', 'its finish was heard');
    });

    it('a link to another site that insists on a client certificate fails once declined; Retry brings back the page the user was on', async () => {
      const device = await launched();
      await device.run(1000);
      const mutual = 'https://partner.quorvane-help.example/mtls';
      // The server ends the connection when no certificate is offered, so declining turns into a
      // load error. Loading the address again could only end the same way. Retry therefore goes
      // back to the page before it, unlike after an ordinary connection error.
      device.site.answer(mutual, { clientCertificate: { failsWithout: { code: -11, description: 'net::ERR_BAD_SSL_CLIENT_AUTH_CERT' } } });
      web(device).followLink(mutual);
      await device.run(1000);
      assert.equal(device.message(), 'Error loading page: net::ERR_BAD_SSL_CLIENT_AUTH_CERT');
      await tapRetry(device);
      await device.run(1000);
      assert.equal(web(device).loads.at(-1), `GET ${startAddress}`, 'not the address the app refused');
      assert.equal(device.seen(), 'page');
    });

    it('a resource of the page that fails shows the error view; Retry reloads the page, not the resource', async () => {
      const device = await launched();
      await device.run(1000);
      const page = web(device);
      page.failed('https://agents.quorvane.example/logo.png', -6, 'net::ERR_CONNECTION_REFUSED', false);
      await device.settle();
      assert.equal(device.seen(), 'error view');
      await tapRetry(device);
      await device.run(1000);
      // The second entry is a reload and not a new load, because the WebView still has its page
      // and only a part of it failed. The address of the image appears nowhere in the list, so the
      // host kept the failed resource apart from the page to be retried.
      assert.deepEqual(page.loads, [`GET ${startAddress}`, 'reload']);
      assert.equal(device.seen(), 'page');
    });

    if (sdk >= 29)
      it("Retry's end of a stopped renderer ends it for another instance's WebView too: that screen shows the error view and comes back by its own Retry", async () => {
        const device = await launched();
        await device.run(1000);
        const first = web(device);
        await device.startActivity();
        await device.run(1000);
        const second = web(device);
        // This is the condition the rest depends on: WebViews of one process share a renderer.
        // Ending it for the second screen necessarily takes the first screen's page as well, while
        // that screen is out of sight.
        assert.equal(second.renderer, first.renderer, 'one renderer for both');
        second.unresponsive();
        await device.run(5000);
        assert.equal(device.message(), stoppedMessage);
        await tapRetry(device);
        await device.run(1000);
        assert.equal(device.seen(), 'page', 'the second screen, in a new WebView');
        assert.equal(first.dead, true, "the first screen's WebView went with the renderer");
        // Back uncovers the first screen, which was told of the renderer's end in the background.
        // It has to show its own message and recover through its own Retry: the new WebView
        // belongs to the second screen and cannot serve both.
        await device.pressBack();
        assert.equal(device.message(), rendererGoneMessage, 'the first screen says so');
        await tapRetry(device);
        await device.run(1000);
        assert.equal(device.seen(), 'page');
        assert.equal(device.liveWebViews.length, 1);
        assert.deepEqual(device.violations, []);
      });

    it('a network callback the system refuses (100 outstanding): the offline view, whose Retry registers again once it can', async () => {
      const device = newDevice();
      // As many callbacks as the system allows are already taken, so registering throws during
      // launch. The host has to catch that and count itself offline: shown as online, it would not
      // learn of a later loss of the network.
      device.connectivityManager.heldElsewhere = 100;
      await device.launch();
      await device.run(1000);
      assert.equal(device.seen(), 'offline view', 'no way to hear of the network: not shown as online');
      assert.equal(device.connectivityManager.callbacks.size, 0);
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.seen(), 'offline view', 'still refused');
      // With room again, Retry has to register the callback and not just look for a network. The
      // loss of the network after it is the proof, since the offline view can come up there only
      // if the new callback is in place.
      device.connectivityManager.heldElsewhere = 0;
      await tapRetry(device);
      await device.run(1000);
      assert.equal(device.seen(), 'page');
      assert.equal(device.connectivityManager.callbacks.size, 1);
      await device.setNetwork(null);
      assert.equal(device.seen(), 'offline view', 'and now it hears of the network');
      assert.deepEqual(device.violations, []);
    });
  });
}
