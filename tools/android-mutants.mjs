// Broken copies of the Android host, to see which faults its tests catch. Run by hand:
//
//   node tools/android-mutants.mjs [--repo DIR] [--only NAME[,NAME…]] [--list] [--jobs N] [--timeout SECONDS] [--survivors FILE]
//
// DIR (default: this checkout) is copied once at the start: its tracked and untracked, not
// ignored files, with its node_modules linked in. The Android tests run first on that copy
// unbroken (when they fail, nothing else runs), then once per mutant on a fresh copy of
// it with one exact find/replace in one file of the host (or of the core where the host
// relies on it), a few at a time; a mutant is caught when a test fails. A find text that
// is not in the file is reported "did not apply": the mutant needs mending, it is no catch.
// A mutant of code that only a mended host has is "absent" from a tree without it.
// --list shows the mutants and whether each applies to DIR; --survivors writes the
// uncaught ones with what a test would have to watch. Exit status: 0 all caught, 1 some
// survived, 2 a mutant did not apply or the unbroken copy failed.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/**
 * The root of the checkout this script lies in, one level above `tools/`. It comes from the
 * script's own location, not the current directory, so the default tree is the same wherever the
 * command is started.
 */
const here = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Every `file` in the table is relative to the root of a tree, so the same entry serves the
 * repository, the snapshot and each copy. The printed lists strip this prefix, which leaves host
 * files with a short name while those under `core/` keep their full path.
 */
const app = 'hosts/android/app';
/**
 * Run for every mutant and for the unbroken copy. The paths are relative because the test process
 * starts with the copy as its working directory; an absolute path into the repository would test
 * the unbroken code instead.
 */
const fastTests = ['tests/android/scenarios.test.ts', 'tests/android/relay.test.ts', 'tests/android/api-level.test.ts', 'tests/android/colors.test.ts'];
/**
 * Added to the fast tests, not run in their place, and only for a mutant with `build: true`. One
 * such mutant in the selection is enough to put them into the unbroken run too, so that a failure
 * here can be blamed on the mutant.
 */
const buildTests = ['tests/android/build.test.ts'];

/**
 * @typedef {{ find: string | string[], replace: string, all?: boolean }} Edit
 * @typedef {{ name: string, file: string, fault: string, edits: Edit[], otherwise?: Edit[][], absentFrom?: string, watch: string, build?: boolean, equivalent?: string }} Mutant
 *
 * `otherwise`: further edit sets for trees where the code reads differently, tried in turn.
 * `absentFrom`: the mutant breaks code that trees before a mend do not have (says which):
 * where none of its find texts is, it is reported absent, neither caught nor a failure.
 */

