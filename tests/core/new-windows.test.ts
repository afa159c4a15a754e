// Windows the page asks for: which open in the app, which go to the desktop's
// browser, which open nothing, and when the app's own window closes.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { EngineView, NewWindowRequest } from '../../core/platform/ports';
import { answerNames, navigationAnswers, pageRequestAnswers } from '../../core/screen/fixed-answers';
import { FakeEngineView, mountScreen, seen } from './fakes';

/** The app on its page, the surface composed (so windows have somewhere to go). */
function onPage() {
  // The order matters. surfaceComposed hands the controller its navigation, without which a
  // request for a window is refused. The start and finish then fall at the same fake instant,
  // which arms a 500 ms overlay timer, and advancing 1000 ms lets it fire, so no leftover timer
  // runs inside a test.
  const screen = mountScreen();
  screen.state._controller.surfaceComposed(screen.navigation);
  screen.engine.started('https://x/agent-login');
  screen.engine.finished('https://x/agent-login');
  screen.time.advanceMs(1000);
  return screen;
}

/** What the engine was told for one request: the view handed over, the address sent to the browser. */
function ask(view: FakeEngineView, request: NewWindowRequest) {
  // Both keys stay absent until the matching callback runs, so a test can compare browser with
  // undefined to prove that the engine was told of no address. The result is kept apart because it
  // is the return value, not something told through a callback.
  const told: { opened?: EngineView; browser?: string } = {};
  const result = view.chrome!.onCreateWindow(request, {
    open: (v) => (told.opened = v),
    openInBrowser: (address) => (told.browser = address),
  });
  return { result, ...told };
}

/**
 * A null linkAddress marks a window opened by script. The link helper fills the address in and
 * assumes a gesture unless told otherwise.
 */
const script = (isUserGesture: boolean): NewWindowRequest => ({ isUserGesture, linkAddress: null });
const link = (linkAddress: string, isUserGesture = true): NewWindowRequest => ({ isUserGesture, linkAddress });

describe('a new window the page asks for', () => {
  // A row without browser expects undefined, so it also checks that no address leaked to the
  // desktop's browser.
  const cases: { name: string; request: NewWindowRequest; want: 'app' | 'browser' | 'nothing'; browser?: string }[] = [
    { name: "a script's window in the user's click opens in the app", request: script(true), want: 'app' },
    { name: "a script's window with no gesture (a timer, the page's load) opens nothing", request: script(false), want: 'nothing' },
    {
      name: 'a link to a new window the user followed goes to the browser',
      request: link('https://help.example/faq'),
      want: 'browser',
      browser: 'https://help.example/faq',
    },
    { name: 'its credentials never go with it', request: link('https://agent:pw@help.example/'), want: 'browser', browser: 'https://help.example/' },
    { name: 'a link to no https address goes nowhere', request: link('http://help.example/'), want: 'nothing' },
    { name: 'a link nobody followed goes nowhere', request: link('https://help.example/', false), want: 'nothing' },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const { engine, engines, navigation } = onPage();
      const answer = ask(engine, c.request);
      // A link handed to the browser still answers false: true means that a view was supplied for
      // the engine to use, and here the app keeps no window.
      assert.equal(answer.result, c.want === 'app');
      assert.equal(answer.browser, c.browser);
      assert.equal(navigation.windows.length, c.want === 'app' ? 1 : 0);
      assert.equal(engines.length, c.want === 'app' ? 2 : 1, 'a view is made only for a window that opens');
      if (c.want === 'app') {
        // Strict equality compares identity here, so a second view with the same settings would
        // fail. The same object has to be in the engine's hands and in the navigation's window.
        assert.equal(answer.opened, engines[1], "the engine gets the window's own view");
        assert.equal(navigation.windows[0]!.view, engines[1]);
        assert.equal(engines[1]!.opener, engine, "made as a window of the page's, sharing its session and opener");
      }
    });
  }

  it('opens nothing before the surface is composed, nor while the engine can make no view, nor when the engine refuses the view', () => {
    const early = mountScreen();
    // The gesture is good and a view could be made, so the refusal comes from the missing surface
    // alone. The unchanged count of one view shows that nothing was built first and thrown away.
    assert.equal(ask(early.engine, script(true)).result, false);
    assert.equal(early.engines.length, 1);

    const s = onPage();
    s.factory.unavailable = true;
    assert.equal(ask(s.engine, script(true)).result, false);
    assert.equal(s.navigation.windows.length, 0);
    // Reset so that the next refusal can come only from the engine's side, with the factory
    // working again.
    s.factory.unavailable = false;

    // This calls the client directly instead of through ask, because open has to throw. The throw
    // must not escape onCreateWindow: it becomes a plain false, with the new view destroyed and no
    // window left in the navigation.
    const refused = s.engine.chrome!.onCreateWindow(script(true), {
      open: () => {
        throw new Error('the transport was already used');
      },
      openInBrowser: () => {},
    });
    assert.equal(refused, false);
    assert.equal(s.navigation.windows.length, 0);
    assert.equal(s.engines[1]!.log.at(-1), 'destroy', 'the view made for it is let go');
    // The next gesture still opens one.
    assert.equal(ask(s.engine, script(true)).result, true);
  });

  it('one at a time: while one is open, no other script window opens, from the page or from the window itself; its links still go to the browser', () => {
    const { engine, engines, navigation } = onPage();
    ask(engine, script(true));
    const popup = engines[1]!;
    // The first window holds the single slot, so this gesture and the popup's own are both refused
    // before a view is made. Links take no slot, which is why the popup's link below still reaches
    // the browser and the count stays at two views.
    assert.equal(ask(engine, script(true)).result, false);
    assert.equal(ask(popup, script(true)).result, false);
    assert.equal(ask(popup, link('https://idp.example/help')).browser, 'https://idp.example/help');
    assert.equal(navigation.windows.length, 1);
    assert.equal(engines.length, 2);
  });
});

