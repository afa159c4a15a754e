/*
 * Checks what the app's root describes, what its screen composes for a given state, and how a
 * state is bound to a host that draws frames. The screen cases mount through the fakes, then set
 * state fields or fire an engine event, and call view() for a new description that is compared as
 * plain data. The binding cases use a small counting state instead, with frames kept in an array
 * so the test decides when one runs. No device is needed, since what would be drawn is only data
 * here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Lindrel } from '../../core/app/lindrel';
import { main } from '../../core/app/main';
import type { Platform } from '../../core/platform/ports';
import { bindScreen } from '../../core/runtime/binding';
import { DetachedStateChangeError, ScreenState } from '../../core/runtime/state';
import { provideToolkit, type AppRoot } from '../../core/runtime/toolkit';
import { WebViewScreen } from '../../core/screen/webview-screen';
import { mountScreen, seen } from './fakes';

describe('application root', () => {
  it('describes the title, the light seeded theme and the one screen', () => {
    const app = new Lindrel().build();
    assert.equal(app.title, 'Quorvane WebView');
    assert.equal(app.theme.colorScheme.primary, '#36618e');
    assert.equal(app.theme.brightness, 'light');
    assert.equal(app.darkTheme, null);
    assert.equal(app.debugShowCheckedModeBanner, false);
    assert.equal(app.locale, 'en-US');
    assert.equal(app.textDirection, 'ltr');
    assert.ok(app.home instanceof WebViewScreen);
    // Two separate roots are compared by value, so build() may return new objects as long as their
    // contents match.
    assert.deepEqual(new Lindrel().build().theme, app.theme, 'equal calls give equal results');
  });

  it('main runs the root on the toolkit the host provided', () => {
    const ran: AppRoot[] = [];
    // The toolkit goes in before main() is called, because main() hands its root to the one
    // already provided. The fake only records that root and draws nothing.
    provideToolkit({ runApp: (root) => ran.push(root) });
    main();
    assert.equal(ran.length, 1);
    assert.equal(ran[0]!.build().title, 'Quorvane WebView');
  });
});

// Being offline outranks an error, and an error outranks the page. The overlay depends on loading
// alone. In the first row an error is stored, yet the offline view is expected because the
// connection is checked first.
describe('content rule', () => {
  // _isConnected, _errorMessage, _isLoading → what the user sees
  const table: [boolean, string, boolean, string][] = [
    [false, 'Error loading page: x', false, 'offline view'],
    [false, '', true, 'offline view + overlay'],
    [true, 'Error loading page: x', false, 'error view'],
    [true, 'Error loading page: x', true, 'error view + overlay'],
    [true, '', false, 'page'],
    [true, '', true, 'page + overlay'],
  ];
  for (const [connected, error, loading, expected] of table) {
    it(`connected=${connected} error=${error ? 'set' : 'empty'} loading=${loading} → ${expected}`, () => {
      const { state, view } = mountScreen();
      // The three fields are written directly, so combinations that would take several events to
      // reach are set in one step. view() then composes from them.
      state._isConnected = connected;
      state._errorMessage = error;
      state._isLoading = loading;
      assert.equal(seen(view()), expected);
    });
  }

  it('the browser surface is always for the one controller', () => {
    const { state, view } = mountScreen();
    const d = view();
    // The kind test narrows the union for the compiler and also guards the result: for another
    // kind the left side is false, which can't equal the controller, so the case fails.
    assert.equal(d.content.kind === 'browser' && d.content.controller, state._controller);
  });
});

describe('look', () => {
  it('the loading overlay: dim layer, white card, primary arc on a light track, "Loading..."', () => {
    // Nothing is set up first: a newly mounted screen is already loading, so its overlay is
    // present.
    const { view } = mountScreen();
    const overlay = view().overlay;
    assert.ok(overlay);
    // The last pair of digits is the alpha: 0x99 is 153 of 255, which makes the layer 60% black.
    assert.equal(overlay.barrierColor, '#00000099');
    assert.equal(overlay.absorbsPointer, true);
    assert.equal(overlay.card.color, '#ffffff');
    assert.deepEqual(overlay.indicator, { size: 60, strokeWidth: 4, arcColor: '#36618e', trackColor: '#eeeeee' });
    assert.deepEqual(overlay.label, { text: 'Loading...', role: 'titleLarge', color: '#424242', fontWeight: 600 });
  });

  it('the error view shows the stored message whole under "Error Loading Page"', () => {
    const { engine, view } = mountScreen();
    // The message has a line break on purpose. The stored text gets a prefix, and both lines must
    // survive in the view.
    engine.error('line one\nline two');
    const content = view().content;
    assert.equal(content.kind, 'status');
    // A wrong kind has already failed the assertion above. This return is there to narrow the
    // type, so that the status fields can be read below.
    if (content.kind !== 'status') return;
    assert.deepEqual(
      [content.icon, content.headline, content.message, content.button.label, content.button.icon],
      [
        { name: 'error_outline', size: 80, color: '#e57373' },
        { text: 'Error Loading Page', role: 'headlineSmall', color: '#f44336' },
        { text: 'Error loading page: line one\nline two', role: 'bodyMedium', color: '#616161', textAlign: 'center' },
        'Retry',
        'refresh',
      ],
    );
  });

  it('the offline view', () => {
    const { state, view } = mountScreen();
    state._isConnected = false;
    const content = view().content;
    assert.equal(content.kind, 'status');
    if (content.kind !== 'status') return;
    assert.deepEqual(
      [content.icon, content.headline, content.message, content.button.label],
      [
        { name: 'wifi_off', size: 80, color: '#bdbdbd' },
        { text: 'No Internet Connection', role: 'headlineSmall', color: '#616161' },
        { text: 'Please check your internet connection and try again', role: 'bodyMedium', color: '#717171', textAlign: 'center' },
        'Retry',
      ],
    );
  });

  it('every status text reads on the surface: body text 4.5:1, headlines 3:1; the offline greys go light to dark, icon to title', () => {
    // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear, then
    // weighted. The weights add up to 1, so a grey's luminance equals its linear channel. For
    // #616161, 97/255 is about 0.380, which becomes about 0.12.
    const luminance = (hex: string) => {
      // Offsets 1, 3 and 5 skip the hash sign and pick the red, green and blue pairs, so the
      // colour must be in six-digit form.
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const contrast = (a: string, b: string) => {
      // Sorting puts the lighter colour on top, so the order of the arguments doesn't matter. The
      // added 0.05 keeps the divisor above zero: black on white gives 1.05 / 0.05, or 21.
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const surface = new Lindrel().build().theme.colorScheme.surface;
    const { state, engine, view } = mountScreen();
    engine.error('x');
    // The error view has to be composed before the connection is dropped, since afterwards the
    // offline view would hide it.
    const error = view().content;
    state._isConnected = false;
    const offline = view().content;
    for (const content of [error, offline]) {
      assert.equal(content.kind, 'status');
      if (content.kind !== 'status') return;
      // A role without an entry here gives undefined, and comparing a ratio with undefined is
      // false, so a text in a new role fails until its limit is added.
      const needs = { bodyMedium: 4.5, headlineSmall: 3 } as const;
      for (const text of [content.headline, content.message]) {
        const ratio = contrast(text.color, surface);
        assert.ok(ratio >= needs[text.role as keyof typeof needs], `${text.text}: ${text.color} on ${surface} is ${ratio.toFixed(2)}:1`);
      }
    }
    if (offline.kind !== 'status') return;
    // A larger luminance means a lighter grey, so the expected order falls from icon to message to
    // title: #bdbdbd, #717171, #616161.
    const [icon, message, title] = [offline.icon.color, offline.message.color, offline.headline.color].map(luminance);
    assert.ok(icon! > message! && message! > title!, 'icon lighter than the message, the message lighter than the title');
  });

  it('composing has no side effects', () => {
    const { state, engine, host, view } = mountScreen();
    const log = engine.log.length;
    const builds = host.builds;
    const snapshot = JSON.stringify([state._isLoading, state._isConnected, state._errorMessage, state._pageStartTime]);
    // Composing three times must leave the engine log, the build count and the state fields as
    // they were. The build count therefore follows state changes, not calls to view().
    for (let i = 0; i < 3; i++) view();
    assert.equal(engine.log.length, log);
    assert.equal(host.builds, builds);
    assert.equal(JSON.stringify([state._isLoading, state._isConnected, state._errorMessage, state._pageStartTime]), snapshot);
  });
});

describe('screen binding', () => {
  /** A state whose handlers a test calls; it counts its compositions. */
  class Counter extends ScreenState<number> {
    public value = 0;
    public attachedSteps = 0;
    public override didAttach(): void {
      this.attachedSteps++;
    }
    /**
     * The change goes through setState, which is how the binding learns that a frame is needed and
     * where a detached state refuses.
     */
    public bump(): void {
      this.setState(() => this.value++);
    }
    public override build(): number {
      return this.value;
    }
  }
  // An empty object is enough because Counter doesn't touch the platform. A state that used it
  // would find its members undefined.
  const platform = {} as Platform;
  const theme = new Lindrel().build().theme;

  it('attaches, runs the first-attach step once, and composes each burst of changes once, before the frame', () => {
    const frames: (() => void)[] = [];
    const applied: number[] = [];
    const state = new Counter();
    const bound = bindScreen(state, platform, { theme }, { scheduleFrame: (f) => frames.push(f), apply: (d) => applied.push(d) });
    assert.equal(state.attachedSteps, 1);
    assert.equal(state.mounted, true);
    // This first composition is applied directly, without a frame, and gives the leading 0 in the
    // result.
    bound.compose();
    state.bump();
    state.bump();
    state.bump();
    assert.equal(frames.length, 1, 'one frame for the burst');
    frames.shift()!();
    // The earlier frame has run, so this change must ask for a new one. If it didn't, the queue
    // would be empty and the next line would throw.
    state.bump();
    frames.shift()!();
    // 0 comes from the direct composition, 3 from the single frame after three bumps, and 4 from
    // the frame after the last bump. The values 1 and 2 are never applied.
    assert.deepEqual(applied, [0, 3, 4]);
  });

  it('after detach, a change is refused and a frame already asked for composes nothing', () => {
    const frames: (() => void)[] = [];
    const applied: number[] = [];
    const state = new Counter();
    const bound = bindScreen(state, platform, { theme }, { scheduleFrame: (f) => frames.push(f), apply: (d) => applied.push(d) });
    // This leaves a frame waiting at the moment of detaching, which is the case under test.
    state.bump();
    bound.detach();
    assert.throws(() => state.bump(), DetachedStateChangeError);
    // The host can't take back a frame it has queued, so the late callback itself must do nothing.
    // If it still composed, applied would hold 1.
    frames.forEach((f) => f());
    assert.deepEqual(applied, []);
    assert.equal(state.mounted, false);
  });
});
