// The controller's fixed answers to the page, given at once and without asking.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FullscreenView, NavigationClient } from '../../core/platform/ports';
import { engineUnavailableDescription, rendererGoneDescription, rendererHungDescription, stalledDescription } from '../../core/screen/controller';
import { StallWatch, stalledAfterMs } from '../../core/screen/stall-watch';
import { errorPrefix, minimumLoadingMs } from '../../core/screen/webview-screen';
import { describeCertificateProblems, type CertificateProblem } from '../../core/screen/certificate-problems';
import { FakeTime, mountScreen, seen } from './fakes';
import { heldAfterReadyMs } from '../../core/screen/overlay-release';

/**
 * Every handle from one recorder writes to the same list, so a test sees the order of calls across
 * different callbacks, and a callback that should stay unused shows up as an extra entry.
 */
function recorder() {
  const calls: string[] = [];
  const handle = (name: string) => () => {
    calls.push(name);
  };
  return { calls, handle };
}

describe('navigation answers', () => {
  it('declines every certificate error, sign-in challenge and client-certificate request, and never resends a form', () => {
    const { engine, state } = mountScreen();
    const client = engine.client!;
    const { calls, handle } = recorder();
    for (let i = 0; i < 2; i++) {
      // The same answer every time: nothing is remembered.
      client.onReceivedSslError({ cancel: handle('ssl.cancel'), proceed: handle('ssl.proceed') });
      client.onReceivedHttpAuthRequest({ cancel: handle('auth.cancel'), proceed: handle('auth.proceed') }, 'h', 'realm');
      client.onReceivedClientCertRequest({ cancel: handle('cert.cancel'), ignore: handle('cert.ignore') });
      client.onFormResubmission({ sendToTarget: handle('dontResend') }, { sendToTarget: handle('resend') });
    }
    // Each request offered a declining and an accepting callback, and both were recorded. The
    // exact list therefore proves that no accepting one ran, that each request was answered once,
    // and that the second round got the same answers as the first.
    assert.deepEqual(calls, ['ssl.cancel', 'auth.cancel', 'cert.cancel', 'dontResend', 'ssl.cancel', 'auth.cancel', 'cert.cancel', 'dontResend']);
    assert.equal(state._errorMessage, '', 'the declines themselves show nothing');
  });

  it('ignores downloads, history, resources, scale, login requests and scrolling', () => {
    const { engine, host, state } = mountScreen();
    // Builds are counted from here because an ignored event must not even cause a rebuild. The
    // progress report of 50 is part of that: progress neither lowers the overlay nor changes the
    // loading flag.
    const builds = host.builds;
    engine.downloads!.onDownloadStart('https://x/f.zip', 'ua', 'attachment', 'application/zip', 10);
    engine.client!.doUpdateVisitedHistory('https://x/', false);
    engine.client!.onLoadResource('https://x/a.png');
    engine.client!.onPageCommitVisible('https://x/');
    engine.client!.onScaleChanged(1, 2);
    engine.client!.onReceivedLoginRequest('r', 'a', 'x');
    engine.scroll!.onScrollChange(0, 10, 0, 0);
    engine.chrome!.onProgressChanged(50);
    engine.chrome!.onGeolocationPermissionsHidePrompt();
    assert.equal(host.builds, builds);
    assert.equal(state._isLoading, true);
  });

  it('never asks to hold a navigation back', () => {
    const { engine } = mountScreen();
    // The method has to be missing, not merely return false. The in operator also looks along the
    // prototype chain, so an inherited version would be caught too.
    assert.equal('shouldOverrideUrlLoading' in engine.client!, false);
  });
});

describe('page requests', () => {
  it('refuses camera, microphone and location at once, and takes no dialog, chooser or console over', () => {
    const { engine } = mountScreen();
    const chrome = engine.chrome!;
    const { calls, handle } = recorder();
    chrome.onPermissionRequest({ resources: ['android.webkit.resource.VIDEO_CAPTURE'], deny: handle('deny'), grant: handle('grant') });
    const invoked: unknown[][] = [];
    // Two origins show that each prompt is answered with the origin it came with. The two false
    // values refuse the location and tell the engine not to retain the answer.
    for (const origin of ['https://a.example/', 'https://b.example/']) {
      chrome.onGeolocationPermissionsShowPrompt(origin, { invoke: (...args) => invoked.push(args) });
    }
    assert.deepEqual(calls, ['deny']);
    assert.deepEqual(invoked, [
      ['https://a.example/', false, false],
      ['https://b.example/', false, false],
    ]);
    const result = { confirm: handle('confirm'), cancel: handle('cancel') };
    // False tells the engine that the app did not take the request over. The result objects must
    // then stay untouched, because the engine still owns them, and answering here as well would
    // settle a dialog twice.
    assert.deepEqual(
      [
        chrome.onJsAlert('u', 'm', result),
        chrome.onJsConfirm('u', 'm', result),
        chrome.onJsPrompt('u', 'm', 'd', result),
        chrome.onShowFileChooser({ onReceiveValue: handle('files') }),
        chrome.onConsoleMessage('hello'),
      ],
      [false, false, false, false, false],
    );
    assert.deepEqual(calls, ['deny'], "no dialog answered on the engine's behalf");
  });
});

describe('full-screen page', () => {
  const video: FullscreenView = { kind: 'fullscreen-view' };

  it('before the surface is composed, show dismisses at once and opens nothing', () => {
    const { engine, navigation } = mountScreen();
    const { calls, handle } = recorder();
    // With no surface there is nowhere to put the view, so the dismiss callback runs at once and
    // the page learns that it is not in full screen. The hide that follows finds nothing open and
    // must not dismiss a second time.
    engine.chrome!.onShowCustomView(video, { onCustomViewHidden: handle('hidden') });
    engine.chrome!.onHideCustomView();
    assert.deepEqual(calls, ['hidden']);
    assert.equal(navigation.opened.length, 0);
  });

  it('opens over the screen, which stays as it was; hide closes only its own open page', () => {
    const { engine, navigation, state, view } = mountScreen();
    state._controller.surfaceComposed(navigation);
    state._controller.surfaceComposed(navigation); // installed once
    const { calls, handle } = recorder();
    engine.chrome!.onShowCustomView(video, { onCustomViewHidden: handle('hidden') });
    // The surface was composed twice with the same navigation, yet one request opens one page. A
    // second installation would have opened two.
    assert.equal(navigation.opened.length, 1);
    assert.equal(navigation.opened[0]!.view, video);
    assert.equal(seen(view()), 'page + overlay', 'the screen underneath is unchanged');
    engine.chrome!.onHideCustomView();
    assert.equal(navigation.opened[0]!.route.isOpen, false);
    // Back closed the next one; the hide that follows closes nothing.
    engine.chrome!.onShowCustomView(video, { onCustomViewHidden: handle('hidden') });
    // Closing the route directly stands for the user's Back. The two hides after it must notice
    // that their page is already closed and leave the navigation alone, since closing again could
    // take away the screen underneath.
    navigation.opened[1]!.route.close();
    engine.chrome!.onHideCustomView();
    engine.chrome!.onHideCustomView();
    assert.deepEqual(calls, [], 'the dismiss callback is not used');
  });
});