/** @type {Mutant[]} */
const mutants = [
  // --- what the engine reports, and how it is answered --------------------------------
  {
    name: 'resource-error-as-page',
    file: `${app}/relay.ts`,
    fault: "a sub-resource's failure (the newer onReceivedError form) is reported as the page's own",
    edits: [{ find: 'isForMainFrame: a.isForMainFrame(),', replace: 'isForMainFrame: true,' }],
    watch: "a failed sub-resource, then Retry: the page's own address is loaded again (or reloaded), never the resource's",
  },
  {
    name: 'http-error-as-page',
    file: `${app}/relay.ts`,
    fault: 'an HTTP error status (a missing favicon too) is reported as a load error',
    edits: [
      {
        find: 'client().onReceivedHttpError(response.getStatusCode(), String(request.getUrl()));',
        replace:
          'client().onReceivedError({ errorCode: -1, description: `HTTP ${response.getStatusCode()}`, failingUrl: String(request.getUrl()), isForMainFrame: request.isForMainFrame() });',
      },
    ],
    watch: 'a page whose sub-resource answers 404 stays shown, no error view',
  },
  {
    name: 'commit-visible-as-start',
    file: `${app}/engine-view.ts`,
    fault: 'onPageCommitVisible is wired as a page start',
    edits: [{ find: 'this.relay.onPageCommitVisible(view, url);', replace: 'this.relay.onPageStarted(view, url);' }],
    watch: "the engine's onPageCommitVisible after onPageStarted: the overlay's minimum counted from the first start, one start per load",
  },
  {
    name: 'error-calls-super',
    file: `${app}/engine-view.ts`,
    fault: 'the newer onReceivedError calls super, whose default calls the older form: the error goes twice',
    edits: [
      {
        find: '    this.relay.onReceivedError(view, a, b, c);',
        replace: '    super.onReceivedError(view, a as never, b as never, c as never);\n    this.relay.onReceivedError(view, a, b, c);',
      },
    ],
    watch:
      "WebViewClient's default onReceivedError(view, request, error) calls the older form for a main-frame request, so with super the failure reaches the core twice and the second report clears the refusal before it: a client certificate declined on another site, the load failing after it, then Retry must bring back the page before, not the refused address",
  },
  {
    name: 'ssl-proceeds',
    file: `${app}/relay.ts`,
    fault: "the core's decline of a bad certificate is passed on as proceed()",
    edits: [{ find: 'declined = true;\n          handler.cancel();', replace: 'declined = true;\n          handler.proceed();' }],
    watch: 'a bad certificate: the handler is cancelled and nothing is sent',
  },
  {
    name: 'ssl-other-host-as-page',
    file: `${app}/relay.ts`,
    fault: "any declined certificate while a page is shown (a link's, a resource's) is taken for the page's own",
    edits: [{ find: 'return view.getUrl() === url ||', replace: 'return view.getUrl() !== null ||' }],
    watch: 'a sub-resource or a link to another host with a bad certificate: the page stays, no error view',
  },
  {
    name: 'ssl-first-load-silent',
    file: `${app}/relay.ts`,
    fault: 'a declined certificate before anything was shown (the WebView has no address yet) is declined silently',
    edits: [{ find: ' || view.copyBackForwardList().getSize() === 0', replace: '' }],
    watch: 'the very first load declined while the WebView reports no address: the error view says why',
  },
  {
    name: 'ssl-problem-codes',
    file: `${app}/relay.ts`,
    fault: "SslError's SSL_EXPIRED is read as not yet valid",
    edits: [{ find: "[1, 'expired'],", replace: "[1, 'not-yet-valid']," }],
    watch: "an expired certificate: the error view's text names the expiry",
  },
  {
    name: 'declined-finish-passed',
    file: `${app}/relay.ts`,
    fault: "the engine's compatibility onPageFinished after a declined certificate is passed on: the declined address becomes the page",
    edits: [{ find: 'if (declined) declinedFinish = url;', replace: '' }],
    absentFrom: 'the compatibility finish after a declined certificate dropped',
    watch:
      "a page of another site whose certificate is declined on a load the WebView shows as pending (Retry's loadUrl of it, so getUrl() names it and the finish passes the other filter), then a renderer death: the revived view loads the page before, not the declined address",
  },
  {
    name: 'failed-finish-as-page',
    file: 'core/screen/controller.ts',
    fault:
      "a failed load's own finish (the engine's error page) is taken for a page that loaded: Retry after a refusal at another site loads the refused address again",
    edits: [{ find: 'if (this.mainFailure?.address === url) return;', replace: '' }],
    absentFrom: "a failure's finish that is no page",
    watch: "a page of another site refused (its certificate), the engine's finish for it, then Retry: the page before comes back",
  },
  {
    name: 'uncommitted-finish-passed',
    file: `${app}/relay.ts`,
    fault: 'a finish for an address that never started (a 204, a download) is passed on as the page',
    edits: [{ find: 'if (url !== startedUrl && url !== view?.getUrl()) return;', replace: '' }],
    absentFrom: 'the compatibility finish after a declined certificate dropped',
    watch: 'a link answering 204 or a download, then a renderer death: the page shown before comes back',
  },
  {
    name: 'declined-finish-sticks',
    file: `${app}/relay.ts`,
    fault: "a declined address's finish stays marked across a new page start: its later real load never finishes",
    edits: [{ find: "      declinedFinish = undefined;\n      client().onPageStarted(url ?? '');", replace: "      client().onPageStarted(url ?? '');" }],
    absentFrom: 'the compatibility finish after a declined certificate dropped',
    watch:
      "an address declined once that got no compatibility finish (a sub-resource's), later loaded as the page: its finish is passed on and the overlay goes",
  },
  {
    name: 'resend-answered',
    file: `${app}/relay.ts`,
    fault: "the core's 'do not resend' is answered with the resend message: a form is posted again",
    edits: [{ find: 'dontResend.sendToTarget();', replace: 'resend.sendToTarget();' }],
    watch: 'a reload of a posted page: the form is posted once',
  },
  {
    name: 'resend-end-unreported',
    file: `${app}/relay.ts`,
    fault: "a declined resend's end of load is not reported: the Retry's overlay stays for good",
    edits: [{ find: "if (declined) client().onPageFinished(view?.getUrl() ?? ''", replace: "if (false) client().onPageFinished(view?.getUrl() ?? ''" }],
    watch: 'Retry on a posted page: the resend is declined and the overlay goes',
  },
  {
    name: 'resend-override-dropped',
    file: `${app}/engine-view.ts`,
    fault: "onFormResubmission is not overridden: the platform's default declines the resend, but the load's end is never reported",
    edits: [{ find: 'public override onFormResubmission(', replace: 'public formResubmission(' }],
    watch: "WebViewClient's default onFormResubmission sends dontResend; with that default modelled, Retry on a posted page: the overlay goes",
  },
  {
    name: 'permission-granted',
    file: `${app}/relay.ts`,
    fault: "a page's permission request (camera, microphone) is granted",
    edits: [{ find: 'deny: () => request.deny(),', replace: 'deny: () => request.grant(resources),' }],
    watch: "a page's onPermissionRequest: deny(), never grant()",
  },
  {
    name: 'geolocation-allowed',
    file: `${app}/relay.ts`,
    fault: "the page's location prompt is answered 'allow'",
    edits: [{ find: 'callback.invoke(o, allow, retain)', replace: 'callback.invoke(o, true, retain)' }],
    watch: "a page's geolocation prompt: invoke(origin, false, false)",
  },
  {
    name: 'client-cert-ignored',
    file: `${app}/relay.ts`,
    fault: 'a client-certificate request is answered ignore() (go on without one) instead of cancel()',
    edits: [{ find: 'cancel: () => request.cancel(), ignore', replace: 'cancel: () => request.ignore(), ignore' }],
    watch: "a server's client-certificate request: cancel(), not ignore()",
  },
  {
    name: 'client-cert-override-dropped',
    file: `${app}/engine-view.ts`,
    fault: "onReceivedClientCertRequest is not overridden: the platform's default cancels, but the core never hears of its refusal",
    edits: [{ find: 'public override onReceivedClientCertRequest(', replace: 'public receivedClientCertRequest(' }],
    watch:
      "WebViewClient's default onReceivedClientCertRequest cancels; with that default modelled, a link to another site that asks for a client certificate and fails after the refusal, then Retry: the page the user was on comes back",
  },
  {
    name: 'custom-view-old-form',
    file: `${app}/relay.ts`,
    fault: 'the older onShowCustomView form (view, orientation, callback) takes the orientation for the callback',
    edits: [{ find: "(typeof a === 'number' ? b : a)", replace: '(a)' }],
    watch: 'full-screen through the older three-argument form, then Back: the engine is told through its callback',
  },
  {
    name: 'renderer-gone-unhandled',
    file: `${app}/engine-view.ts`,
    fault: 'onRenderProcessGone returns false: Android ends the app',
    edits: [{ find: '    return handled;', replace: '    return false;' }],
    watch: 'a renderer crash or kill: the app stays up with the error view',
  },
  {
    name: 'terminate-unwired',
    file: `${app}/relay.ts`,
    fault: 'Retry on a stopped page does not end the stuck renderer',
    edits: [{ find: 'terminate: () => void renderer?.terminate()', replace: 'terminate: () => undefined' }],
    watch: 'Retry on "the page stopped responding": the renderer is terminated',
  },
  {
    name: 'download-fetched',
    file: `${app}/engine-view.ts`,
    fault: 'an offered download is loaded in the WebView',
    edits: [
      {
        find: 'relay.onDownloadStart(url, userAgent, contentDisposition, mimetype, Number(contentLength)),',
        replace: '(this.webView.loadUrl(url), relay.onDownloadStart(url, userAgent, contentDisposition, mimetype, Number(contentLength))),',
      },
    ],
    watch: 'an offered download: no request is made, the page stays',
  },
  // --- the engine view's clients and the API levels -----------------------------------
  {
    name: 'render-client-first-only',
    file: `${app}/engine-view.ts`,
    fault: 'only the first WebView gets a render-process client: a revived one has none',
    edits: [
      {
        find: 'if (android.os.Build.VERSION.SDK_INT < 29) return null;',
        replace: 'if (android.os.Build.VERSION.SDK_INT < 29 || RelayRenderProcessClientClass) return null;',
      },
    ],
    watch: 'after a renderer death and Retry on API 29+: the new WebView has a render-process client',
  },
  {
    name: 'render-client-level',
    file: `${app}/engine-view.ts`,
    fault: 'setWebViewRenderProcessClient (API 29) is called from API 28',
    edits: [{ find: '>= 29) this.webView.setWebViewRenderProcessClient', replace: '>= 28) this.webView.setWebViewRenderProcessClient' }],
    watch: 'a launch on API 28: no call of a method API 28 does not have',
  },
  {
    name: 'render-client-named-at-load',
    file: `${app}/engine-view.ts`,
    fault: 'the render-process client class (API 29) is named when the bundle loads, on every level',
    edits: [
      {
        find: 'let RelayRenderProcessClientClass:',
        replace: 'const renderClientBase = android.webkit.WebViewRenderProcessClient;\nlet RelayRenderProcessClientClass:',
      },
    ],
    watch: 'the bundle loaded on API 26 or 28: a class the level lacks named at load fails it',
  },
  {
    name: 'insets-controller-level',
    file: `${app}/fullscreen.ts`,
    fault: "the full-screen page's WindowInsetsController (API 30) is used from API 29",
    edits: [{ find: 'if (android.os.Build.VERSION.SDK_INT >= 30) {', replace: 'if (android.os.Build.VERSION.SDK_INT >= 29) {' }],
    watch: 'full-screen on API 29: the bars hidden by the flags, no API 30 call',
  },
  {
    name: 'cutout-level',
    file: `${app}/fullscreen.ts`,
    fault: 'the display cutout (API 28) is read from API 26',
    edits: [{ find: 'if (android.os.Build.VERSION.SDK_INT >= 28) {', replace: 'if (android.os.Build.VERSION.SDK_INT >= 26) {' }],
    watch: 'full-screen on API 26 or 27: no getDisplayCutout()',
  },
  {
    name: 'clients-unset-revived',
    file: 'core/screen/controller.ts',
    fault: 'a revived engine view gets no navigation client (nor download listener)',
    edits: [{ find: 'if (this.events) this.setPageEvents(this.events);', replace: '' }],
    watch: 'after a renderer death and Retry: the new WebView has every client',
  },
  {
    name: 'javascript-off-revived',
    file: 'core/screen/controller.ts',
    fault: 'a revived engine view is left without JavaScript',
    edits: [{ find: 'if (this.javaScript) this.enableJavaScript();', replace: '' }],
    watch: "after a renderer death and Retry: the new WebView's settings equal the first one's",
  },
  {
    name: 'zoom-controls-shown',
    file: 'core/screen/controller.ts',
    fault: "the engine's own zoom buttons are shown over the page",
    edits: [{ find: 'setDisplayZoomControls(false)', replace: 'setDisplayZoomControls(true)' }],
    watch: "the WebView's settings",
  },
  {
    name: 'destroy-attached',
    file: `${app}/engine-view.ts`,
    fault: 'an engine view is destroyed while its WebView is still in the view hierarchy',
    edits: [{ find: 'if (parent instanceof android.view.ViewGroup) parent.removeView(this.webView);', replace: '' }],
    watch: 'a screen let go while its WebView is shown (Back on API 30): the WebView leaves the hierarchy before destroy()',
  },
  {
    name: 'late-callbacks-reach',
    file: `${app}/engine-view.ts`,
    fault: "a destroyed engine view's late callbacks still reach the controller",
    edits: [{ find: 'this.client = undefined;', replace: '' }],
    watch:
      'a callback the engine still delivers from the dead WebView after Retry made the new one (a report queued before destroy()): the new page is not affected. Equivalent if the engine never calls a client after destroy()',
  },
  // --- the full-screen page -----------------------------------------------------------
  {
    name: 'fullscreen-not-closed',
    file: `${app}/fullscreen.ts`,
    fault: 'the full-screen page stays up when the page leaves full-screen of its own accord',
    edits: [{ find: 'page.closeModal();', replace: '' }],
    watch: 'the page exits full-screen (onHideCustomView): the dialog is gone',
  },
  {
    name: 'fullscreen-renderer-death',
    file: 'core/screen/controller.ts',
    fault: "the full-screen page stays up, showing the dead view, when the page's renderer dies",
    edits: [{ find: ['this.controller.fullscreen.hide();', 'controller.fullscreen.hide();'], replace: '' }],
    watch: 'a renderer death while full-screen: the dialog is gone and the error view shows',
  },
  {
    name: 'hide-override-dropped',
    file: `${app}/engine-view.ts`,
    fault: 'onHideCustomView is not overridden: the page leaving full-screen never reaches the core',
    edits: [{ find: 'public override onHideCustomView(): void {', replace: 'public hideCustomView(): void {' }],
    watch: 'the page exits full-screen: the dialog is gone',
  },
  {
    name: 'show-override-dropped',
    file: `${app}/engine-view.ts`,
    fault: 'onShowCustomView is not overridden: a video never goes full-screen',
    edits: [{ find: 'public override onShowCustomView(', replace: 'public showCustomView(' }],
    watch: 'a video asks for full-screen: a dialog shows the engine view',
  },
  {
    name: 'fullscreen-back-untold',
    file: `${app}/fullscreen.ts`,
    fault: 'Back closes the full-screen page without telling the engine',
    edits: [{ find: 'if (!closingOurselves) fullscreen.dismiss();', replace: '' }],
    watch: "Back on the full-screen page: the engine's onCustomViewHidden is called",
  },
  {
    name: 'fullscreen-back-swallowed',
    file: `${app}/fullscreen.ts`,
    fault: 'the full-screen page is not cancelable: Back is swallowed there',
    edits: [{ find: 'cancelable: true,', replace: 'cancelable: false,' }],
    watch: 'a dialog made not cancelable ignores Back (Dialog.onBackPressed cancels only a cancelable one): Back on the full-screen page closes it',
  },
  {
    name: 'fullscreen-reparent',
    file: `${app}/fullscreen.ts`,
    fault: "the engine's view is added to a new full-screen page without leaving the old one (re-creation)",
    edits: [{ find: '(content.getParent() as android.view.ViewGroup | null)?.removeView(content);', replace: '' }],
    watch: "an activity re-creation while full-screen: the restored dialog takes the engine's view without IllegalStateException",
  },
  {
    name: 'immersive-not-sticky',
    file: `${app}/fullscreen.ts`,
    fault: 'below API 30 the full-screen page is immersive but not sticky: bars shown by a swipe stay',
    edits: [{ find: 'flag.SYSTEM_UI_FLAG_IMMERSIVE_STICKY |', replace: 'flag.SYSTEM_UI_FLAG_IMMERSIVE |' }],
    watch: 'full-screen below API 30: SYSTEM_UI_FLAG_IMMERSIVE_STICKY',
  },
  {
    name: 'fullscreen-nav-bar-shown',
    file: `${app}/fullscreen.ts`,
    fault: 'from API 30 the full-screen page hides the status bar only: the navigation bar stays over the video',
    edits: [
      { find: 'controller?.hide(android.view.WindowInsets.Type.systemBars());', replace: 'controller?.hide(android.view.WindowInsets.Type.statusBars());' },
    ],
    watch: 'full-screen on API 30+: every system bar hidden',
  },
  {
    name: 'fullscreen-not-fullscreen',
    file: `${app}/fullscreen.ts`,
    fault: 'the full-screen page is shown as an ordinary modal, not full-screen',
    edits: [{ find: 'fullscreen: true,', replace: 'fullscreen: false,' }],
    watch: "NativeScript's showModal with fullscreen: true lays the dialog's window out MATCH_PARENT; the full-screen page's window fills the display",
  },
  // --- the activity and the application ------------------------------------------------
  {
    name: 'back-swallowed',
    file: `${app}/toolkit.ts`,
    fault: 'Back is swallowed: the activity never finishes or moves back',
    edits: [
      {
        find: '        screen.compose();',
        replace:
          "        Application.android.on('activityBackPressed', (args) => {\n          (args as unknown as { cancel: boolean }).cancel = true;\n        });\n        screen.compose();",
      },
    ],
    watch: 'Back on the screen: the activity finishes (API 30 and below) or the task moves back (31+)',
  },
  {
    name: 'release-every-destroy',
    file: `${app}/toolkit.ts`,
    fault: 'the screen is let go at every activity destruction, a re-creation included',
    edits: [{ find: 'Application.exitEvent, exit)', replace: 'Application.android.activityDestroyedEvent, exit)', all: true }],
    otherwise: [[{ find: ' || !activity.isFinishing()', replace: '' }]],
    watch: 'an activity re-creation: the same WebView, the page alive, and the network callback still registered',
  },
  {
    name: 'release-other-instance',
    file: `${app}/toolkit.ts`,
    fault: "a finishing activity lets go of every screen, another instance's too",
    edits: [{ find: 'activity !== view.root.hostActivity || ', replace: '' }],
    absentFrom: 'a screen of its own for each activity instance',
    watch: 'two instances, the second finished by Back: the first keeps its WebView and its network callback',
  },
  {
    name: 'host-activity-stale',
    file: `${app}/screen-view.ts`,
    fault: 'the root remembers only the first activity it was made for: after a re-creation its finish lets nothing go',
    edits: [
      {
        find: 'if (context instanceof android.app.Activity) this.hostActivity = context;',
        replace: 'if (context instanceof android.app.Activity) this.hostActivity ??= context;',
      },
    ],
    absentFrom: 'a screen of its own for each activity instance',
    watch: 'a re-creation, then Back on API 30: the WebView is destroyed and the network callback unregistered',
  },
  {
    name: 'dark-bar-icons',
    file: `${app}/toolkit.ts`,
    fault: "the bars' icons follow the phone's dark mode over the always-light screen",
    edits: [{ find: ', { handleDarkMode: () => false })', replace: ')' }],
    watch: 'dark mode on: the bar icons stay dark',
  },
  {
    name: 'adopt-first-only',
    file: `${app}/toolkit.ts`,
    fault: 'only the first activity gets the title, the direction and edge to edge; a re-created one has none',
    edits: [
      {
        find: '(args) => adoptActivity((args as AndroidActivityEventData).activity, app)',
        replace: '(args) => {\n      if (!adopted) adoptActivity((args as AndroidActivityEventData).activity, app);\n      adopted = true;\n    }',
      },
      { find: 'const layoutDirection =', replace: 'let adopted = false;\nconst layoutDirection =' },
    ],
    watch: "after a re-creation: the new activity's title, layout direction and edge-to-edge bars",
  },
  {
    name: 'layout-direction-unset',
    file: `${app}/toolkit.ts`,
    fault: "the layout direction is left to the phone's language (right to left in Arabic)",
    edits: [{ find: 'activity.getWindow().getDecorView().setLayoutDirection(layoutDirection(app));', replace: '' }],
    watch: 'a phone in Arabic: the screen is left to right',
    equivalent:
      'the manifest declares android:supportsRtl="false": every view resolves left to right whatever the locale, so setting it on the decor view changes nothing',
  },
  {
    name: 'locale-with-system',
    file: `${app}/toolkit.ts`,
    fault: "the phone's languages follow the app's in the page's languages",
    edits: [
      {
        find: 'android.os.LocaleList.forLanguageTags(app.locale)',
        replace: 'android.os.LocaleList.forLanguageTags(`${app.locale},${android.os.LocaleList.getDefault().toLanguageTags()}`)',
      },
    ],
    watch: "the WebView's languages are exactly en-US, on a phone in another language",
  },
  {
    name: 'debug-every-level',
    file: `${app}/platform.ts`,
    fault: 'debug lines are written whatever the log level',
    edits: [{ find: 'if (!android.util.Log.isLoggable(logTag, android.util.Log.DEBUG)) return;', replace: '' }],
    watch: 'with the tag not made loggable, something the core notes at debug level writes no line',
  },
  {
    name: 'debug-at-info',
    file: `${app}/platform.ts`,
    fault: 'debug lines are gated at INFO, which is loggable by default: they are written on every device',
    edits: [{ find: 'isLoggable(logTag, android.util.Log.DEBUG)', replace: 'isLoggable(logTag, android.util.Log.INFO)' }],
    watch:
      "android.util.Log.isLoggable(tag, level) answers by level: true from INFO up while the tag's level is the default; no line is written at the default level",
  },
  {
    name: 'clock-nanos',
    file: `${app}/platform.ts`,
    fault: "the clock's sub-second part is added in nanoseconds, not microseconds",
    edits: [{ find: 'Math.trunc(now.getNano() / 1000)', replace: 'now.getNano()' }],
    watch: "the overlay's minimum from the page start, counted on the wall clock",
  },
  {
    name: 'timer-delay-dropped',
    file: `${app}/platform.ts`,
    fault: 'one-shot timers run at once, whatever their delay',
    edits: [{ find: 'oneShot: (ms, callback) => onMainThread(callback, Math.max(0, ms)),', replace: 'oneShot: (_ms, callback) => onMainThread(callback),' }],
    watch: 'the overlay stays its minimum; the stopped renderer is shown only after five seconds',
  },
  // --- connectivity --------------------------------------------------------------------
  {
    name: 'capabilities-on-available',
    file: `${app}/connectivity.ts`,
    fault: 'capabilities are read in onAvailable, where they may not be known yet',
    edits: [
      {
        find: '  public override onLost(',
        replace:
          '  public override onAvailable(network: android.net.Network): void {\n    this.subscriber.onNotification(wordsOf(manager().getNetworkCapabilities(network)));\n  }\n  public override onLost(',
      },
    ],
    watch: 'a new default network whose capabilities come only with onCapabilitiesChanged (getNetworkCapabilities null or stale in onAvailable)',
  },
  {
    name: 'lost-ignored',
    file: `${app}/connectivity.ts`,
    fault: 'the loss of the default network is not reported',
    edits: [{ find: "this.subscriber.onNotification(['none']);", replace: '' }],
    watch: 'the network goes with nothing in its place: the offline view',
  },
  {
    name: 'callback-kept',
    file: `${app}/connectivity.ts`,
    fault: 'the network callback is never unregistered when the screen goes',
    edits: [{ find: 'manager().unregisterNetworkCallback(callback);', replace: '' }],
    watch: 'Back on API 30: no network callback is left registered',
  },
  {
    name: 'callback-off-main',
    file: `${app}/connectivity.ts`,
    fault: "the network callback is registered without the main looper's handler: its calls come on a system thread",
    edits: [{ find: 'registerDefaultNetworkCallback(callback, mainHandler)', replace: 'registerDefaultNetworkCallback(callback)' }],
    watch: 'network callbacks arrive on the main looper',
  },
  {
    name: 'registration-error-swallowed',
    file: `${app}/connectivity.ts`,
    fault: 'a failed registration of the network callback is swallowed',
    edits: [{ find: '      subscriber.onError(error);', replace: '' }],
    otherwise: [
      [
        {
          find: '    manager().registerDefaultNetworkCallback(callback, mainHandler);\n    registered = callback;',
          replace:
            '    try {\n      manager().registerDefaultNetworkCallback(callback, mainHandler);\n      registered = callback;\n    } catch {\n      // refused: nothing to hear\n    }',
        },
      ],
    ],
    watch: 'registerDefaultNetworkCallback throws (too many callbacks): it is heard and tried again',
  },
  {
    name: 'refused-stream-not-retried',
    file: 'core/connectivity/service.ts',
    fault: 'once the platform refused the network stream it is never asked again',
    edits: [{ find: '        this.started = false;\n        throw error;', replace: '        throw error;' }],
    absentFrom: 'a refused network callback asked again',
    watch: 'registerDefaultNetworkCallback throws once, then Retry: a callback is registered and changes reach the screen',
  },
  {
    name: 'vpn-not-named',
    file: `${app}/transport-kinds.ts`,
    fault: 'a VPN is not named among the transports',
    edits: [{ find: "if (hasTransport(Transport.VPN)) words.push('vpn');", replace: '' }],
    watch: 'a VPN over Wi-Fi: vpn, wifi',
  },
  // --- the screen ------------------------------------------------------------------------
  {
    name: 'overlay-talkback',
    file: `${app}/screen-view.ts`,
    fault: 'the page under the overlay is left to TalkBack (NO does not hide the descendants)',
    edits: [
      {
        find: 'android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS :',
        replace: 'android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO :',
      },
    ],
    watch: "the accessibility tree while the overlay is up: nothing of the page's",
  },
  {
    name: 'focus-not-blocked',
    file: `${app}/screen-view.ts`,
    fault: 'the page under the overlay may take the focus (descendants not blocked)',
    edits: [{ find: 'android.view.ViewGroup.FOCUS_BLOCK_DESCENDANTS :', replace: 'android.view.ViewGroup.FOCUS_BEFORE_DESCENDANTS :' }],
    watch: 'keys while the overlay is up (TAB past the overlay, D-pad): none reaches the page',
  },
  {
    name: 'focus-kept',
    file: `${app}/screen-view.ts`,
    fault: 'a page that holds the focus keeps it when the overlay comes up',
    edits: [{ find: 'if (overlayUp) content.findFocus()?.clearFocus();', replace: '' }],
    watch: 'the page focused (a hardware keyboard in a field), then Retry brings the overlay up: the page holds the focus no more and keys go to the overlay',
  },
  {
    name: 'old-surface-kept',
    file: `${app}/screen-view.ts`,
    fault: "the old browser surface stays in NativeScript's tree after a revival",
    edits: [{ find: 'if (this.surface) this.content.removeChild(this.surface);', replace: '' }],
    watch: "after a renderer death and Retry, then a re-creation: one browser surface in NativeScript's tree, the dead WebView nowhere",
  },
  {
    name: 'dead-webview-to-new-activity',
    file: `${app}/screen-view.ts`,
    fault: 'a re-creation after a renderer death, before Retry, hands the dead WebView to the new activity',
    edits: [{ find: 'if (this.engine.rendererGone) return new android.view.View(context);', replace: '' }],
    absentFrom: 'the dead WebView kept out of a re-created activity',
    watch: 'renderer death, re-creation, then Retry: the dead WebView never re-enters a hierarchy',
  },
  {
    name: 'gone-unflagged',
    file: `${app}/engine-view.ts`,
    fault: 'the engine view is not told its renderer is gone, so a re-created activity takes the dead WebView',
    edits: [{ find: 'this.gone();', replace: '' }],
    absentFrom: 'the dead WebView kept out of a re-created activity',
    watch: 'renderer death, re-creation, then Retry: the dead WebView never re-enters a hierarchy',
  },
  {
    name: 'insets-listen-once',
    file: `${app}/screen-view.ts`,
    fault: 'the root listens for insets on its first native view only: after a re-creation they freeze',
    edits: [{ find: '      this.off(insetEvent, this.insets);\n      this.on(insetEvent, this.insets);', replace: '' }],
    absentFrom: 'the root listening for insets anew on each native view',
    watch: 'a re-creation, then the keyboard: the bottom padding follows it',
  },
  {
    name: 'surface-shown-behind-status',
    file: `${app}/screen-view.ts`,
    fault: 'the page stays visible behind the error and offline views',
    edits: [{ find: "this.surface.visibility = shownStatus ? 'hidden' : 'visible'", replace: "this.surface.visibility = 'visible'" }],
    watch: 'the error or offline view shown: the WebView is hidden behind it (not drawn, not read by TalkBack)',
  },
  {
    name: 'talkback-not-restored',
    file: `${app}/screen-view.ts`,
    fault: 'the page is hidden from TalkBack while the overlay is up and never given back',
    edits: [
      {
        find: 'content.setImportantForAccessibility(\n        overlayUp ? android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS : android.view.View.IMPORTANT_FOR_ACCESSIBILITY_AUTO,\n      );',
        replace: 'if (overlayUp) content.setImportantForAccessibility(android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO_HIDE_DESCENDANTS);',
      },
    ],
    watch: "the overlay gone: the page's content is in the accessibility tree again",
  },
  {
    name: 'focus-block-not-lifted',
    file: `${app}/screen-view.ts`,
    fault: "the page's focus is blocked while the overlay is up and never unblocked",
    edits: [
      {
        find: 'content.setDescendantFocusability(overlayUp ? android.view.ViewGroup.FOCUS_BLOCK_DESCENDANTS : android.view.ViewGroup.FOCUS_AFTER_DESCENDANTS);',
        replace: 'if (overlayUp) content.setDescendantFocusability(android.view.ViewGroup.FOCUS_BLOCK_DESCENDANTS);',
      },
    ],
    watch: 'the overlay gone: a key reaches the page',
  },
  {
    name: 'dispose-no-rebase',
    file: `${app}/screen-view.ts`,
    fault: 'a disposed surface leaves its WebView on the activity that is going away',
    edits: [{ find: 'this.engine.context.setBaseContext(Utils.android.getApplicationContext());', replace: '' }],
    watch:
      "an activity destroyed without finishing while the process lives on (reclaimed in the background, 'Don't keep activities'): the WebView's context holds no destroyed activity, and a page dialog then shows on no dead window token",
  },
  {
    name: 'surface-unparent-dropped',
    file: `${app}/screen-view.ts`,
    fault: 'a new native view of the surface takes the WebView without taking it from its old parent',
    edits: [{ find: '(web.getParent() as android.view.ViewGroup | null)?.removeView(web);\n    return web;', replace: 'return web;' }],
    watch: 'a re-creation in which the new tree is made before the old one is disposed: addView of a child with a parent throws',
    equivalent:
      "NativeScript 9.1.2 tears the old activity's views down in its onDestroy (disposeNativeView unparents the WebView) before the re-created activity makes new ones, and a new surface always has a new WebView; nothing else gives the WebView a parent",
  },
  {
    name: 'surface-collapsed',
    file: `${app}/screen-view.ts`,
    fault: 'behind a status view the WebView is collapsed (laid out at no size) rather than hidden',
    edits: [
      { find: "this.surface.visibility = shownStatus ? 'hidden' : 'visible'", replace: "this.surface.visibility = shownStatus ? 'collapse' : 'visible'" },
    ],
    watch:
      'collapse makes the WebView GONE (no size, the page reflows and loses its scroll position): the WebView keeps its size behind the error or offline view',
  },
  {
    name: 'insets-in-dp',
    file: `${app}/screen-view.ts`,
    fault: 'the insets, given in pixels, are applied as dp (too far at any density above 1)',
    edits: [{ find: "unit: 'px'", replace: "unit: 'dp'", all: true }],
    watch: "the root's padding in pixels at a density other than 1",
  },
  {
    name: 'insets-not-consumed',
    file: `${app}/screen-view.ts`,
    fault: 'the insets are not marked consumed: NativeScript pads the children as well',
    edits: [{ find: 'inset.leftConsumed = inset.topConsumed = inset.rightConsumed = inset.bottomConsumed = inset.imeBottomConsumed = true;', replace: '' }],
    watch: 'NativeScript 9.1.2 hands insets the root did not mark consumed on to its children (the WebView too): the children get no second padding',
  },
  {
    name: 'ime-ignored',
    file: `${app}/insets.ts`,
    fault: 'the keyboard is not kept clear of: it covers the form',
    edits: [{ find: 'Math.max(bars.bottom, imeBottom, cutout.bottom)', replace: 'Math.max(bars.bottom, cutout.bottom)' }],
    watch: 'the keyboard up: the bottom padding is its height',
  },
  {
    name: 'nav-bar-right-ignored',
    file: `${app}/insets.ts`,
    fault: 'a navigation bar on the right (landscape) is not kept clear of',
    edits: [{ find: 'right: Math.max(bars.right, cutout.right),', replace: 'right: cutout.right,' }],
    watch: 'landscape with the navigation bar on the right: the right padding',
  },
  {
    name: 'overlay-hover',
    file: `${app}/loading-overlay.ts`,
    fault: 'hover events pass the overlay to the page',
    edits: [{ find: 'native.setOnHoverListener(takeEvery.hover);', replace: '' }],
    watch: 'a mouse hovering over the overlay: the page has no hover',
    equivalent:
      "a clickable, enabled view is hoverable, and View.onHoverEvent's default handles (returns true for) every hover event of a hoverable view, so the clickable overlay takes hover without the listener",
  },
  {
    name: 'overlay-not-clickable',
    file: `${app}/loading-overlay.ts`,
    fault: 'touches pass the overlay to the page',
    edits: [{ find: 'native.setClickable(true);', replace: '' }],
    watch: 'a touch on the overlay: the page has none',
  },
  {
    name: 'overlay-focus-unposted',
    file: `${app}/loading-overlay.ts`,
    fault: 'the overlay asks for the focus at once, before it is laid out: a view without a size takes none',
    edits: [
      {
        find: 'if (this.up) native.post(new java.lang.Runnable({ run: () => this.up && native.requestFocus() }));',
        replace: 'if (this.up) native.requestFocus();',
      },
    ],
    watch: 'View.requestFocus fails for a view that is not attached and laid out (no size): the overlay up at launch and after a re-creation holds the focus',
  },
  {
    name: 'overlay-touch-mode-focus',
    file: `${app}/loading-overlay.ts`,
    fault: 'the overlay is not focusable in touch mode: after a touch it cannot take the focus',
    edits: [{ find: 'native.setFocusableInTouchMode(this.up);', replace: '' }],
    watch: 'the window in touch mode (after a touch), the overlay up: it holds the focus',
  },
  {
    name: 'overlay-undescribed',
    file: `${app}/loading-overlay.ts`,
    fault: 'TalkBack is not told the busy state',
    edits: [{ find: 'if (label !== null) native.setContentDescription(label);', replace: '' }],
    watch: 'the accessibility tree while the overlay is up: the overlay is announced with its text ("Loading...")',
  },
  {
    name: 'ring-px',
    file: `${app}/loading-overlay.ts`,
    fault: "the ring's size is given in pixels, not dp",
    edits: [{ find: 'ring.setIndicatorSize(dp(d.size));', replace: 'ring.setIndicatorSize(d.size);' }],
    watch: "the ring's indicator size in pixels at a density other than 1",
  },
  {
    name: 'button-icon-px',
    file: `${app}/status-view.ts`,
    fault: "the Retry button's icon size is given in pixels, not dp",
    edits: [{ find: 'b.setIconSize(dp(theme.raisedButton.iconSize));', replace: 'b.setIconSize(theme.raisedButton.iconSize);' }],
    watch: "the Retry button's icon size in pixels at a density other than 1",
  },
  {
    name: 'dp-helper-px',
    file: `${app}/widgets.ts`,
    fault: 'every native size the host converts is taken as pixels',
    edits: [{ find: 'Math.round(value * Utils.layout.getDisplayDensity())', replace: 'Math.round(value)' }],
    watch: 'native sizes in pixels at a density other than 1',
  },
  {
    name: 'icon-read-by-talkback',
    file: `${app}/status-view.ts`,
    fault: "the status view's decorative icon is offered to TalkBack, unlabelled",
    edits: [{ find: 'icon.setImportantForAccessibility(android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO);', replace: '' }],
    watch: "the error view's accessibility tree: headline, message and Retry, no unlabelled image (the icon's importance NO)",
  },
  {
    name: 'retry-enabled-dropped',
    file: `${app}/status-view.ts`,
    fault: "the Retry button's enabled state is not passed on",
    edits: [{ find: 'b.setEnabled(d.enabled);', replace: '' }],
    watch: 'nothing: the core only ever describes an enabled button',
    equivalent: "the core's status view description types `enabled` as the literal true, and a MaterialButton starts enabled",
  },
  {
    name: 'widget-app-context',
    file: `${app}/widgets.ts`,
    fault: "native widgets are made on the application's context, off the activity's Material theme",
    edits: [
      {
        find: 'this.make((this as unknown as { _context: android.content.Context })._context)',
        replace: 'this.make(Utils.android.getApplicationContext())',
      },
    ],
    watch:
      'Material widgets made on a context without the Material theme throw ("The style on this component requires your app theme to be Theme.MaterialComponents"): the context a MaterialButton or CircularProgressIndicator is made on carries the activity\'s theme',
  },
  {
    name: 'colors-argb-order',
    file: `${app}/colors.ts`,
    fault: "an eight-digit colour is rewritten as Android's #AARRGGBB, which NativeScript reads as #RRGGBBAA",
    edits: [{ find: '  return hex;', replace: '  return hex.length === 9 ? `#${hex.slice(7)}${hex.slice(1, 7)}` : hex;' }],
    watch: "a translucent colour of the core (the overlay's barrier): its alpha",
  },
  // --- a build matter ---------------------------------------------------------------------
  {
    name: 'chrome-client-not-native',
    file: `${app}/engine-view.ts`,
    fault: 'the WebChromeClient subclass lacks @NativeClass(): no Java proxy is generated for it',
    edits: [{ find: '@NativeClass()\nclass RelayChromeClient', replace: 'class RelayChromeClient' }],
    watch: "the static binding generator's proxies: one for every class of the app that extends a Java class",
    build: true,
  },
];

