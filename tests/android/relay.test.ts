// The Android host's relay of android.webkit callbacks into the core, with
// small fakes of the Android objects where they catch a real trap.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { heldAfterReadyMs } from '../../core/screen/overlay-release';
import { navigationBeforeClient } from '../../core/screen/fixed-answers';
import { navigationRelay, pageRequestRelay } from '../../hosts/android/app/engine/relay';
import { Transport, wordsFromTransports } from '../../hosts/android/app/platform/transport-kinds';
import { minimumLoadingMs } from '../../core/screen/webview-screen';
import { mountScreen, seen } from '../core/fakes';

/**
 * Defaults describe the ordinary load (main frame, GET, no gesture), so a test spells out only
 * what differs. The address comes back as an object with toString, as Android's Uri does, so a
 * relay that used it as a string without converting it would be caught.
 */
const request = (url: string, mainFrame = true, method = 'GET', gesture = false) => ({
  getUrl: () => ({ toString: () => url }),
  isForMainFrame: () => mainFrame,
  getMethod: () => method,
  hasGesture: () => gesture,
});
/** A WebView showing `url` (null: none yet) with `entries` pages in its history. */
const page = (url: string | null, entries: number) => ({ getUrl: () => url, copyBackForwardList: () => ({ getSize: () => entries }) });
/** An SslError for `url` carrying the SslError constants given; its primary error is the most severe (the highest constant). */
const sslError = (url: string, errors: number[]) => ({
  getUrl: () => url,
  hasError: (e: number) => errors.includes(e),
  // Math.max of an empty list is -Infinity, so a caller must pass at least one constant. With [1,
  // 3] the primary error is 3 while hasError also answers true for 1, which lets a test tell a
  // relay that reads the primary error alone from one that asks about each.
  getPrimaryError: () => Math.max(...errors),
});
/**
 * The description is a CharSequence in Java, not a string, hence the object with toString here
 * too.
 */
const webError = (code: number, description: string) => ({ getErrorCode: () => code, getDescription: () => ({ toString: () => description }) });

/**
 * Mounts a fresh screen for each call, so no state passes from one test to the next. Both relays
 * are given functions that return the engine's client, not the client itself, so a client can be
 * looked up at the moment a callback arrives.
 */
function wired() {
  const screen = mountScreen();
  const nav = navigationRelay(() => screen.engine.client);
  /** Addresses handed to the device's browser. */
  const browser: string[] = [];
  // The second argument turns Android's custom view and its callback into the page the core opens.
  // Its dismiss is the way back to the engine: the full-screen test below calls it and expects
  // onCustomViewHidden to have run.
  const chrome = pageRequestRelay(
    () => screen.engine.chrome,
    (view, callback) => ({ kind: 'fullscreen-view', nativeView: view, dismiss: () => callback.onCustomViewHidden() }),
    {
      // The fakes' engine views stand for their own WebViews.
      webViewOf: (view) => view,
      // Matches by identity and gives undefined for a WebView that is none of the screen's
      // engines. The onCloseWindow test depends on that when it passes a bare object.
      engineViewOf: (webView) => screen.engines.find((e) => e === webView),
      openInBrowser: (address) => browser.push(address),
    },
  );
  return { ...screen, nav, chrome, browser };
}

/** A WebView whose last tap was on what `type` and `extra` name, as getHitTestResult tells it. */
const tapped = (type: number, extra: string | null) => ({ getHitTestResult: () => ({ getType: () => type, getExtra: () => extra }) });