describe('renderer death', () => {
  it('closes an open full-screen page, which would go on showing the dead view', () => {
    const { engine, navigation, state } = mountScreen();
    state._controller.surfaceComposed(navigation);
    engine.chrome!.onShowCustomView({ kind: 'fullscreen-view' }, { onCustomViewHidden() {} });
    assert.equal(navigation.opened[0]!.route.isOpen, true);
    // The full-screen view belongs to the renderer that died, so it has to be closed along with
    // showing the error.
    engine.client!.onRenderProcessGone(true);
    assert.equal(navigation.opened[0]!.route.isOpen, false);
  });

  it('shows the error view; Retry brings the page back in a new engine view set up the same way', () => {
    const { state, engine, engines, view } = mountScreen();
    engine.started('https://x/agent-login');
    engine.finished('https://x/agent-login');
    engine.started('https://x/next');
    // Returning true tells the engine that the death was handled. On Android, answering false lets
    // the system end the whole app.
    assert.equal(engine.client!.onRenderProcessGone(true), true);
    assert.equal(seen(view()), 'error view');
    assert.equal(state._errorMessage, errorPrefix + rendererGoneDescription);
    const content = view().content;
    if (content.kind === 'status') content.button.onPressed();
    assert.equal(engines.length, 2);
    const fresh = engines[1]!;
    // The first twelve commands are the complete set-up without its load, so the new view is
    // configured exactly as the first one was. It then loads the page that was under way when the
    // renderer died, not the older one that had finished.
    assert.deepEqual(fresh.log, [...engine.log.slice(0, 12), 'loadUrl(https://x/next)']);
    const after = view().content;
    // The built content has to point at the new view. If the screen kept the dead one, the reload
    // would succeed out of sight.
    assert.equal(after.kind === 'browser' && after.controller.engineView, fresh);
    fresh.started('https://x/next');
    assert.equal(seen(view()), 'page + overlay', 'the new view reports to the same screen');
  });
});

describe('Retry after a failure at an address that is not https', () => {
  // Only https addresses are tried again. For other schemes, and for http as well, Retry goes to
  // the last page that loaded, because repeating the address would end in the same failure.
  const table: [string, string][] = [
    ['mailto:help@quorvane.example', 'loadUrl(https://x/second)'],
    ['tel:+15550100', 'loadUrl(https://x/second)'],
    ['foo://bar', 'loadUrl(https://x/second)'],
    ["javascript:alert('server')", 'loadUrl(https://x/second)'],
    ['http://x/cleartext', 'loadUrl(https://x/second)'],
    ['https://x/failed', 'loadUrl(https://x/failed)'],
  ];
  for (const [failing, expected] of table) {
    it(`${failing} → ${expected}`, () => {
      const { engine, view } = mountScreen();
      engine.started('https://x/second');
      engine.finished('https://x/second');
      engine.started(failing);
      engine.error('unsupported', -10, failing);
      engine.finished(failing);
      const content = view().content;
      assert.equal(content.kind, 'status');
      if (content.kind === 'status') content.button.onPressed();
      assert.equal(engine.log.at(-1), expected);
      // The next Retry, after a failure of a resource of the page, is the engine's own reload.
      engine.started('https://x/second');
      // The last argument says that this was not the main frame. The page itself is there, so the
      // engine's reload is enough, and the earlier failed address must no longer influence the
      // choice.
      engine.error('gone', -2, 'https://x/image.png', false);
      const again = view().content;
      if (again.kind === 'status') again.button.onPressed();
      assert.equal(engine.log.at(-1), 'reload');
    });
  }

  it('before any page loaded, the start address comes back', () => {
    const { engine, view } = mountScreen();
    // No page start and no finish came before this error, so there is no loaded page to fall back
    // on and the start address is the last resort.
    engine.error('unsupported', -10, 'mailto:a@b');
    const content = view().content;
    if (content.kind === 'status') content.button.onPressed();
    assert.equal(engine.log.at(-1), 'loadUrl(https://quorvane.invalid/agent-login)');
  });

  it('a renderer that dies on such an address brings back the last page that loaded', () => {
    const { engine, engines, view } = mountScreen();
    engine.started('https://x/second');
    engine.finished('https://x/second');
    // A new view cannot usefully be sent to a javascript: address, so the rule for failed loads
    // holds after a renderer death as well: the last loaded https page is used.
    engine.started('javascript:void(0)');
    engine.client!.onRenderProcessGone(true);
    const content = view().content;
    if (content.kind === 'status') content.button.onPressed();
    assert.equal(engines[1]!.log.at(-1), 'loadUrl(https://x/second)');
  });
});