// --- running ------------------------------------------------------------------------------

const { values } = parseArgs({
  strict: true,
  options: {
    repo: { type: 'string' },
    only: { type: 'string' },
    list: { type: 'boolean' },
    jobs: { type: 'string', default: '4' },
    timeout: { type: 'string', default: '240' },
    survivors: { type: 'string' },
    help: { type: 'boolean' },
  },
});
// Answered before the other values are checked, so help is printed even beside a bad `--jobs`. An
// unknown option has already thrown by then, since `parseArgs` is strict.
if (values.help) {
  console.log('node tools/android-mutants.mjs [--repo DIR] [--only NAME[,NAME…]] [--list] [--jobs N] [--timeout SECONDS] [--survivors FILE]');
  process.exit(0);
}
/**
 * A relative `--repo` is taken from the current directory. The result is absolute, which the links
 * made in `copyTree` need: a relative target would be looked up from the link's own folder.
 */
const repo = resolve(values.repo ?? here);
/**
 * Option values arrive as strings, the defaults too, so both numbers are converted here and
 * checked below before anything is copied or started.
 */
const jobs = Number(values.jobs);
/**
 * Given in seconds and kept in milliseconds for `setTimeout`: the default '240' becomes 240000. It
 * limits a whole test run of one mutant, not a single test.
 */