describe("the window's view", () => {
  it('gets every fixed setting, JavaScript, both clients and the download listener again: it inherits nothing', () => {
    const { engine, engines } = onPage();
    ask(engine, script(true));
    const popup = engines[1]!;
    // Each logged setting carries its value, so comparing the lists catches a wrong value as well
    // as a missing call. Sorting leaves the order of the calls out of the comparison.
    const settingsOf = (v: FakeEngineView) => v.log.filter((c) => c.startsWith('settings.')).sort();
    assert.deepEqual(settingsOf(popup), settingsOf(engine));
    assert.ok(popup.log.includes('settings.setJavaScriptEnabled(true)'));
    for (const part of ['setWebChromeClient', 'setWebViewClient', 'setDownloadListener', 'setOnScrollChangeListener'])
      assert.ok(popup.log.includes(part), `${part}: ${popup.log.join(', ')}`);
    assert.equal(
      popup.log.some((c) => c.startsWith('loadUrl') || c === 'reload'),
      false,
      'the engine loads what the page asked for; the app loads nothing in it',
    );
  });

  it('answers every row of the fixed answers as the main view does', () => {
    const { engine, engines } = onPage();
    ask(engine, script(true));
    const popup = engines[1]!;
    // Each argument records what the answer calls on it.
    const answerOf = (client: object, name: string) => {
      // One recording argument fills all five positions, so the helper needs no knowledge of which
      // position holds the callback. Whatever member the answer calls is noted with its argument
      // count: an answer that calls cancel() on it yields "cancel(0)". Surplus arguments are
      // simply ignored by JavaScript.
      const calls: string[] = [];
      const arg = new Proxy(() => {}, {
        get:
          (_t, member) =>
          (...args: unknown[]) =>
            void calls.push(`${String(member)}(${args.length})`),
      });
      const result = (client as Record<string, (...a: unknown[]) => unknown>)[name]!(arg, arg, arg, arg, arg);
      return { calls, result };
    };
    // The names come from the answer tables themselves, so a row added there is compared here
    // without a change to this test.
    for (const [table, of] of [
      [navigationAnswers, (v: FakeEngineView) => v.client!],
      [pageRequestAnswers, (v: FakeEngineView) => v.chrome!],
    ] as const) {
      for (const name of answerNames(table)) assert.deepEqual(answerOf(of(popup), name), answerOf(of(engine), name), name);
    }
  });

  it("its page's loads, failures and full-screen requests never reach the screen: overlay and status views are the main window's", () => {
    const { engine, engines, navigation, state, view } = onPage();
    ask(engine, script(true));
    const popup = engines[1]!;
    // A complete failing load runs in the popup: start, main error, finish. On the main view the
    // same error would raise the error view, so the assertions below prove that the popup's events
    // have another destination. The failure does not close the window either.
    popup.started('https://idp.example/authorize');
    popup.error('net::ERR_NAME_NOT_RESOLVED', -2, 'https://idp.example/authorize');
    popup.finished('https://idp.example/authorize');
    let hidden = false;
    popup.chrome!.onShowCustomView({ kind: 'fullscreen-view' }, { onCustomViewHidden: () => (hidden = true) });
    assert.equal(hidden, true, 'full-screen content of the window is dismissed at once');
    assert.equal(navigation.opened.length, 0);
    assert.equal(seen(view()), 'page');
    assert.equal(state._errorMessage, '');
    assert.equal(navigation.windows[0]!.route.isOpen, true);
  });
});