describe('a renderer that stops answering', () => {
  const stopped = errorPrefix + rendererHungDescription;
  // The view is read at the moment of the press, so the button belongs to the error showing now
  // and not to an earlier build.
  const press = (view: () => { content: unknown }) => (view().content as { button: { onPressed(): void } }).button.onPressed();

  it('counts as stopped only after five seconds unanswered, whichever signal noticed it; the overlay goes too', () => {
    // The host knows how long the renderer has gone unanswered: 0 (Android's first report), 3 s (WebKit's own signal).
    for (const unanswered of [0, 3000]) {
      const { state, engine, time, view } = mountScreen();
      engine.started('https://x/agent-login');
      engine.client!.onRenderProcessUnresponsive({ terminate() {} }, unanswered);
      // The time already unanswered is subtracted from the five seconds. A report with 0 waits
      // 5000 ms more, one with 3000 waits 2000, and this line stops 1 ms short of that.
      time.advanceMs(5000 - unanswered - 1);
      assert.equal(seen(view()), 'page + overlay', `${unanswered}: not yet`);
      time.advanceMs(1);
      assert.equal(state._errorMessage, stopped, `${unanswered}: five seconds in all`);
      assert.equal(seen(view()), 'error view', 'a hang while loading leaves no frozen overlay');
    }
  });

  it('a page only busy for a while, or waiting on its own dialog, is left alone: it answers before five seconds', () => {
    const { state, engine, engines, time } = mountScreen();
    engine.started('https://x/agent-login');
    engine.finished('https://x/agent-login');
    time.advanceMs(600);
    const ended: string[] = [];
    engine.client!.onRenderProcessUnresponsive({ terminate: () => ended.push('terminate') }, 3000);
    // The renderer had been silent for 3000 ms when reported, and 1500 more makes 4500, still
    // under the limit. Its answer must cancel the pending wait, or the error would appear during
    // the ten seconds that follow.
    time.advanceMs(1500);
    engine.client!.onRenderProcessResponsive();
    time.advanceMs(10_000);
    engine.client!.onRenderProcessUnresponsive({ terminate: () => ended.push('terminate') }, 0);
    // The second spell starts from 0 again. Were the first one added to it, the limit would have
    // passed long before these 4999 ms were over.
    time.advanceMs(4999);
    assert.equal(state._errorMessage, '', 'a new spell is counted afresh');
    assert.deepEqual(ended, []);
    assert.equal(engines.length, 1);
  });

  it('answering again once shown: the view goes by itself and the page is shown as it was, nothing reloaded', () => {
    const { state, engine, engines, time, view } = mountScreen();
    engine.started('https://x/agent-login');
    engine.finished('https://x/agent-login');
    time.advanceMs(600);
    // With 5000 ms already unanswered there is nothing left to wait for, so the error shows
    // without the clock moving.
    engine.client!.onRenderProcessUnresponsive({ terminate() {} }, 5000);
    assert.equal(state._errorMessage, stopped);
    // Taken while the error is showing, so an equal count after the renderer answers proves that
    // the page came back without a single new engine command.
    const commands = engine.log.length;
    engine.client!.onRenderProcessResponsive();
    assert.equal(seen(view()), 'page');
    assert.equal(engine.log.length, commands, 'no reload');
    assert.equal(engines.length, 1);
    // Another error shown since then is not the renderer's to take back.
    engine.client!.onRenderProcessUnresponsive({ terminate() {} }, 5000);
    // This error replaces the hang message. The renderer's answer may take back only its own
    // message, so the image failure has to survive it.
    engine.error('image failed', -2, 'https://x/a.png', false);
    engine.client!.onRenderProcessResponsive();
    assert.equal(state._errorMessage, errorPrefix + 'image failed');
  });

  it('Retry while stopped ends that renderer and brings the page back in a new view', () => {
    const { engine, engines, view } = mountScreen();
    engine.started('https://x/agent-login');
    const ended: string[] = [];
    engine.client!.onRenderProcessUnresponsive({ terminate: () => ended.push('terminate') }, 5000);
    press(view);
    // The terminate callback comes from the report itself and is kept until Retry. Showing the
    // error alone must not use it, because the renderer may still answer.
    assert.deepEqual(ended, ['terminate']);
    assert.equal(engine.log.at(-1), 'destroy');
    assert.equal(engines.length, 2);
    // The address is on another site than the start address and still gets loaded again. A hung
    // renderer is not a refusal by the app, nor a server that failed to answer, so the site rule
    // used in those cases does not apply.
    assert.equal(engines[1]!.log.at(-1), 'loadUrl(https://x/agent-login)');
  });

  it('Retry on another error while the renderer is only slow reloads in the same view', () => {
    const { engine, engines, view } = mountScreen();
    engine.started('https://x/agent-login');
    engine.finished('https://x/agent-login');
    const ended: string[] = [];
    // At 3000 ms the renderer is under watch but does not yet count as stopped. Retry must then
    // follow the error on the screen, a failed image, and reload in place instead of ending the
    // renderer.
    engine.client!.onRenderProcessUnresponsive({ terminate: () => ended.push('terminate') }, 3000);
    engine.error('image failed', -2, 'https://x/a.png', false);
    press(view);
    assert.deepEqual(ended, []);
    assert.equal(engines.length, 1);
    assert.equal(engine.log.at(-1), 'reload');
  });
});

describe("Retry after the app's own refusal", () => {
  // The start address is https://quorvane.invalid/agent-login; the last page that loaded is https://quorvane.invalid/home.
  const refusals: Record<string, (client: NavigationClient) => void> = {
    'a declined certificate': (c) => c.onReceivedSslError({ cancel() {}, proceed() {} }),
    'a declined sign-in challenge': (c) => c.onReceivedHttpAuthRequest({ cancel() {}, proceed() {} }, 'h', 'r'),
    'a declined client-certificate request': (c) => c.onReceivedClientCertRequest({ cancel() {}, ignore() {} }),
  };
  // After one of the app's own refusals the site decides. On another site the same refusal would
  // come again, so Retry returns to the last loaded page; on the start address's site the address
  // is tried again. Sites are compared as origins: port 8443 makes another site, while capitals in
  // the host and an explicit :443 do not.
  const table: { refusal: keyof typeof refusals | null; at: string; retry: string }[] = [
    { refusal: 'a declined certificate', at: 'https://127.0.0.2/elsewhere', retry: 'loadUrl(https://quorvane.invalid/home)' },
    { refusal: 'a declined certificate', at: 'https://quorvane.invalid:8443/other-port', retry: 'loadUrl(https://quorvane.invalid/home)' },
    { refusal: 'a declined sign-in challenge', at: 'https://other.example/who', retry: 'loadUrl(https://quorvane.invalid/home)' },
    { refusal: 'a declined client-certificate request', at: 'https://other.example/', retry: 'loadUrl(https://quorvane.invalid/home)' },
    // On the start address's own site the server may be mended: tried again.
    { refusal: 'a declined certificate', at: 'https://QUORVANE.invalid:443/agent-login', retry: 'loadUrl(https://QUORVANE.invalid:443/agent-login)' },
    { refusal: 'a declined sign-in challenge', at: 'https://quorvane.invalid/account', retry: 'loadUrl(https://quorvane.invalid/account)' },
    // No refusal of the app's: another site that failed by itself is tried again.
    { refusal: null, at: 'https://other.example/down', retry: 'loadUrl(https://other.example/down)' },
    // A port no engine connects to would fail again, wherever it is.
    { refusal: null, at: 'https://quorvane.invalid:6667/irc', retry: 'loadUrl(https://quorvane.invalid/home)' },
  ];
  // Each engine finishes a failed load too (its error page), after the error.
  for (const c of table)
    for (const finished of [false, true]) {
      it(`${c.refusal ?? 'a plain failure'} at ${c.at}${finished ? ', its error page finished' : ''} → ${c.retry}`, () => {
        const { engine, view } = mountScreen();
        engine.started('https://quorvane.invalid/home');
        engine.finished('https://quorvane.invalid/home');
        engine.started(c.at);
        // The refusal arrives first and the failure it causes arrives separately, as an ordinary
        // error that does not mention the refusal. The controller has to remember it between the
        // two calls for Retry to choose correctly.
        if (c.refusal) refusals[c.refusal]!(engine.client!);
        engine.error('refused', -11, c.at);
        // Both variants must give the same result: the finish of an error page may neither clear
        // the remembered refusal nor turn the failed address into the last loaded page.
        if (finished) engine.finished(c.at);
        (view().content as { button: { onPressed(): void } }).button.onPressed();
        assert.equal(engine.log.at(-1), c.retry);
      });
    }

  it('a refusal of a resource during a load that finished does not count for a later failure', () => {
    const { engine, view } = mountScreen();
    engine.started('https://quorvane.invalid/home');
    engine.client!.onReceivedSslError({ cancel() {}, proceed() {} });
    // The load finished in spite of the refusal, so the refusal ends with it. If it lingered, the
    // next failure would look like the app's own, and Retry would go to /home instead of trying
    // the address that was down.
    engine.finished('https://quorvane.invalid/home');
    engine.started('https://other.example/down');
    engine.error('refused', -6, 'https://other.example/down');
    (view().content as { button: { onPressed(): void } }).button.onPressed();
    assert.equal(engine.log.at(-1), 'loadUrl(https://other.example/down)');
  });
});