const timeoutMs = Number(values.timeout) * 1000;
// `Number` turns text such as 'x' into NaN, which `isInteger` rejects along with 2.5; 0 is refused
// by the second test. Without a worker the queue would never be emptied and no mutant would have a
// result.
if (!Number.isInteger(jobs) || jobs < 1) throw new Error(`--jobs wants a positive whole number, not ${values.jobs}`);
// Written as "not greater than zero" so that NaN is refused as well: every comparison with NaN is
// false, and `timeoutMs <= 0` would let it pass.
if (!(timeoutMs > 0)) throw new Error(`--timeout wants seconds, not ${values.timeout}`);
// Stops on a mistyped directory at once. Otherwise each mutant would be looked up in a tree
// without its file and reported as one that did not apply or is absent.
if (!existsSync(join(repo, 'hosts/android/app'))) throw new Error(`${repo} holds no Android host`);

/**
 * The whole table unless `--only` narrows it. Everything further down works on this list: the
 * choice of test files, the queue, the rows of the report and the counts.
 */
let selected = mutants;
if (values.only) {
  // Names must match exactly and are not trimmed: 'a, b' asks for ' b', which is unknown. An
  // unknown name stops the run, because leaving it out quietly would look like a run in which that
  // mutant was caught.
  const names = values.only.split(',');
  const unknown = names.filter((n) => !mutants.some((m) => m.name === n));
  if (unknown.length) throw new Error(`no mutant named ${unknown.join(', ')}`);
  // Filtering the table keeps the table's order, whatever the order on the command line, and a
  // name given twice still selects its mutant once. After the check above the list holds at least
  // one entry.
  selected = mutants.filter((m) => names.includes(m.name));
}
/**
 * Names are the keys of `results` and of `--only`, so they have to be unique: of two mutants with
 * one name, the later result would overwrite the earlier and both rows would show it. The whole
 * table is checked, even when only a part is selected or listed. `findIndex` gives the first
 * holder of a name, so a second holder is the one whose own index differs.
 */