describe('the window closes', () => {
  type Screen = ReturnType<typeof onPage>;
  // Each closer gets both the screen and the popup, since some act on the main view, some on the
  // window's own view and one on the host.
  const closers: { name: string; close: (s: Screen, popup: FakeEngineView) => void; byUser?: boolean }[] = [
    { name: "by its page's window.close()", close: (_s, popup) => popup.chrome!.onCloseWindow(popup) },
    { name: 'by the user (its window closed, Back)', close: (s) => s.navigation.windows[0]!.closeByUser(), byUser: true },
    { name: "at the main page's next document", close: (s) => s.engine.started('https://x/agent-login/done') },
    { name: "when the main page's renderer dies (the window shares it)", close: (s) => s.engine.client!.onRenderProcessGone(true) },
    { name: "when the window's own renderer dies", close: (_s, popup) => popup.client!.onRenderProcessGone(false) },
    { name: 'with the screen', close: (s) => (s.host.attached = false) },
  ];
  for (const c of closers) {
    it(`${c.name}: its view is let go, and the next gesture opens a new one`, () => {
      const s = onPage();
      ask(s.engine, script(true));
      const popup = s.engines[1]!;
      c.close(s, popup);
      assert.equal(s.navigation.windows[0]!.route.isOpen, false);
      // Exactly one destroy is required, because a view released twice is as wrong as one that was
      // kept.
      assert.equal(popup.log.filter((x) => x === 'destroy').length, 1, popup.log.join(', '));
      // With the screen gone there is nothing to open another window over, so the check that the
      // slot is free again does not apply.
      if (c.name === 'with the screen') return;
      assert.equal(ask(s.engine, script(true)).result, true);
      assert.equal(s.navigation.windows.length, 2);
    });
  }

  it('stays open while the main page only changes its address in place, and the main page closing a window it never opened closes nothing', () => {
    const s = onPage();
    ask(s.engine, script(true));
    const popup = s.engines[1]!;
    // Only the fragment differs, and it arrives as a history update, not as a page start. A page
    // start on the main view is what closes the window, as the closers above show.
    s.engine.client!.doUpdateVisitedHistory('https://x/agent-login#step2', false);
    s.engine.chrome!.onCloseWindow(s.engine);
    // A page start in the popup is the window's own navigation, such as a sign-in moving to its
    // next step, and must not be taken for the main page's next document.
    popup.client!.onPageStarted('https://idp.example/next');
    assert.equal(s.navigation.windows[0]!.route.isOpen, true);
    assert.equal(popup.log.includes('destroy'), false);
    assert.equal(s.engine.log.includes('destroy'), false);
  });
});