describe('an engine view that cannot be made', () => {
  const unavailable = errorPrefix + engineUnavailableDescription;
  const retry = (view: () => { content: unknown }) => {
    const content = view().content as { kind: string; button?: { onPressed(): void } };
    // Checked first so that a missing error view fails with a clear message and not with a type
    // error on the button.
    assert.equal(content.kind, 'status');
    content.button!.onPressed();
  };

  it('at the first attach: the error view, no crash; Retry tries again and, once one can be made, loads the start page in it', () => {
    const { state, engines, factory, view, debugLog } = mountScreen({ engineUnavailable: true });
    assert.equal(seen(view()), 'error view', 'the overlay goes, as after any failed load');
    assert.equal(state._errorMessage, unavailable);
    assert.ok(debugLog.some((d) => /no engine view/.test(d.message)));
    // Pressed while the factory still cannot supply a view. Retry must survive repeated failure
    // and leave a working button behind each time.
    retry(view);
    assert.equal(state._errorMessage, unavailable, 'still none: the same error view again, no crash');
    factory.unavailable = false;
    retry(view);
    // The failed attempts added no view, so the first entry is the one just made. It gets the
    // complete set-up at this late point, ending with the load that start-up could not issue.
    assert.equal(engines.length, 1);
    const made = engines[0]!;
    assert.deepEqual(made.log.slice(-5), [
      'setWebChromeClient',
      'settings.setJavaScriptEnabled(true)',
      'setWebViewClient',
      'setDownloadListener',
      'loadUrl(https://quorvane.invalid/agent-login)',
    ]);
    made.started();
    assert.equal(seen(view()), 'page + overlay');
  });

  it("at Retry's revival after a renderer death: the error view again, and a later Retry brings the page back", () => {
    const { state, engine, engines, factory, view } = mountScreen();
    engine.started('https://x/agent-login');
    engine.finished('https://x/agent-login');
    engine.client!.onRenderProcessGone(true);
    // The factory fails only now, after the renderer has died, so Retry releases the old view and
    // then gets no new one. The address to return to must outlive that failed attempt, because the
    // next Retry loads it.
    factory.unavailable = true;
    retry(view);
    assert.equal(state._errorMessage, unavailable);
    assert.equal(engine.log.at(-1), 'destroy', 'the dead view is let go all the same');
    factory.unavailable = false;
    retry(view);
    assert.equal(engines.length, 2);
    assert.equal(engines[1]!.log.at(-1), 'loadUrl(https://x/agent-login)');
  });
});