const duplicate = mutants.find((m, i) => mutants.findIndex((o) => o.name === m.name) !== i);
if (duplicate) throw new Error(`two mutants named ${duplicate.name}`);

/**
 * The mutated text of one file, or why the mutant does not apply.
 * @param {string} text
 * @param {Edit[]} edits
 * @returns {{ text: string } | { problem: string }}
 */
function mutate(text, edits) {
  // Edits build on each other: each one searches the text as the edits before it left it. All of
  // them must apply, since the first that does not ends the function with its problem, and the
  // half-changed text is dropped.
  for (const edit of edits) {
    // A list of find texts means alternatives for one place whose wording differs between trees.
    // They are tried in the order given, and only the first that occurs is replaced.
    const finds = Array.isArray(edit.find) ? edit.find : [edit.find];
    const find = finds.find((f) => text.includes(f));
    // Names the first alternative only, cut to 70 characters. `JSON.stringify` shows line breaks
    // as \n, so a find text of several lines still fits on one line of the report.
    if (find === undefined) return { problem: `not found: ${JSON.stringify(finds[0].slice(0, 70))}` };
    // Splitting at the find text gives one piece more than there are occurrences: a text that
    // holds it twice falls into three pieces, so the count is 2.
    const count = text.split(find).length - 1;
    // A find text must point at one place unless the edit says `all`. With two matches the first
    // would be changed, which may not be the code the mutant's `fault` describes, and the result
    // would be credited to the wrong fault.
    if (count > 1 && !edit.all) return { problem: `found ${count} times: ${JSON.stringify(find.slice(0, 70))}` };
    // The single replacement goes through a function because `replace` reads sequences such as $&
    // or $' in a replacement string as patterns, and several replacements here hold template
    // literals with dollar signs. A function's return value is put in as it stands.
    text = edit.all ? text.replaceAll(find, edit.replace) : text.replace(find, () => edit.replace);
  }
  // Reached only when every edit found its place. The result is the full text of the file, ready
  // to be written over the copy's.
  return { text };
}