describe('WebViewClient relay', () => {
  it('each form of onReceivedError reaches the screen once, with the engine description', () => {
    const { nav, state, host } = wired();
    // Counted after mounting, so only the changes made by the callbacks are measured. Both
    // overloads arrive at one method: (view, request, error) and (view, code, description, url). A
    // relay that handled one callback as both forms would add two builds and fail the first check.
    const before = host.builds;
    nav.onReceivedError(null, request('https://x/a.png'), webError(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    assert.equal(host.builds, before + 1, 'the newer form: one state change');
    assert.equal(state._errorMessage, 'Error loading page: net::ERR_NAME_NOT_RESOLVED');
    nav.onReceivedError(null, -6, 'net::ERR_CONNECTION_REFUSED', 'https://x/');
    assert.equal(host.builds, before + 2, 'the older form: one state change');
    assert.equal(state._errorMessage, 'Error loading page: net::ERR_CONNECTION_REFUSED');
  });

  it('a page-started is already a page arriving: a page a minute slow to finish is never given up', () => {
    const { nav, state, time, view } = wired();
    nav.onPageStarted(null, 'https://x/agent-login');
    // A minute is well past the ten seconds after which a load with no page started is given up,
    // as the stopped-load test below shows. The message can only stay empty here because
    // onPageStarted ended that wait.
    time.advanceMs(60_000);
    assert.equal(state._errorMessage, '');
    assert.equal(seen(view()), 'page', 'its overlay let go ten seconds after the commit at the latest');
    nav.onPageFinished(null, 'https://x/agent-login');
    assert.equal(seen(view()), 'page');
  });

  it("the new page's first frame tells its document is ready: the overlay goes a few seconds on without its finish; an error page's frame tells nothing", () => {
    const { nav, time, view } = wired();
    nav.onPageStarted(null, 'https://x/agent-login');
    nav.doUpdateVisitedHistory(null, 'https://x/agent-login', false);
    time.advanceMs(40);
    nav.onPageCommitVisible(null, 'https://x/agent-login');
    // The hold counts from the frame, not from the start of the page. The frame came at 40 ms, so
    // the overlay must still stand at 40 + heldAfterReadyMs - 1 and be gone one millisecond later;
    // a hold counted from the start would have ended 40 ms too early.
    time.advanceMs(heldAfterReadyMs - 1);
    assert.equal(seen(view()), 'page + overlay');
    time.advanceMs(1);
    assert.equal(seen(view()), 'page');

    const told: string[] = [];
    // A second relay over a client whose onPageReady alone is replaced, so readiness is seen
    // directly and not through the overlay. The relay has to remember the failure between
    // callbacks: the frame after the error for /gone must stay silent, and the next onPageStarted
    // must clear that memory, or /agent-login would go unreported.
    const spy = navigationRelay(() => ({ ...navigationBeforeClient, onPageReady: (url: string) => told.push(url) }));
    spy.onPageStarted(null, 'https://x/gone');
    spy.onReceivedError(null, request('https://x/gone'), webError(-2, 'net::ERR_NAME_NOT_RESOLVED'));
    spy.onPageCommitVisible(null, 'https://x/gone');
    spy.onPageStarted(null, 'https://x/agent-login');
    spy.onPageCommitVisible(null, 'https://x/agent-login');
    assert.deepEqual(told, ['https://x/agent-login']);
  });

  it("a load stopped before its commit: the engine's compatibility finish for it does not end the load asked for next", () => {
    const { nav, state, time } = wired();
    const start = 'https://quorvane.invalid/agent-login';
    // Runs the first load's wait out, so the error shows before the load is stopped and asked for
    // again.
    time.advanceMs(10_000);
    assert.equal(state._errorMessage, 'Error loading page: Connection timed out');
    nav.loadStopped();
    state._retryAfterError(); // the app's own load again, its wait from now
    // The late finish carries the same address as the new load, so the address cannot tell them
    // apart. What differs is that loadStopped came before it, no page has started since, and the
    // WebView's history is empty.
    nav.onPageFinished(page(start, 0), start);
    // The new wait runs ten seconds from the retry: nothing at 9999 ms, the timeout at 10000. Had
    // the stale finish been passed on, the wait would have ended and the second timeout would
    // never show.
    time.advanceMs(9999);
    assert.equal(state._errorMessage, '');
    time.advanceMs(1);
    assert.equal(state._errorMessage, 'Error loading page: Connection timed out', 'the new load is still waited on');
    // An ordinary finish after a page start is heard as always.
    nav.onPageStarted(null, start);
    nav.onPageFinished(page(start, 1), start);
    time.advanceMs(500);
    assert.equal(state._isLoading, false);
  });

  it('codes outside -1 … -16 and HTTP errors do not reach the screen', () => {
    const { nav, state } = wired();
    // -17 is the first code below the accepted range and the 3 that follows lies above it. One
    // goes through each form of the callback, so both forms have to apply the range.
    nav.onReceivedError(null, request('https://x/'), webError(-17, 'odd'));
    nav.onReceivedError(null, 3, 'odd', 'https://x/');
    nav.onReceivedHttpError(null, request('https://x/'), { getStatusCode: () => 500 });
    assert.equal(state._errorMessage, '');
  });

  it('declines TLS errors, sign-in, client certificates and form resubmission on the real handler objects', () => {
    const { nav } = wired();
    const calls: string[] = [];
    // Makes a recorder for each button of each handler. Comparing the whole list afterwards proves
    // both halves at once: every declining method ran exactly once, and no proceed, ignore or
    // resend ran at all.
    const h = (name: string) => () => calls.push(name);
    nav.onReceivedSslError(page('https://x/agent-login', 1), { cancel: h('ssl.cancel'), proceed: h('ssl.proceed') }, sslError('https://cdn.x/a.png', [3]));
    nav.onReceivedHttpAuthRequest(null, { cancel: h('auth.cancel'), proceed: h('auth.proceed') }, 'host', 'realm');
    nav.onReceivedClientCertRequest(null, { cancel: h('cert.cancel'), ignore: h('cert.ignore') });
    nav.onFormResubmission(null, { sendToTarget: h('dontResend') }, { sendToTarget: h('resend') });
    assert.deepEqual(calls, ['ssl.cancel', 'auth.cancel', 'cert.cancel', 'dontResend']);
  });

  // cancel() ends a main load with no report of the engine's: the host reports it.
  const certificates: { name: string; view: ReturnType<typeof page>; url: string; errors: number[]; shown: string | null }[] = [
    {
      name: "the page's own, on a load of the host's (the WebView shows its pending address)",
      view: page('https://x/agent-login', 1),
      url: 'https://x/agent-login',
      errors: [1, 3],
      shown: 'Error loading page: Unacceptable TLS certificate: The certificate is signed by an unknown authority; The certificate has expired',
    },
    {
      name: 'before anything was shown',
      view: page(null, 0),
      url: 'https://x/agent-login',
      errors: [2],
      shown: 'Error loading page: Unacceptable TLS certificate: The certificate does not match the identity of the site',
    },
    { name: "a sub-resource's, on a page already shown", view: page('https://x/agent-login', 1), url: 'https://cdn.x/a.png', errors: [3], shown: null },
  ];
  for (const c of certificates) {
    it(`a declined certificate: ${c.name} → ${c.shown ? 'the error view' : 'nothing shown'}`, () => {
      const { nav, state, view } = wired();
      nav.onPageStarted(null, 'https://x/agent-login');
      const calls: string[] = [];
      // SslError does not say whether it concerns the main frame, so the relay has to infer it. In
      // these cases an error address equal to the WebView's, or a WebView with no address yet,
      // means the page itself; a different address means a sub-resource, which is cancelled
      // quietly. Errors [1, 3] must give both reasons, the more severe 3 first.
      nav.onReceivedSslError(c.view, { cancel: () => calls.push('cancel'), proceed: () => calls.push('proceed') }, sslError(c.url, c.errors));
      assert.deepEqual(calls, ['cancel']);
      assert.equal(state._errorMessage, c.shown ?? '');
      assert.equal(seen(view()), c.shown ? 'error view' : 'page + overlay');
    });
  }

  // What the core hears of a load, given the main frame's request the Java client posted (or none).
  const told: {
    name: string;
    /**
     * Handed to onMainFrameRequest before the report runs. Left out, the relay knows of no request
     * when the report comes.
     */
    request?: [url: string, method: string | null, hasGesture: boolean];
    report: (nav: ReturnType<typeof navigationRelay>) => void;
    /**
     * Keyed by the client method's name. An array is the complete argument list and must match
     * exactly; an object names only the fields of the first argument that matter to the case, and
     * other fields are ignored.
     */
    heard: Record<string, unknown>;
  }[] = [
    {
      name: "a form's answer finishes: a form's result",
      request: ['https://x/submit', 'POST', true],
      report: (nav) => nav.onPageFinished(page('https://x/submit', 2), 'https://x/submit'),
      heard: { onPageFinished: ['https://x/submit', true] },
    },
    {
      name: 'a link finishes: no form result',
      request: ['https://x/help', 'GET', true],
      report: (nav) => nav.onPageFinished(page('https://x/help', 2), 'https://x/help'),
      heard: { onPageFinished: ['https://x/help', false] },
    },
    {
      name: "a form posted to one address, another's finish (a redirect's target): no form result",
      request: ['https://x/submit', 'post', true],
      // The last request was a POST, but its address is /submit and the finish is for /done. The
      // form flag holds only for the address that was posted to, unless a redirect hop was
      // reported in between.
      report: (nav) => nav.onPageFinished(page('https://x/done', 2), 'https://x/done'),
      heard: { onPageFinished: ['https://x/done', false] },
    },
    {
      name: 'a finish with no request heard: no form result',
      report: (nav) => nav.onPageFinished(page('https://x/a', 1), 'https://x/a'),
      heard: { onPageFinished: ['https://x/a', false] },
    },
    {
      name: "the page's failure carries its request's method and gesture",
      // No request was posted beforehand, so the method and gesture can only come from the request
      // that the error callback itself carries.
      report: (nav) => nav.onReceivedError(null, request('https://x/submit', true, 'POST', true), webError(-6, 'refused')),
      heard: { onReceivedError: { failingUrl: 'https://x/submit', isForMainFrame: true, isFormSubmission: true, hasGesture: true } },
    },
    {
      name: "a resource's failure: no form, no gesture",
      // The request says POST with a gesture, yet both flags must come out false, because they
      // describe a navigation and this request is not for the main frame.
      report: (nav) => nav.onReceivedError(null, request('https://x/a.png', false, 'POST', true), webError(-6, 'refused')),
      heard: { onReceivedError: { failingUrl: 'https://x/a.png', isForMainFrame: false, isFormSubmission: false, hasGesture: false } },
    },
    {
      name: "the page's declined certificate takes its request's method and gesture (SslError carries none)",
      request: ['https://x/submit', 'POST', true],
      report: (nav) => nav.onReceivedSslError(page('https://x/submit', 1), { cancel: () => {}, proceed: () => {} }, sslError('https://x/submit', [3])),
      heard: { onReceivedError: { failingUrl: 'https://x/submit', isForMainFrame: true, isFormSubmission: true, hasGesture: true } },
    },
    {
      name: 'the request itself, with its gesture',
      request: ['https://x/help', 'GET', true],
      report: () => {},
      heard: { onMainFrameRequest: { url: 'https://x/help', isFormSubmission: false, hasGesture: true } },
    },
    {
      name: "a server redirect's hop: the load its first request began, with that request's gesture",
      request: ['https://x/download?id=7', 'GET', true],
      // The fourth argument marks a redirect. The hop itself reports no gesture, but the load
      // began with one, so the core must hear true.
      report: (nav) => nav.onMainFrameRequest('https://cdn.x/report.csv', 'GET', false, true),
      heard: { onMainFrameRequest: { url: 'https://cdn.x/report.csv', isFormSubmission: false, hasGesture: true } },
    },
    {
      name: "a form's POST sent on by a 303: the hop's page is still the form's answer",
      request: ['https://x/submit', 'POST', false],
      // The reverse of the case above: the hop says GET with a gesture, while the first request
      // was a POST without one. Both values heard come from the first request, so the hop's own
      // are overridden in either direction.
      report: (nav) => nav.onMainFrameRequest('https://x/done', 'GET', true, true),
      heard: { onMainFrameRequest: { url: 'https://x/done', isFormSubmission: true, hasGesture: false } },
    },
    {
      name: 'a new request after a form, no redirect: nothing of the form',
      request: ['https://x/submit', 'POST', true],
      // Without the fourth argument this is a load of its own, so nothing may be carried over from
      // the POST before it.
      report: (nav) => nav.onMainFrameRequest('https://x/next', 'GET', false),
      heard: { onMainFrameRequest: { url: 'https://x/next', isFormSubmission: false, hasGesture: false } },
    },
  ];
  for (const c of told) {
    it(`what the core hears: ${c.name}`, () => {
      const calls = new Map<string, unknown[]>();
      const { engine } = mountScreen();
      // Records what reaches the client and still lets the real client act. Methods run with the
      // target as their this, not the proxy, so calls the client makes to itself are not recorded.
      // A later call of the same name replaces the earlier one, which is why the redirect cases
      // see the hop and not the first request.
      const recording = new Proxy(engine.client!, {
        get: (target, key: string) => {
          const real = Reflect.get(target, key) as unknown;
          return typeof real !== 'function' ? real : (...args: unknown[]) => (calls.set(key, args), (real as (...a: unknown[]) => unknown).apply(target, args));
        },
      });
      const nav = navigationRelay(() => recording);
      if (c.request) nav.onMainFrameRequest(...c.request);
      c.report(nav);
      for (const [name, expected] of Object.entries(c.heard)) {
        const args = calls.get(name);
        assert.ok(args, `${name} reached the core`);
        if (Array.isArray(expected)) assert.deepEqual(args, expected);
        else assert.deepEqual(Object.fromEntries(Object.keys(expected as object).map((k) => [k, (args[0] as Record<string, unknown>)[k]])), expected);
      }
    });
  }

  it("a declined resend ends the load from the host's own answer: the Retry's overlay goes", async () => {
    const { nav, state, connectivity, view, time } = wired();
    // Going offline before the page loads is what puts a status view with a Retry button on the
    // screen. The page then finishes and the minimum loading time passes, so the overlay seen
    // later belongs to the Retry and not to this first load.
    await connectivity.answer(['none']);
    nav.onPageStarted(null, 'https://x/result');
    nav.onPageFinished(null, 'https://x/result');
    time.advanceMs(minimumLoadingMs);
    const content = view().content;
    if (content.kind === 'status') content.button.onPressed();
    await connectivity.answer(['wifi']);
    assert.equal(state._isLoading, true, 'the Retry reloads under the overlay');
    const calls: string[] = [];
    nav.onFormResubmission(
      { getUrl: () => 'https://x/result' },
      { sendToTarget: () => calls.push('dontResend') },
      { sendToTarget: () => calls.push('resend') },
    );
    assert.deepEqual(calls, ['dontResend']);
    assert.equal(seen(view()), 'page', 'the page as it was, without the overlay');
  });

  it('never holds a navigation back: no shouldOverrideUrlLoading, here or on the Java subclass', () => {
    const { nav } = wired();
    assert.equal('shouldOverrideUrlLoading' in nav, false);
    // The Java subclass needs the Android runtime, so its source is searched as text. The pattern
    // wants an opening parenthesis after the name: a plain mention passes, a method definition or
    // a call fails.
    const source = readFileSync(join(import.meta.dirname, '../../hosts/android/app/engine/engine-view.ts'), 'utf8');
    assert.doesNotMatch(source, /shouldOverrideUrlLoading\s*\(/);
  });

  it('a zoom and an auto-login request (its account null where none is known) leave the page as it is', () => {
    const { nav, state, view } = wired();
    nav.onPageStarted(null, 'https://x/agent-login');
    const before = seen(view());
    nav.onScaleChanged(null, 1, 1.5);
    nav.onReceivedLoginRequest(null, 'com.google', null, 'continue=https://x/');
    assert.equal(state._errorMessage, '');
    assert.equal(seen(view()), before);
  });

  it('a dead renderer is handled (the app stays up), shows the error view, and Retry makes a new engine view', () => {
    const { nav, view, engines } = wired();
    // Android ends the app's process when this callback returns false, so the return value matters
    // as much as the error view.
    assert.equal(nav.onRenderProcessGone(null, { didCrash: () => true }), true);
    assert.equal(seen(view()), 'error view');
    const content = view().content;
    if (content.kind === 'status') content.button.onPressed();
    // One engine view from mounting and one from the Retry. A WebView whose renderer has gone
    // cannot be used again, so reloading the old one would not do.
    assert.equal(engines.length, 2);
  });
});

describe('WebChromeClient relay', () => {
  it('denies permissions, refuses location without retaining, takes no dialog over', () => {
    const { chrome } = wired();
    const calls: unknown[] = [];
    chrome.onPermissionRequest({
      getResources: () => ['android.webkit.resource.VIDEO_CAPTURE'],
      deny: () => calls.push('deny'),
      grant: () => calls.push('grant'),
    });
    chrome.onGeolocationPermissionsShowPrompt('https://x/', { invoke: (...args) => calls.push(args) });
    assert.deepEqual(calls, ['deny', ['https://x/', false, false]]);
    const result = { confirm: () => calls.push('confirm'), cancel: () => calls.push('cancel') };
    // False leaves the dialog to the WebView, which then answers the result object itself, so the
    // relay must not touch it.
    assert.equal(chrome.onJsAlert(null, 'u', 'm', result), false);
    assert.equal(chrome.onJsConfirm(null, 'u', 'm', result), false);
    assert.equal(chrome.onJsPrompt(null, 'u', 'm', '', result), false);
    assert.equal(chrome.onConsoleMessage({ message: () => 'hi' }), false);
    // Still only the permission and the location answers, so none of the dialogs was confirmed or
    // cancelled by the relay.
    assert.equal(calls.length, 2);
  });

  it("the file chooser is the engine's own, its callback untouched; the location prompt's end changes nothing", () => {
    const { chrome, view } = wired();
    const before = seen(view());
    const answered: unknown[] = [];
    // Returning false means the callback must not be called by the host; the empty list below
    // checks that.
    assert.equal(chrome.onShowFileChooser(null, { onReceiveValue: (files) => answered.push(files) }), false);
    chrome.onGeolocationPermissionsHidePrompt();
    assert.deepEqual(answered, []);
    assert.equal(seen(view()), before);
  });

  it('full-screen: both forms of onShowCustomView open the page; Back tells the engine through its callback', () => {
    const { chrome, state, navigation } = wired();
    state._controller.surfaceComposed(navigation);
    const hidden: string[] = [];
    chrome.onShowCustomView('video-view', { onCustomViewHidden: () => hidden.push('new') });
    chrome.onHideCustomView();
    // In this older form the callback is the third argument, after the requested orientation, so
    // the relay has to pick it by position.
    chrome.onShowCustomView('video-view', 1, { onCustomViewHidden: () => hidden.push('old') });
    assert.equal(navigation.opened.length, 2);
    const page = navigation.opened[1]!.view as unknown as { dismiss(): void; nativeView: unknown };
    assert.equal(page.nativeView, 'video-view');
    page.dismiss();
    // Only the page dismissed from the app's side reports back. The first one was closed by the
    // engine through onHideCustomView, and 'new' is missing because the engine is not told of its
    // own closing.
    assert.deepEqual(hidden, ['old']);
  });
});

describe('new windows: onCreateWindow has no address, the hit test tells a link', () => {
  const cases = [
    { name: "a script's window in a tap on a button", type: 0, extra: null, gesture: true, want: 'window' },
    { name: 'a link to a new window under the tap', type: 7, extra: 'https://help.example/faq', gesture: true, want: 'browser' },
    { name: "an image link (the hit test's extra is the image's address)", type: 8, extra: 'https://cdn.example/logo.png', gesture: true, want: 'nothing' },
    { name: "a script's window with no gesture", type: 0, extra: null, gesture: false, want: 'nothing' },
  ] as const;
  for (const c of cases) {
    it(`${c.name} → ${c.want}`, () => {
      const { chrome, browser, engines, navigation, state } = wired();
      state._controller.surfaceComposed(navigation);
      const transport: { webView?: unknown } = {};
      let sent = 0;
      // Stands for Android's Message, whose obj is the transport for the new WebView. Opening a
      // window takes three things together: the WebView set on the transport, the message sent,
      // and true returned. The checks below hold all three to the same outcome.
      const message = { obj: { setWebView: (w: unknown) => (transport.webView = w) }, sendToTarget: () => void sent++ };
      const opened = chrome.onCreateWindow(tapped(c.type, c.extra), false, c.gesture, message);
      assert.equal(opened, c.want === 'window');
      assert.equal(sent, c.want === 'window' ? 1 : 0, 'the message is sent exactly when a window opens');
      // engines[0] is the screen's own view, so the window's is engines[1]. Undefined in the other
      // cases shows the transport was left alone.
      assert.equal(transport.webView, c.want === 'window' ? engines[1] : undefined, "the transport carries the window's own new WebView");
      assert.deepEqual(browser, c.want === 'browser' ? [c.extra] : []);
    });
  }

  it("the window's page closing it reaches the core with its engine view; a WebView not of ours closes nothing", () => {
    const { chrome, engines, navigation, state } = wired();
    state._controller.surfaceComposed(navigation);
    chrome.onCreateWindow(tapped(0, null), false, true, { obj: { setWebView() {} }, sendToTarget() {} });
    // The foreign WebView comes first, while a window is open, so a relay that closed whatever
    // window it had would fail here.
    chrome.onCloseWindow({});
    assert.equal(navigation.windows[0]!.route.isOpen, true);
    chrome.onCloseWindow(engines[1]);
    assert.equal(navigation.windows[0]!.route.isOpen, false);
  });
});

describe('connectivity words from transports', () => {
  // The order of the words counts, since deepEqual compares positions: a VPN over Wi-Fi gives
  // 'vpn' and then 'wifi'. USB shows that a transport can fall back to 'other' and still yield a
  // word.
  const table: [number[], string[]][] = [
    [[Transport.WIFI], ['wifi']],
    [[Transport.CELLULAR], ['mobile']],
    [[Transport.ETHERNET], ['ethernet']],
    [
      [Transport.VPN, Transport.WIFI],
      ['vpn', 'wifi'],
    ],
    [[Transport.BLUETOOTH], ['bluetooth']],
    [[Transport.USB], ['other']],
  ];
  for (const [transports, words] of table) {
    it(`${transports.join(',')} → ${words.join(',')}`, () =>
      assert.deepEqual(
        wordsFromTransports((t) => transports.includes(t)),
        words,
      ));
  }
});