describe('a page load that gets nothing back', () => {
  const timedOut = errorPrefix + stalledDescription;
  const retry = (view: () => { content: unknown }) => (view().content as { button: { onPressed(): void } }).button.onPressed();
  // What happens within the stall limit after page-started, and what the user then sees.
  const table: { name: string; within: (e: ReturnType<typeof mountScreen>['engine'], time: ReturnType<typeof mountScreen>['time']) => void; then: string }[] = [
    { name: 'nothing', within: () => {}, then: timedOut },
    {
      name: 'the page begins to arrive just before the stall limit and is slow to finish',
      // The arrival of the page ends the wait, not its finish. A page that begins to arrive 100 ms
      // before the limit may then take as long as it likes.
      within: (e, time) => (time.advanceMs(stalledAfterMs - 100), e.committed()),
      then: '',
    },
    { name: 'the page finishes just before the stall limit', within: (e, time) => (time.advanceMs(stalledAfterMs - 100), e.finished()), then: '' },
    {
      name: "the engine's own failure at 5 s",
      // The engine's failure ends the wait as well. Otherwise the timeout would overwrite the real
      // cause five seconds later.
      within: (e, time) => (time.advanceMs(5000), e.error('Connection refused', -6)),
      then: errorPrefix + 'Connection refused',
    },
  ];
  for (const c of table) {
    it(`${c.name} → ${c.then || 'no error view'}`, () => {
      const { state, engine, time } = mountScreen();
      engine.started('https://x/agent-login');
      const start = time.micros;
      c.within(engine, time);
      // Moves to 1 ms before the limit, however much time the case has used. After 9900 ms this
      // adds 99; if no time has passed it adds 9999. The message read next therefore shows the
      // state just before the timeout is due.
      time.advanceMicros(start + (stalledAfterMs - 1) * 1000 - time.micros);
      const before = state._errorMessage;
      time.advanceMs(60_000);
      assert.equal(state._errorMessage, c.then);
      if (c.then === timedOut) {
        assert.equal(before, '', 'not before the stall limit');
        assert.equal(state._isLoading, false, 'the overlay goes with it');
      }
      assert.ok(!engine.log.includes('stopLoading'), 'the load goes on: a busy server may still answer');
    });
  }

  // A busy server answers after the way out was shown: its page replaces the timeout.
  for (const answersAtMs of [12_000, 30_000, 60_000]) {
    it(`a server that answers at ${answersAtMs / 1000} s: its page replaces the timeout, and is let go as any page`, () => {
      const { engine, time, view } = mountScreen();
      engine.started('https://x/agent-login');
      time.advanceMs(answersAtMs);
      assert.equal(seen(view()), 'error view');
      // The first arrival of the page takes the timeout away and puts the overlay back up. The
      // ready report then starts the short hold after which the overlay goes, so the page is
      // visible before its finish comes, and that late finish changes nothing.
      engine.committed('https://x/agent-login');
      assert.equal(seen(view()), 'page + overlay', 'the page, under the overlay while it arrives');
      engine.ready('https://x/agent-login');
      time.advanceMs(heldAfterReadyMs);
      assert.equal(seen(view()), 'page');
      engine.finished('https://x/agent-login');
      time.advanceMs(60_000);
      assert.equal(seen(view()), 'page');
      assert.ok(!engine.log.includes('stopLoading'), 'nothing stopped');
    });
  }

  it('Retry over a load still under way ends it first, then follows the usual rules', () => {
    const { engine, time, view, order } = mountScreen();
    engine.started('https://x/agent-login');
    time.advanceMs(10_000);
    // The list already holds the start-up and earlier builds, so the comparison begins from this
    // position.
    const before = order.length;
    retry(view);
    // Given up at another site than the start address's: the start address comes back.
    assert.deepEqual(order.slice(before), ['build', 'stopLoading', 'loadUrl(https://quorvane.invalid/agent-login)']);
    engine.started('https://x/agent-login');
    engine.committed('https://x/agent-login');
    engine.finished('https://x/agent-login');
    time.advanceMs(600);
    assert.equal(seen(view()), 'page');
    // Retry over a timeout whose load already ended stops nothing.
    engine.started('https://x/next');
    // A second timeout is put on the screen, and then the engine reports that the load has failed
    // by itself. From then on nothing is under way, which is the difference from the first Retry.
    time.advanceMs(10_000);
    engine.error('The operation timed out', -8, 'https://x/next');
    const again = order.length;
    retry(view);
    assert.ok(!order.slice(again).includes('stopLoading'), 'no load left to stop');
  });

  it("a form's submission given up on: Retry ends it and brings back the page that held the form, by GET", () => {
    const { engine, time, view } = mountScreen();
    engine.started('https://quorvane.invalid/agent-login');
    engine.committed('https://quorvane.invalid/agent-login');
    engine.finished('https://quorvane.invalid/agent-login');
    // The request is what says that this load is a form; the page start that follows carries just
    // the address. The two have to be matched for Retry to know it must not repeat the load.
    engine.requested('https://quorvane.invalid/agent-login/submit', true);
    engine.started('https://quorvane.invalid/agent-login/submit');
    time.advanceMs(10_000);
    assert.equal(seen(view()), 'error view');
    retry(view);
    // An ordinary address on the start address's own site would be loaded again after a timeout. A
    // form is the exception: loading its address by GET would not be the same request, and a
    // reload could send it twice.
    assert.deepEqual(engine.log.slice(-2), ['stopLoading', 'loadUrl(https://quorvane.invalid/agent-login)']);
    assert.ok(!engine.log.includes('reload'), 'never the form sent again');
  });

  const file = 'https://x/report.csv';
  const hop = 'https://x/download?id=7';
  const redirectedFile = 'https://cdn.x/files/report.csv';
  /** A page that loaded a while ago: a request told now is no late one of its own. */
  const shown = (e: ReturnType<typeof mountScreen>['engine'], t: ReturnType<typeof mountScreen>['time']) => {
    e.started('https://x/agent-login');
    e.committed('https://x/agent-login');
    e.finished('https://x/agent-login');
    t.advanceMs(1000);
  };
  // A host that tells of a page's start only at its commit: the wait starts at the request.
  const commitOnly: {
    name: string;
    /**
     * What the steps leave behind at their end is the state from which the wait is measured. Most
     * cases end with the request itself, so its ten seconds start there.
     */
    steps: (e: ReturnType<typeof mountScreen>['engine'], t: ReturnType<typeof mountScreen>['time']) => void;
    /** At 12 s, once the timeout shows. */
    late?: (e: ReturnType<typeof mountScreen>['engine']) => void;
    then: string;
  }[] = [
    { name: "the app's own first load, never answered", steps: () => {}, then: timedOut },
    { name: "the app's own first load, answered at 2 s", steps: (e, t) => (t.advanceMs(2000), e.started(), e.committed()), then: '' },
    {
      name: "a link's request, never answered",
      // The wait for the finished page is over, so this request opens a fresh one. No page start
      // follows it, which is why the request has to arm the wait by itself.
      steps: (e, t) => {
        e.started('https://x/agent-login');
        e.committed('https://x/agent-login');
        e.finished('https://x/agent-login');
        t.advanceMs(1000);
        e.requested('https://x/next');
      },
      then: timedOut,
    },
    {
      name: 'a quick page whose request is told only after its commit, and whose image never ends',
      // The request names the page that has just been committed and is told late. Taking it for a
      // new load would start a wait that no second commit would ever end, and a page already on
      // the screen would be replaced by a timeout.
      steps: (e) => {
        e.started('https://x/agent-login');
        e.committed('https://x/agent-login');
        e.requested('https://x/agent-login');
      },
      then: '',
    },
    {
      name: 'a quick redirect whose first hop is told after the commit, before the document is ready',
      // The address differs from the committed one this time, so comparing addresses is not
      // enough. Coming before the document is ready, the request still counts as part of the load
      // that brought the page.
      steps: (e) => {
        e.started('https://x/agent-login');
        e.committed('https://x/agent-login');
        e.requested('https://x/authorize');
        e.ready('https://x/agent-login');
      },
      then: '',
    },
    {
      name: 'a form sent from a page that is ready, never answered',
      // The address equals the page's own, as in the quick page above, but the document is ready
      // and five seconds have passed. It is therefore a new load and has to be waited on.
      steps: (e, t) => {
        e.started('https://x/agent-login');
        e.committed('https://x/agent-login');
        e.ready('https://x/agent-login');
        t.advanceMs(5000);
        e.requested('https://x/agent-login', true);
      },
      then: timedOut,
    },
    // A download is a load that gets no page and, there, no end either: only the listener hears of it.
    { name: 'a link to a file, its request told before the download', steps: (e, t) => (shown(e, t), e.requested(file), e.downloaded(file)), then: '' },
    { name: 'a link to a file whose request is told after the download', steps: (e, t) => (shown(e, t), e.downloaded(file), e.requested(file)), then: '' },
    {
      name: 'a form whose answer is an attachment',
      // The download names the address of the pending form, so it is the form's answer and ends
      // the wait although no page comes.
      steps: (e, t) => (shown(e, t), e.requested('https://x/export', true), e.downloaded('https://x/export')),
      then: '',
    },
    {
      name: 'a form never answered, while a download of another address comes',
      // The download names another address than the form's, so it says nothing about the form,
      // whose wait goes on to the timeout.
      steps: (e, t) => (shown(e, t), e.requested('https://x/agent-login', true), e.downloaded(file)),
      then: timedOut,
    },
    {
      name: 'a download, then long after a request for the same address, never answered',
      // A download excuses a request for its address only for a short while. Two seconds later the
      // same address is a new attempt by the user.
      steps: (e, t) => (shown(e, t), e.downloaded(file), t.advanceMs(2000), e.requested(file)),
      then: timedOut,
    },
    {
      name: "the app's own first load answered with an attachment (nothing would be left on the screen)",
      // The address matches, but no page has loaded before it. Ending the wait here would leave an
      // empty screen with no way out, so the timeout still has to come.
      steps: (e) => e.downloaded('https://quorvane.invalid/agent-login'),
      then: timedOut,
    },
    // A server that sends the link on to the file: the download names the last hop.
    {
      name: 'a link whose server redirects to a file, each hop told before the download',
      // Each hop replaces the address being waited on, so the download matches the last hop and
      // ends the wait for the link as a whole.
      steps: (e, t) => (shown(e, t), e.requested(hop), e.requested(redirectedFile), e.downloaded(redirectedFile)),
      then: '',
    },
    {
      name: 'a link whose server redirects to a file, both hops told after the download',
      // The order is reversed: the first hop begins a wait, because its address is unknown, and
      // the second one matches the recent download and ends it.
      steps: (e, t) => (shown(e, t), e.downloaded(redirectedFile), e.requested(hop), e.requested(redirectedFile)),
      then: '',
    },
    {
      name: 'a link whose server redirects to a file, with no hop told but the first',
      // The download's address was never requested, so nothing ties it to the link. The wait is
      // kept, because dropping it on a guess could hide a server that does not answer.
      steps: (e, t) => (shown(e, t), e.requested(hop), e.downloaded(redirectedFile)),
      then: timedOut,
    },
    {
      name: 'a download, then a link never answered told before a request of the same address as the file',
      // This has the same order of calls as the redirect told after its download, apart from the
      // two seconds in between. By then the download is too old to explain the second request, so
      // the wait stands.
      steps: (e, t) => (shown(e, t), e.downloaded(file), t.advanceMs(2000), e.requested(hop), e.requested(file)),
      then: timedOut,
    },
    // A late answer with no page: the timeout goes, as a late page replaces it.
    {
      name: 'a slow form whose answer is an attachment, at 12 s',
      // Nothing but the request happens before the limit, so the timeout is showing when the late
      // step brings the answer.
      steps: (e, t) => (shown(e, t), e.requested('https://x/export', true)),
      late: (e) => e.downloaded('https://x/export'),
      then: '',
    },
    {
      name: 'a slow link redirected to a file at 12 s',
      steps: (e, t) => (shown(e, t), e.requested(hop)),
      // The redirect's hop is told after the timeout has appeared. The given-up load must still
      // follow its address, or the download that comes next could not be recognised as its answer.
      late: (e) => (e.requested(redirectedFile), e.downloaded(redirectedFile)),
      then: '',
    },
    {
      name: 'a slow form given up on, while the page saves a file of another address at 12 s',
      steps: (e, t) => (shown(e, t), e.requested('https://x/export', true)),
      // Here the late download has another address than the form's, so the timeout stays on the
      // screen.
      late: (e) => e.downloaded(file),
      then: timedOut,
    },
    {
      name: "a slow form whose answer is an attachment at 12 s, after a failure of the page's own site was shown over the timeout",
      steps: (e, t) => (shown(e, t), e.requested('https://x/export', true)),
      // The connection error has taken the timeout's place. The download may lift only the
      // timeout, so the newer message stays even though the form itself was answered.
      late: (e) => (e.error('Connection refused', -6, 'https://x/app.js', false), e.downloaded('https://x/export')),
      then: errorPrefix + 'Connection refused',
    },
    {
      name: "the app's own first load answered with an attachment at 12 s",
      steps: () => {},
      // Even after the timeout, an attachment does not help the first load: no page lies beneath
      // the error view, so the view and its Retry button stay.
      late: (e) => e.downloaded('https://quorvane.invalid/agent-login'),
      then: timedOut,
    },
  ];
  for (const c of commitOnly) {
    it(`at commit-only page starts, ${c.name} → ${c.then || 'no error view'}`, () => {
      const { state, engine, time } = mountScreen();
      c.steps(engine, time);
      // This is measured from the end of the steps, so a wait wrongly counted from an earlier
      // event would show its message too soon and fail here.
      time.advanceMs(9999);
      assert.equal(state._errorMessage, '', 'not before ten seconds');
      if (c.late) {
        // Adds up to exactly 12 seconds after the steps, two seconds past the limit.
        time.advanceMs(2001);
        assert.equal(state._errorMessage, timedOut, 'the timeout while the server works');
        c.late(engine);
      }
      time.advanceMs(60_000);
      assert.equal(state._errorMessage, c.then);
    });
  }

  it("the app's own request for an address the page just saved a file from is waited on all the same", () => {
    const time = new FakeTime();
    // The watch is used alone, without a screen, so the list shows directly which loads it gave up
    // on and how often.
    const stalled: string[] = [];
    const watch = new StallWatch(time.timers, (load) => stalled.push(load.url));
    watch.downloadStarted(file);
    // The second argument marks the request as the app's own. Such a request is a deliberate new
    // load, so the recent download of the same address does not excuse it.
    watch.requested({ url: file, isFormSubmission: false }, true);
    time.advanceMs(stalledAfterMs);
    assert.deepEqual(stalled, [file]);
    // The same request told by the host is the download's own, late.
    watch.downloadStarted(file);
    // Without the mark the request counts as late news of the download, no wait begins, and the
    // list keeps its single entry.
    watch.requested({ url: file, isFormSubmission: false });
    time.advanceMs(stalledAfterMs);
    assert.deepEqual(stalled, [file]);
  });

  it('a newer page load is counted from its own start; what the given-up load reports later changes nothing', () => {
    const { state, engine, time, view } = mountScreen();
    engine.started('https://x/agent-login');
    time.advanceMs(stalledAfterMs / 2);
    // The second start replaces the first wait. At 9999 ms from here the first load is almost 15
    // seconds old, yet no message may show, because its wait is gone.
    engine.started('https://x/next');
    time.advanceMs(stalledAfterMs - 1);
    assert.equal(state._errorMessage, '');
    time.advanceMs(1);
    assert.equal(state._errorMessage, timedOut);
    // The address belongs to the older load, so this finish must not end the timeout shown for the
    // newer one.
    engine.finished('https://x/agent-login');
    time.advanceMs(60_000);
    assert.equal(seen(view()), 'error view');
  });

  // The start address is https://quorvane.invalid/agent-login; the last page that loaded is https://quorvane.invalid/home.
  const retries: [string, string][] = [
    ['https://other.example:8443/slow', 'loadUrl(https://quorvane.invalid/home)'],
    ['https://quorvane.invalid/account', 'loadUrl(https://quorvane.invalid/account)'],
  ];
  // Giving up on a load is treated like a refusal by the app: another site, here also on another
  // port, leads back to the last loaded page, while the start address's own site is tried again.
  for (const [at, retry] of retries) {
    it(`Retry after giving up on ${at} → ${retry}`, () => {
      const { engine, time, view } = mountScreen();
      engine.started('https://quorvane.invalid/home');
      engine.committed('https://quorvane.invalid/home');
      engine.finished('https://quorvane.invalid/home');
      engine.started(at);
      time.advanceMs(stalledAfterMs);
      // The engine ends the stopped load; the page shown is still the last one.
      engine.finished('https://quorvane.invalid/home');
      (view().content as { button: { onPressed(): void } }).button.onPressed();
      assert.equal(engine.log.at(-1), retry);
    });
  }
});