/**
 * The mutated text of the mutant's file by the first of its edit sets that applies, or why
 * none does. A mutant of code only some trees have is `absent` where the code is not.
 * @param {Mutant} m
 * @returns {{ text: string, edits: Edit[] } | { problem: string, absent?: boolean }}
 */
function applies(m, root = repo) {
  // `root` decides which tree is asked: `--list` leaves it at the repository, while a real run
  // passes the snapshot, so that the text changed is the text the copies hold.
  const path = join(root, m.file);
  // A missing file is treated like a missing find text: absent for a mutant that names what its
  // tree would need, otherwise a mutant that did not apply, which ends in exit status 2.
  if (!existsSync(path)) return { problem: `no file ${m.file}`, absent: m.absentFrom !== undefined };
  const text = readFileSync(path, 'utf8');
  // Keeps the problem of the first edit set, the mutant's main form. When the alternatives in
  // `otherwise` fail too, this is the one reported.
  let first;
  // Each set starts again from the untouched text, so nothing of a set that failed halfway is
  // carried into the next. For example `release-every-destroy` first looks for the exit event's
  // handler and, where that is not found, for the `isFinishing` test in the same file.
  for (const edits of [m.edits, ...(m.otherwise ?? [])]) {
    const result = mutate(text, edits);
    // Edits that apply but change nothing would run the unbroken code and be counted as a
    // survivor, blaming the tests for a fault that was never there. Such a mutant is reported as
    // not applying, and no further set is tried.
    if ('text' in result && result.text === text) return { problem: 'the change leaves the file as it was' };
    // The set that matched goes along with the text: `--list` compares it with `m.edits` to tell
    // whether another form was used, and the survivors file prints the change that was really
    // made.
    if ('text' in result) return { ...result, edits };
    first ??= result;
  }
  // Nothing applied. `absent` is what keeps a mutant with `absentFrom` out of the unapplied ones,
  // and so out of exit status 2, and also out of the total that the catches are counted against.
  return m.absentFrom !== undefined ? { ...first, absent: true } : first;
}

// Only reads the mutants' files in the repository: it ends before git is asked, any folder is made
// or a test is run. The exit status is 0 even when some mutants do not apply; that is told by the
// text alone.
if (values.list) {
  for (const m of selected) {
    // `result.edits === m.edits` below compares the arrays themselves, not their contents. That
    // works because `applies` hands back the very array it used, so any other array must come from
    // `otherwise`.
    const result = applies(m);
    const state =
      'problem' in result
        ? result.absent
          ? `absent (the code of a later mend: ${m.absentFrom})`
          : `did not apply (${result.problem})`
        : `applies${result.edits === m.edits ? '' : ' (another form)'}${m.equivalent ? '; marked equivalent' : ''}`;
    console.log(`${m.name.padEnd(30)} ${m.file.replace(`${app}/`, '').padEnd(22)} ${state}\n  ${m.fault}`);
  }
  process.exit(0);
}

/**
 * The paths every copy is made from, asked for once so that all copies hold the same set. With -z
 * git ends each path with a NUL and leaves unusual names unquoted; the piece after the last NUL is
 * empty and filtered out. The Set removes repeats, as git lists a path with an unresolved merge
 * once for each stage.
 */