describe('Retry after a form was sent', () => {
  const press = (view: () => { content: unknown }) => (view().content as { button: { onPressed(): void } }).button.onPressed();
  const form = 'https://idp.example/login';
  const action = 'https://idp.example/login/submit';
  // Each case ends on the error view; Retry must bring back `back` by GET, and never send the form again.
  const table: { name: string; steps: (e: ReturnType<typeof mountScreen>['engine']) => void; back: string }[] = [
    {
      name: 'its submission failed (error before the finish)',
      // The fifth argument of the error says that the failed load was a form's submission. It is
      // known before the finish, so the action address never becomes the last loaded page.
      steps: (e) => {
        e.started(action);
        e.error('refused', -6, action, true, true);
        e.finished(action);
      },
      back: form,
    },
    {
      name: 'its submission failed (the engine reported the finish first, not knowing it was a form)',
      // The finish comes first and looks like an ordinary page that loaded. The error after it has
      // to undo that, or Retry would load the action address.
      steps: (e) => {
        e.started(action);
        e.finished(action);
        e.error('refused', -6, action, true, true);
      },
      back: form,
    },
    {
      name: 'a second form failed after a first one was answered (the answer is no page to come back to)',
      // The second argument of the finish marks the page as a form's answer. It can be shown, but
      // a GET of its address would not bring the same page back, so the older page with the form
      // remains the one to return to.
      steps: (e) => {
        e.started(action);
        e.finished(action, true);
        e.started('https://idp.example/consent');
        e.error('refused', -6, 'https://idp.example/consent', true, true);
      },
      back: form,
    },
  ];
  for (const c of table) {
    it(`${c.name}: the page that held the form comes back`, () => {
      const { engine, view } = mountScreen();
      engine.started(form);
      engine.finished(form);
      c.steps(engine);
      assert.equal(seen(view()), 'error view');
      press(view);
      assert.equal(engine.log.at(-1), `loadUrl(${c.back})`);
      // Checked over the whole log, because even a reload followed by the right load would already
      // have asked to send the form.
      assert.ok(!engine.log.includes('reload'), 'no reload, which would ask to send the form again');
    });
  }

  it('with no page loaded before it, the start address comes back', () => {
    const { engine, view } = mountScreen();
    engine.started(action);
    // The failed form is the first load known here, so no page that held it was recorded.
    engine.error('refused', -6, action, true, true);
    press(view);
    assert.equal(engine.log.at(-1), 'loadUrl(https://quorvane.invalid/agent-login)');
  });

  it('an ordinary page that failed is still tried again at its own address', () => {
    const { engine, view } = mountScreen();
    engine.started(form);
    engine.finished(form);
    engine.started('https://idp.example/next');
    engine.error('refused', -6, 'https://idp.example/next');
    // The site differs from the start address's, but the app refused nothing and no form was
    // involved, so the address that failed is the one to try.
    press(view);
    assert.equal(engine.log.at(-1), 'loadUrl(https://idp.example/next)');
  });

  it('a failed load the engine named no address for, reported after its finish: the page before it comes back, no reload that would ask to resend', () => {
    const { engine, view } = mountScreen();
    engine.started(form);
    engine.finished(form);
    // From here to the error the action passes through the finish like an ordinary page. With no
    // word that it was a form, the main-frame failure alone must be enough to stop it counting as
    // loaded and to restore the page before it.
    engine.started(action);
    engine.finished(action); // Android does not say it was a form's answer
    engine.error('refused', -6, '', true);
    press(view);
    assert.equal(engine.log.at(-1), `loadUrl(${form})`);
  });

  // A form's answer that loaded is a page like any other: declining to send it again leaves it as it was.
  const stays: [string, (e: ReturnType<typeof mountScreen>['engine'], press: () => void) => void][] = [
    ['Retry after one of its images failed', (e, retry) => (e.error('gone', -2, 'https://idp.example/a.png', false), retry())],
    ['a reload the page asks for itself', () => {}],
  ];
  for (const [name, before] of stays) {
    it(`a form's answer that loaded, and ${name}: the resend is declined, the page stays as it was`, () => {
      const { engine, time, view } = mountScreen();
      engine.started(form);
      engine.finished(form);
      engine.started(action);
      // The second argument is true in the Retry case and left false or absent in the other, so
      // the result is checked with and without the engine saying that the page answered a form.
      engine.finished(action, name.startsWith('Retry'));
      before(engine, () => press(view));
      // Counted after the preceding step, so that Retry's own reload is not held against the page.
      // From here on no command may follow.
      const commands = engine.log.length;
      const answers: string[] = [];
      engine.client!.onFormResubmission({ sendToTarget: () => answers.push('dontResend') }, { sendToTarget: () => answers.push('resend') });
      // A second of fake time gives any delayed command a chance to appear before the log is
      // compared.
      time.advanceMs(1000);
      assert.deepEqual(answers, ['dontResend']);
      assert.equal(engine.log.length, commands, "no load of the app's");
      assert.ok(!engine.log.includes(`loadUrl(${action})`));
    });
  }

  // The engine's main-frame request reaches the load's memory through the navigation client.
  const told: [string, (e: ReturnType<typeof mountScreen>['engine']) => void, string][] = [
    [
      "a form's answer told only by its request, posted after the commit; then a renderer death",
      (e) => (e.started(action), e.committed(action), e.requested(action, true), e.finished(action), e.client!.onRenderProcessGone(true)),
      form,
    ],
    [
      'a form a script sent on load that failed',
      (e) => (e.requested(action, true, false), e.error('refused', -6, action, true, true, false)),
      'https://quorvane.invalid/agent-login',
    ],
  ];
  for (const [name, steps, back] of told) {
    it(`${name}: Retry loads ${back}`, () => {
      // The last view is read below because the renderer death makes a second one, while the
      // failed script form stays in the first. That form returns to the start address instead of
      // the page that held it: a page whose script submits on load would submit again as soon as
      // it came back.
      const { engine, engines, view } = mountScreen();
      engine.started(form);
      engine.finished(form);
      steps(engine);
      press(view);
      assert.equal(engines.at(-1)!.log.at(-1), `loadUrl(${back})`);
    });
  }

  it("a renderer that dies on a form's answer brings back the page that held the form", () => {
    const { engine, engines, view } = mountScreen();
    engine.started(form);
    engine.finished(form);
    engine.started(action);
    // The answer loaded fully and was on the screen when the renderer died. A new view has no copy
    // of it and could fetch it only by GET, so the page before it is loaded instead.
    engine.finished(action, true);
    engine.client!.onRenderProcessGone(true);
    press(view);
    assert.equal(engines[1]!.log.at(-1), `loadUrl(${form})`);
  });
});

describe('which failures replace the page', () => {
  const page = 'https://rp.example/agent-login';
  // A main-frame failure always replaces the page. A resource does so only when its origin equals
  // the page's: another scheme or port is another origin, capitals and an explicit :443 are not,
  // and a blob: address takes the origin written inside it.
  const table: { failing: string; mainFrame: boolean; replaces: boolean }[] = [
    { failing: 'https://fonts.example/css2?family=Roboto', mainFrame: false, replaces: false },
    { failing: 'https://analytics.example/collect', mainFrame: false, replaces: false },
    { failing: 'https://rp.example:8443/cdn.js', mainFrame: false, replaces: false },
    { failing: 'http://rp.example/cleartext.png', mainFrame: false, replaces: false },
    { failing: 'https://rp.example/logo.png', mainFrame: false, replaces: true },
    { failing: 'https://RP.example:443/style.css', mainFrame: false, replaces: true },
    { failing: 'blob:https://rp.example/0b9e5c1d', mainFrame: false, replaces: true },
    { failing: 'https://idp.example/authorize', mainFrame: true, replaces: true },
  ];
  for (const c of table) {
    it(`${c.mainFrame ? 'the page itself at' : 'a resource'} ${c.failing} → ${c.replaces ? 'the error view' : 'the page stays'}`, () => {
      const { engine, state, time, view } = mountScreen();
      engine.started(page);
      engine.error('net::ERR_FAILED', -1, c.failing, c.mainFrame);
      if (c.replaces) {
        assert.equal(seen(view()), 'error view');
        return;
      }
      assert.equal(state._errorMessage, '');
      assert.equal(seen(view()), 'page + overlay', "the overlay follows the page's own events");
      // With the minimum time used up, the finish lowers the overlay at once, so the ignored
      // failure can be checked again on a page that is fully shown.
      time.advanceMs(minimumLoadingMs);
      engine.finished(page);
      assert.equal(seen(view()), 'page');
      engine.error('net::ERR_FAILED', -1, c.failing, false);
      assert.equal(seen(view()), 'page', 'nor after the page loaded');
    });
  }

  it("the page's own site is the one it has come to: after a redirect, the new site's resources count", () => {
    const { engine, view } = mountScreen();
    engine.started(page);
    // The page's address moves to the new site through a history update, without another page
    // start. The origin used for comparison must follow it, so from here a missing logo on the old
    // site no longer matters and one on the new site does.
    engine.client!.doUpdateVisitedHistory('https://idp.example/login', false);
    engine.error('gone', -2, 'https://rp.example/logo.png', false);
    assert.equal(seen(view()), 'page + overlay');
    engine.error('gone', -2, 'https://idp.example/logo.png', false);
    assert.equal(seen(view()), 'error view');
  });
});