const files = (() => {
  // With `-C` the paths come out relative to `repo`, as the joins in `copyTree` expect. The buffer
  // is raised to 64 MiB (64 << 20 bytes) because `spawnSync` ends a command whose output outgrows
  // its limit, and a long file list could pass the default.
  const result = spawnSync('git', ['-C', repo, 'ls-files', '-z', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8', maxBuffer: 64 << 20 });
  // Also catches a git that was ended by a signal or never started: its status is then null, not
  // 0. Going on would mean copying a partial or empty tree.
  if (result.status !== 0) throw new Error(`git ls-files in ${repo} failed: ${result.stderr}`);
  return [...new Set(result.stdout.split('\0').filter(Boolean))];
})();
/**
 * Folders that each copy reaches through a symbolic link into the repository instead of holding
 * its own. They are therefore shared by all runs at once, and whatever is written through such a
 * link lands in the repository itself. No mutant may name a file in them.
 */
const linked = ['node_modules', 'hosts/android/node_modules', 'hosts/linux/@types'];

/** Every temp folder made, removed whatever happens (with the test runs still going in them). */
const folders = new Set();
/** The running test processes, each the leader of its own process group. */
const children = new Set();

/**
 * Ends the running tests first and deletes afterwards, since a live test could go on writing into
 * a folder while it is being removed. It is synchronous throughout because an `exit` handler gets
 * no further turn of the event loop. Calling it twice is harmless: the set is emptied, and folders
 * already gone are ignored.
 */
function removeFolders() {
  for (const child of children) {
    try {
      // A negative number addresses the whole process group. `runTests` starts each runner
      // detached, as leader of its own group, so the processes it started for the test files end
      // with it.
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  folders.clear();
}
// Covers the normal end, `process.exit` and an uncaught error alike. On a normal end only the
// snapshot is left to remove, as each other folder goes when its run is over.
process.on('exit', removeFolders);
// A signal's default action ends Node without an `exit` event, which would leave the folders and
// the detached test processes behind: being in groups of their own, those do not get a Ctrl-C from
// the terminal. The `process.exit` here then runs the `exit` handler, which finds nothing left to
// do.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    removeFolders();
    process.exit(130);
  });
}

/** A fresh copy of a tree (the repository's, or the snapshot of it), with the repository's dependencies linked in. */
function copyTree(source) {
  // The random suffix that `mkdtempSync` adds lets several workers copy at the same time. The
  // folder is registered before the first file goes in, so a copy that fails halfway is still
  // cleaned up at exit.
  const folder = mkdtempSync(join(tmpdir(), 'quorvane-mutant-'));
  folders.add(folder);
  // `files` was listed from the repository but serves for both sources. A path that was skipped
  // when the snapshot was made is missing there too, and is skipped again when the snapshot is
  // copied.
  for (const file of files) {
    // Paths that will be linked must not be created first, or `symlinkSync` below would fail on an
    // existing one. The equality covers a dependency folder that is itself a link, which git lists
    // as a single path; the slash keeps a neighbour such as `node_modules-old` from matching.
    if (linked.some((l) => file === l || file.startsWith(`${l}/`))) continue;
    const from = join(source, file);
    let stat;
    try {
      // `lstat` looks at a link itself and not at its target, so a link is recognised as one and a
      // dangling link does not count as deleted.
      stat = lstatSync(from);
    } catch {
      continue; // deleted in the working tree
    }
    // The list holds files and not their folders, so the parents are made on the way; `recursive`
    // also accepts the ones that an earlier file has already made.
    const to = join(folder, file);
    mkdirSync(dirname(to), { recursive: true });
    // The link's text is repeated unchanged, so a relative link between two files of the tree
    // points at the copy's own file and sees a mutated one. A listed path that is neither a link
    // nor a regular file, such as the folder of a submodule, is left out.
    if (stat.isSymbolicLink()) symlinkSync(readlinkSync(from), to);
    else if (stat.isFile()) copyFileSync(from, to);
  }
  // The links lead to the repository whatever `source` is, so a copy of the snapshot does not go
  // through the snapshot's links. A dependency folder the repository lacks is passed over instead
  // of leaving a link to nowhere.
  for (const l of linked) {
    if (!existsSync(join(repo, l))) continue;
    mkdirSync(dirname(join(folder, l)), { recursive: true });
    symlinkSync(join(repo, l), join(folder, l));
  }
  // `runTests` names this folder as TMPDIR and it has to exist before the tests ask for temporary
  // files. It lies inside the copy, so it goes when the copy is removed.
  mkdirSync(join(folder, '.tmp'));
  return folder;
}

/**
 * Runs the Android tests in a folder: the first failing test's name and error, or null.
 * @param {string} folder
 * @param {string[]} tests
 * @param {number} limitMs
 * @returns {Promise<{ failed: null } | { failed: string, why: string }>}
 */
function runTests(folder, tests, limitMs) {
  // Failures are ordinary results here: a failing test, a run out of time and a runner that breaks
  // down all resolve with `failed` set, and the caller takes any of them for a catch. The runner
  // writes TAP because its plain `not ok` lines are what the close handler searches for. `tsx` is
  // found through the linked `node_modules`, as the working directory is the copy.
  return new Promise((done) => {
    // The tests' own temp folders go inside ours, so a killed run leaves none behind.
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', ...tests], {
      cwd: folder,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TMPDIR: join(folder, '.tmp') },
    });
    // Known from here until it closes, so that an exit or a signal in between can end it through
    // `removeFolders`.
    children.add(child);
    // Both streams are read to the end even when they are not needed: a pipe that nobody empties
    // fills up and would stop the runner. `out` is searched for failing tests, `err` is used only
    // when there is none.
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    let timedOut = false;
    // The flag is set before the kill because the close handler needs it to tell this end from
    // others: a killed runner has no exit code, and its output breaks off somewhere. The whole
    // group is ended, since a surviving test process could hold the pipes open and keep `close`
    // from coming.
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, limitMs);
    // `close` comes after the process has ended and its output streams are shut, unlike `exit`,
    // which can come while output is still under way. So `out` and `err` are complete when they
    // are read here.
    child.on('close', (code) => {
      clearTimeout(timer);
      children.delete(child);
      // Each test's own processes too, should one outlive the runner.
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // none left
      }
      // Looked at before the output, which may hold a part of the results only. A run out of time
      // counts as a catch, for a fault can show itself as a hang; the text '(timed out)' is
      // matched again in the summary, so both places must change together.
      if (timedOut) return done({ failed: '(timed out)', why: `no result within ${limitMs / 1000} s` });
      const lines = out.split('\n');
      // Leading blanks are allowed because subtests are indented. A subtest's line is printed
      // before that of the test around it, so the first match names the inner test that failed and
      // not merely its parent.
      const at = lines.findIndex((l) => /^\s*not ok \d+ - /.test(l));
      if (at >= 0) {
        // Leaves the bare name: '    not ok 2 - Retry reloads # TIMEOUT' becomes 'Retry reloads'.
        // The second replacement cuts the directive that TAP may add behind the name.
        const name = lines[at].replace(/^\s*not ok \d+ - /, '').replace(/ # .*$/, '');
        // The failure's details follow its line. The search for `error:` stops after 59 lines, so
        // that a failure without one is less likely to borrow the message of a test much further
        // down; `why` then stays empty.
        const block = lines.slice(at + 1, at + 60);
        const e = block.findIndex((l) => /^\s+error: /.test(l));
        // node:test writes a long message as a YAML block: its first line follows.
        let why = e < 0 ? '' : block[e].replace(/^\s+error: /, '');
        // In 'error: |-' only the block marker is left in `why`, so the message is taken from the
        // line after it. The pattern accepts | or > with an optional - or + and nothing else,
        // which leaves a real message that merely begins with such a sign alone.
        if (/^[|>][-+]?$/.test(why)) why = (block[e + 1] ?? '').trim();
        // A message on one line comes in single quotes; one is taken off each end. The cut to 160
        // characters keeps a long assertion message from flooding the report.
        return done({ failed: name, why: why.replace(/^'|'$/g, '').slice(0, 160) });
      }
      // No failing test was named, yet the runner did not end well, for instance because it broke
      // down before the first test. That must not pass for a survivor, so the exit code stands in
      // for the test's name and the first line of the error output for the reason.
      if (code !== 0) return done({ failed: `(exit ${code})`, why: (err.trim().split('\n')[0] ?? '').slice(0, 160) });
      // Both signs have to agree before a run counts as passed: no `not ok` line in the output and
      // exit code 0.
      done({ failed: null });
    });
  });
}

/**
 * @param {Mutant} m
 * @returns {Promise<{ state: 'killed' | 'survived' | 'did not apply' | 'absent', test: string, why: string, edits?: Edit[] }>}
 */
async function runMutant(m) {
  // Works on `snapshot`, a constant set further down, so this function may be called only after
  // that line has run. Asking the snapshot and not the repository keeps an edit made there in the
  // meantime out of the mutated text.
  const result = applies(m, snapshot);
  // Decided before a copy is made, so a mutant that cannot be applied costs neither a folder nor a
  // test run. For an absent one the reason shown is what the tree lacks, not the find text that
  // was missed.
  if ('problem' in result) return { state: result.absent ? 'absent' : 'did not apply', test: '', why: result.absent ? m.absentFrom : result.problem };
  const folder = copyTree(snapshot);
  try {
    // Overwrites a regular file of this copy, so the snapshot and the other workers' copies stay
    // as they were. It has to be done before the tests start, as they load the source from this
    // folder.
    writeFileSync(join(folder, m.file), result.text);
    // A mutant with `build` gets at least 600 seconds because it runs the build tests as well:
    // with the default of 240 it has 600, with `--timeout 900` it has 900. The others keep to the
    // given limit.
    const outcome = await runTests(folder, m.build ? [...fastTests, ...buildTests] : fastTests, m.build ? Math.max(timeoutMs, 600_000) : timeoutMs);
    const edits = result.edits;
    // A run without a failure means that no test noticed the fault. The edits go along in both
    // cases, since `applies` may have used another form than the mutant's first.
    return outcome.failed === null ? { state: 'survived', test: '', why: '', edits } : { state: 'killed', test: outcome.failed, why: outcome.why, edits };
  } finally {
    // Removed as soon as the run is over, even when it throws, and not left for the exit. That
    // bounds the disk space: with four workers there are at most four mutated copies beside the
    // snapshot.
    rmSync(folder, { recursive: true, force: true });
    folders.delete(folder);
  }
}