describe('a declined certificate while the clock reads earlier than the build', () => {
  // Months count from zero in Date.UTC, so 1 is February. Thirty days earlier is January 4, the
  // date quoted in the advice below.
  const built = Date.UTC(2027, 1, 3, 9); // February 3, 2027
  const day = 24 * 3600 * 1000;
  const advice = "This device's clock looks wrong: it says January 4, 2027, earlier than this app was built (February 3, 2027).";
  // The clock is blamed only if a date problem is among the problems, the build time is known, and
  // the current time is strictly earlier. A clock equal to the build time already counts as
  // plausible.
  const cases: { problems: CertificateProblem[]; nowMs: number; builtAtMs: number | null; clock: boolean }[] = [
    { problems: ['not-yet-valid'], nowMs: built - 30 * day, builtAtMs: built, clock: true },
    { problems: ['expired'], nowMs: built - 30 * day, builtAtMs: built, clock: true },
    { problems: ['unknown-authority', 'expired'], nowMs: built - 30 * day, builtAtMs: built, clock: true },
    // The clock past the build: the certificate's own dates are to blame.
    { problems: ['expired'], nowMs: built + day, builtAtMs: built, clock: false },
    { problems: ['not-yet-valid'], nowMs: built, builtAtMs: built, clock: false },
    // No date problem, or no build date known: nothing said of the clock.
    { problems: ['unknown-authority', 'wrong-host'], nowMs: built - 30 * day, builtAtMs: built, clock: false },
    { problems: ['not-yet-valid'], nowMs: built - 30 * day, builtAtMs: null, clock: false },
  ];
  for (const c of cases) {
    it(`${c.problems.join(' + ')}, ${c.builtAtMs === null ? 'no build date' : `clock ${(c.nowMs - built) / day} days from the build`}: ${c.clock ? 'says the clock looks wrong' : 'names the certificate alone'}`, () => {
      const text = describeCertificateProblems(c.problems, { nowMs: c.nowMs, builtAtMs: c.builtAtMs });
      // The call without times gives the plain description, which has to open the text in each
      // case. The advice may be added after it but must not replace or reword what is said of the
      // certificate.
      assert.ok(text.startsWith(describeCertificateProblems(c.problems)), text);
      if (c.clock) assert.ok(text.endsWith(`\n\n${advice} Set the date and time right, then press Retry.`), text);
      else assert.doesNotMatch(text, /clock/);
    });
  }
});