/**
 * Taken before the snapshot, so the seconds printed after the unbroken run and at the end both
 * include the copying.
 */
const started = Date.now();
console.log(`Android mutants on ${repo}: ${selected.length} mutant(s), ${jobs} at a time`);
// One snapshot of the tree, taken now: the repository may change while the mutants run
// (someone works in it), and every copy must be of the tree the unbroken run passed on.
const snapshot = copyTree(repo);
// The unbroken run has a copy of its own and does not use the snapshot directly: whatever the
// tests write into their tree would otherwise be carried into each mutant's copy.
{
  const folder = copyTree(snapshot);
  // The same test files the mutants will need, the build tests only if a selected mutant asks for
  // them. The limit is never below 600 seconds, even with a short `--timeout`, so a short limit
  // meant for mutants does not end the whole run here.
  const baseline = await runTests(folder, selected.some((m) => m.build) ? [...fastTests, ...buildTests] : fastTests, Math.max(timeoutMs, 600_000));
  rmSync(folder, { recursive: true, force: true });
  folders.delete(folder);
  // With tests that fail on unbroken code every mutant would count as caught, whatever its fault,
  // so nothing further is run. `process.exit` still triggers the `exit` handler, which removes the
  // snapshot.
  if (baseline.failed !== null) {
    console.error(`The unbroken copy fails already: ${baseline.failed}: ${baseline.why}`);
    process.exit(2);
  }
  console.log(`unbroken copy: every test passes (${Math.round((Date.now() - started) / 1000)} s)`);
}

/** @type {Map<string, { state: string, test: string, why: string, edits?: Edit[] }>} */
const results = new Map();
{
  // A copy of the selection, because the workers empty it while the report still needs `selected`
  // in full.
  const queue = [...selected];
  const worker = async () => {
    // All workers take from the one queue. `shift` runs to its end before another worker gets a
    // turn, so no mutant is taken twice, and an empty queue gives undefined, which ends the loop.
    // A worker that is done early simply takes the next mutant, so slow ones do not hold up a
    // fixed share.
    for (let m = queue.shift(); m; m = queue.shift()) {
      const r = await runMutant(m);
      // Results come in the order in which the runs end. Storing them by name lets the table below
      // go back to the order of the selection.
      results.set(m.name, r);
      console.log(`  ${m.name}: ${r.state}${r.test ? ` (${r.test})` : ''}${r.state === 'did not apply' ? ` (${r.why})` : ''}`);
    }
  };
  // `Array.from` calls `worker` once for each place and so starts them all at once; there are
  // never more than there are mutants: 4 jobs for 2 mutants start 2. An error thrown in any worker
  // rejects the whole and ends the script, with the `exit` handler cleaning up after the others.
  await Promise.all(Array.from({ length: Math.min(jobs, selected.length) }, worker));
}

/**
 * `state` is only for display, while the counts below go by the raw `r.state`. A survivor marked
 * equivalent is shown as 'equivalent', as expected. One that was killed reads 'killed (marked
 * equivalent)', which shows that a test can tell it apart after all and the mark is no longer
 * true.
 */
const rows = selected.map((m) => {
  const r = results.get(m.name);
  const state = m.equivalent ? (r.state === 'survived' ? 'equivalent' : `${r.state} (marked equivalent)`) : r.state;
  return { m, r, state };
});
/**
 * The first column is as wide as the longest selected name, so a run with `--only` gets a narrow
 * table.
 */
const width = Math.max(...selected.map((m) => m.name.length));
console.log(`\n${'mutant'.padEnd(width)}  ${'file'.padEnd(26)}  ${'result'.padEnd(13)}  first failing test`);
for (const { m, r, state } of rows) {
  // The last column depends on the outcome: the failing test and its message for a catch, the
  // reason for a mutant that was not run, the argument for one marked equivalent. It stays empty
  // for a plain survivor, whose details go to the `--survivors` file.
  const detail =
    r.state === 'killed'
      ? `${r.test}${r.why ? ` — ${r.why}` : ''}`
      : r.state === 'did not apply' || r.state === 'absent'
        ? r.why
        : m.equivalent
          ? m.equivalent
          : '';
  console.log(`${m.name.padEnd(width)}  ${m.file.replace(`${app}/`, '').padEnd(26)}  ${state.padEnd(13)}  ${detail.slice(0, 150)}`);
}
/**
 * The total that catches are measured against. Equivalent mutants are left out since no test could
 * catch them, absent ones since there was nothing to break. Mutants that did not apply stay in: of
 * 10 selected with 1 equivalent, 1 absent, 1 unapplied and 6 killed, the summary says '6 caught of
 * 8' and 1 survived.
 */
const counted = rows.filter((row) => !row.m.equivalent && row.r.state !== 'absent');
const caught = counted.filter((row) => row.r.state === 'killed').length;
/**
 * Drawn from `counted`, so a survivor marked equivalent is neither listed in the file nor a cause
 * for exit status 1.
 */
const survived = counted.filter((row) => row.r.state === 'survived');
/**
 * Drawn from all rows, unlike the survivors: an equivalent mutant whose find text is gone needs
 * mending as much as any other, and it too leads to exit status 2.
 */
const unapplied = rows.filter((row) => row.r.state === 'did not apply');
/**
 * Counts the marked ones whatever came of them, a killed or unapplied one included; only those
 * absent from the tree are left out.
 */
const equivalent = rows.filter((row) => row.m.equivalent && row.r.state !== 'absent').length;
const absent = rows.filter((row) => row.r.state === 'absent').length;
/**
 * These are part of `caught`, not an addition to it. They are named separately because a slow
 * machine or a short `--timeout` can produce them without any test having noticed the fault.
 */
const timedOut = counted.filter((row) => row.r.test === '(timed out)').length;
console.log(
  `\n${caught} caught of ${counted.length}` +
    `${equivalent ? ` (and ${equivalent} marked equivalent)` : ''}; ${survived.length} survived; ${unapplied.length} did not apply` +
    `${absent ? `; ${absent} absent from this tree` : ''}` +
    `${timedOut ? ` (${timedOut} of the catches by running out of time)` : ''}` +
    ` — ${Math.round((Date.now() - started) / 1000)} s`,
);

// The file is written even when nothing survived, and then holds the heading and any unapplied
// mutants, so an older list under the same name does not outlive its run. The changes shown are
// those of the set that applied, with the first text standing for a list of alternatives.
if (values.survivors) {
  const text = [
    `Android mutants that no test caught, on ${repo} (${new Date().toISOString()}): ${caught} caught of ${counted.length}.`,
    `Run: node tools/android-mutants.mjs --repo ${repo}${values.only ? ` --only ${values.only}` : ''}`,
    '',
    ...survived.flatMap(({ m, r }) => [
      `${m.name} (${m.file})`,
      `  fault: ${m.fault}`,
      ...(r.edits ?? m.edits).map(
        (e) => `  change: ${JSON.stringify(Array.isArray(e.find) ? e.find[0] : e.find)} -> ${JSON.stringify(e.replace)}${e.all ? ' (every one)' : ''}`,
      ),
      `  a test would watch: ${m.watch}`,
      '',
    ]),
    ...(unapplied.length
      ? ['Did not apply (the script needs mending, not the tests):', ...unapplied.map(({ m, r }) => `  ${m.name} (${m.file}): ${r.why}`), '']
      : []),
  ].join('\n');
  // A relative path is taken from the current directory, not from `--repo`, and an existing file
  // is replaced.
  writeFileSync(values.survivors, text);
  console.log(`survivors written to ${values.survivors}`);
}
// A mutant that did not apply outranks a survivor, because the result is incomplete until it is
// mended: with one of each the status is 2. Setting `exitCode` instead of calling `process.exit`
// lets pending output be written before Node ends by itself and the `exit` handler removes the
// snapshot.
process.exitCode = unapplied.length ? 2 : survived.length ? 1 : 0;
