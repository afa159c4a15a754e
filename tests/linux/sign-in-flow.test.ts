// A real single sign-on under the app: the service (a relying party built with
// openid-client) sends the agent to a real OpenID Provider (oidc-provider) on another
// origin, by the authorization code with PKCE, and the provider posts the answer back.
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it, type TestContext } from 'node:test';
import { click, clickRetry, closedPort, launchApp, pixel, positionOf, screenshot, sleep, typeText, type App } from './harness';
import { startSamlSites } from './saml-servers';
import { startSignInSites, type SignInSites } from './sign-in-servers';
import { localAuthority } from './tls-certs';

/**
 * Both predicates read `composed` events, which tell what the window is showing; the tests search
 * the whole event list with this one to prove that no error view ever appeared.
 */
const errorShown = (e: { ev: string; content?: string }) => e.ev === 'composed' && e.content === 'error';
/**
 * The strict `=== false` matters: a composed event that carries no `overlay` field does not count
 * as a page in plain view.
 */
const pageShown = (e: { ev: string; content?: string; overlay?: boolean }) => e.ev === 'composed' && e.content === 'browser' && e.overlay === false;

/** Where the single control of each of the sites' pages lies, and the login form's fields. */
const control = { x: 200, y: 600 };
/**
 * The click points depend on the fixed layout of the provider's login page. Its login field spans
 * x 10 to 390 and y 80 to 130, so (200, 105) is the middle; the password field spans y 140 to 190,
 * hence 165. The button starts at y 210, so `control` at y 600 falls on it. Move the fields there
 * and these must follow.
 */
const loginField = { x: 200, y: 105 };
const passwordField = { x: 200, y: 165 };

/**
 * Gives each test sites and a certificate directory of its own, so request counts and page lists
 * start empty. The cleanups are registered as soon as there is something to clean, so a failure
 * further on still removes it.
 */
async function sites(t: TestContext, options: { spa?: boolean } = {}) {
  const authority = localAuthority();
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-sso-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The test build trusts the authority's server certificate for 127.0.0.1, both origins' host.
  const devCertPath = join(dir, 'server.pem');
  writeFileSync(devCertPath, authority.server.cert);
  // The font address gets a port of its own, which makes it a different origin from both sites;
  // only the provider's sign-out page uses it.
  const s = await startSignInSites(authority, `https://127.0.0.1:${await closedPort()}/css?family=Roboto`, options);
  // `down()` returns at once for an origin that is already stopped, so a test may end with either
  // site down.
  t.after(async () => {
    await s.rp.down();
    await s.op.down();
  });
  return { s, devCertPath };
}

/**
 * Waits for a page of the main window that finished loading at an address matching `path`
 * after event `from`, then for the overlay to go, and a little longer for the page's layout.
 */
async function loaded(app: App, from: number, what: string, path: RegExp, timeoutMs = 10_000): Promise<void> {
  // `from` is the event count taken before the action that loads the page, so an earlier load of
  // the same address cannot satisfy the wait. `path` is tested against the full URL: a pattern
  // ending in `$` matches only an address without a query.
  const finished = await app.waitFor(
    what,
    (e, all) => all.indexOf(e) >= from && e.ev === 'engine' && e.what === 'finished' && e.window !== true && path.test(e.url ?? ''),
    timeoutMs,
  );
  // Only a composed event later than the finish counts, since one from before it may belong to the
  // previous page. This wait has a `timeoutMs` of its own, so the whole call can take about twice
  // that.
  await app.waitFor(`${what}, shown`, (e, all) => all.indexOf(e) > positionOf(all, finished) && pageShown(e), timeoutMs);
  await sleep(300);
}

/** The same, for a page of a window the page opened (which has no overlay of its own). */
async function loadedInWindow(app: App, from: number, what: string, path: RegExp, timeoutMs = 10_000): Promise<void> {
  // `window === true` keeps pages of the main window out, the mirror of the test in `loaded`.
  await app.waitFor(what, (e, all) => all.indexOf(e) >= from && e.what === 'finished' && e.window === true && path.test(e.url ?? ''), timeoutMs);
  await sleep(500);
}

/**
 * Fills in and sends the form but does not wait for the answer: callers take the event count first
 * and call `loaded` afterwards. The password is a separate argument so that a test can send a
 * wrong one. `Pick` lets the SAML sites be passed too, whose login form must therefore have its
 * fields at the same points.
 */
async function signIn(app: App, s: Pick<SignInSites, 'password'>, password: string): Promise<void> {
  // The first press after the page comes back can go to the window's focus rather than the field.
  for (const _press of [1, 2]) {
    await click(app.display, loginField.x, loginField.y);
    await sleep(150);
  }
  // The provider checks only the password and takes the login as the account id, which becomes the
  // `sub` claim. That is why the tests expect 'agent7' in `signedInPages` and `spaSignedIn`.
  await typeSlowly(app, 'agent7');
  await click(app.display, passwordField.x, passwordField.y);
  await typeSlowly(app, password);
  await click(app.display, control.x, control.y);
  void s;
}

/** Key by key, each let through before the next: under load, xdotool's quick typing can drop keys. */
async function typeSlowly(app: App, text: string): Promise<void> {
  for (const character of text) {
    await typeText(app.display, character);
    await sleep(40);
  }
}

/**
 * Matches `/interaction/<uid>` but not `/interaction/<uid>/login`. The sign-in and consent forms
 * share this address shape, so a match does not tell which one is shown; `providerPages` does.
 */
const interaction = /\/interaction\/[^/]+$/;
/** The sign-in form again, as the answer to a wrong password. */
const loginAnswer = /\/interaction\/[^/]+\/login$/;

describe('single sign-on with a real OpenID Provider on another origin', () => {
  it('sign-in (a wrong password first), consent, the form post back; after a relaunch still signed in; sign-out ends the provider session too', async (t) => {
    const { s, devCertPath } = await sites(t);
    const first = await launchApp(t, { host: `127.0.0.1:${s.rp.port}`, devCertPath });
    await loaded(first, 0, 'the sign-in form', interaction);
    // `count` matches by prefix, so this would also count `GET /auth/<uid>`, the provider's resume
    // address.
    assert.ok(s.op.count('GET /auth') >= 1, "the service sent the agent to the provider's authorization endpoint");

    let from = first.events().length;
    await signIn(first, s, 'wrong');
    // A wrong password is answered by the POST itself, without a redirect, so the page stays at
    // the address ending in `/login`. Its form carries the same uid, and the next attempt goes on
    // with the same interaction.
    await loaded(first, from, 'the form again, with its error', loginAnswer);
    assert.deepEqual(s.providerPages.slice(-1), ['sign-in form: Wrong login or password']);
    assert.equal(s.signedInPages.length, 0);

    from = first.events().length;
    await signIn(first, s, s.password);
    await loaded(first, from, 'the consent form', interaction);
    assert.equal(s.providerPages.at(-1), 'consent form');
    from = first.events().length;
    await click(first.display, control.x, control.y);
    // Between the click and this page lie the confirm POST, the resume, the form post to
    // `/callback` and a 303 redirect. The pattern lets all of those pass and waits for the last
    // stop.
    await loaded(first, from, 'the service, signed in', /\/agent-login$/);
    assert.deepEqual(s.callbackErrors, []);
    assert.deepEqual(s.signedInPages, ['agent7']);
    assert.equal(s.rp.count('POST /callback'), 1, 'the provider posted the answer back');
    await screenshot(first.display, 'sso-signed-in');
    assert.ok(!first.events().some(errorShown), 'no error view on the way');

    // A relaunch: the service's session cookie was kept.
    await sleep(1000);
    first.process.kill('SIGTERM');
    // The first process must be gone before the next launch, which uses the same home directory.
    await once(first.process, 'exit');
    // `home` hands over the stored cookies. The service's cookie has a Max-Age of 3600 seconds, so
    // it outlives the process, and the service still holds the matching session in memory.
    const second = await launchApp(t, { host: `127.0.0.1:${s.rp.port}`, devCertPath, home: first.home });
    await loaded(second, 0, 'the service, still signed in', /\/agent-login$/);
    assert.deepEqual(s.signedInPages, ['agent7', 'agent7']);

    // Sign-out: the provider's page asks, while its web font from another site fails.
    from = second.events().length;
    await click(second.display, control.x, control.y);
    // No `$` here: the address carries the id token hint and the return address in its query.
    await loaded(second, from, "the provider's sign-out page", /\/session\/end/);
    assert.equal(s.providerPages.at(-1), 'sign-out page');
    // Leaves time for a late failure of the stylesheet to bring up an error view, which the next
    // assertion would then find.
    await sleep(700);
    assert.ok(!second.events().some(errorShown), "the font's failure leaves the sign-out page");
    from = second.events().length;
    await click(second.display, control.x, control.y);
    await loaded(second, from, 'signed out', /\/signed-out$/);
    assert.equal(s.op.count('POST /session/end/confirm'), 1);

    // The next sign-in asks for the password again: the provider's session is gone.
    from = second.events().length;
    await click(second.display, control.x, control.y);
    await loaded(second, from, 'the sign-in form again', interaction);
    assert.equal(s.providerPages.at(-1), 'sign-in form', 'the password is asked for again');
    // Still two entries: a third would mean the service had shown a signed-in page after the
    // sign-out.
    assert.deepEqual(s.signedInPages, ['agent7', 'agent7']);
    assert.equal(second.output().includes('CRITICAL'), false);
  });

  it('the provider goes down as the sign-in form and as the consent form are sent: Retry leads back into the flow', async (t) => {
    const { s, devCertPath } = await sites(t);
    const app = await launchApp(t, { host: `127.0.0.1:${s.rp.port}`, devCertPath });
    await loaded(app, 0, 'the sign-in form', interaction);

    // The order is fixed: the sign-in round ends by really signing in, which leaves the consent
    // form on screen for the second round.
    for (const step of ['sign-in', 'consent'] as const) {
      // Only requests that reach the provider are recorded, so the POST sent while it is down adds
      // nothing. The count is 0 in the first round and 1 in the second, after the completed
      // sign-in, and must be unchanged once Retry has loaded the form.
      const posts = s.op.requests.filter((r) => r.startsWith('POST')).length;
      await s.op.down();
      const from = app.events().length;
      if (step === 'sign-in') await signIn(app, s, s.password);
      else await click(app.display, control.x, control.y);
      await app.waitFor(`the error view at ${step}`, (e, all) => all.indexOf(e) >= from && errorShown(e));
      await screenshot(app.display, `sso-${step}-provider-down`);
      // The origin comes back on the same port with the same provider object, so the interaction
      // it holds in memory is still valid and its address can be loaded again.
      await s.op.up();
      await sleep(600);
      const retried = app.events().length;
      const gets = s.op.count('GET /interaction/');
      await clickRetry(app);
      await loaded(app, retried, `the ${step} form again`, interaction);
      assert.equal(s.op.count('GET /interaction/'), gets + 1, 'the page that held the form, by GET');
      assert.equal(s.providerPages.at(-1), `${step === 'sign-in' ? 'sign-in' : 'consent'} form`);
      assert.equal(s.op.requests.filter((r) => r.startsWith('POST')).length, posts, 'the form was not sent again by Retry');
      if (step === 'sign-in') {
        const next = app.events().length;
        await signIn(app, s, s.password);
        await loaded(app, next, 'the consent form', interaction);
      }
    }
    const from = app.events().length;
    await click(app.display, control.x, control.y);
    await loaded(app, from, 'the service, signed in', /\/agent-login$/);
    assert.deepEqual(s.callbackErrors, []);
    assert.deepEqual(s.signedInPages, ['agent7']);
  });

  it('the service down as the provider posts the code back (form_post), then back: Retry starts the flow again and the provider session signs the agent in', async (t) => {
    const { s, devCertPath } = await sites(t);
    const app = await launchApp(t, { host: `127.0.0.1:${s.rp.port}`, devCertPath });
    await loaded(app, 0, 'the sign-in form', interaction);
    let from = app.events().length;
    await signIn(app, s, s.password);
    await loaded(app, from, 'the consent form', interaction);
    // Must come after the consent form is shown. The flag fires at the provider's next `/auth/`
    // request, and the resume after the password is one too: set earlier, it would stop the
    // service before consent.
    s.downAtNextPost();
    from = app.events().length;
    await click(app.display, control.x, control.y);
    await app.waitFor('the error view at the post back', (e, all) => all.indexOf(e) >= from && errorShown(e));
    const failure = app
      .events()
      .slice(from)
      .find((e) => e.what === 'error')!;
    assert.match(failure.url ?? '', /\/callback$/);
    assert.equal(failure.form, true, 'the failed request was the form');
    assert.equal(failure.gesture, false, "the provider's page sent it, no one clicked");
    await screenshot(app.display, 'sso-form-post-service-down');
    await s.rp.up();
    await sleep(600);
    from = app.events().length;
    // The lengths serve as indexes: `requests[atService]` and `requests[atProvider]` are the first
    // requests each site receives after Retry.
    const [atService, atProvider] = [s.rp.requests.length, s.op.requests.length];
    await clickRetry(app);
    await loaded(app, from, 'the service, signed in', /\/agent-login$/);
    assert.deepEqual(s.callbackErrors, []);
    assert.deepEqual(s.signedInPages, ['agent7']);
    assert.equal(s.rp.count('POST /callback'), 1, 'one post reached the service: the new one');
    assert.equal(s.rp.requests[atService], 'GET /agent-login', 'Retry went back to the start address');
    // An exact comparison, unlike `count`: a return to the resume address would be recorded as
    // `GET /auth/<uid>` and fail here.
    assert.equal(s.op.requests[atProvider], 'GET /auth', "the flow started again at the authorization, not at the provider's one-time resume address");
    assert.equal(s.providerPages.filter((p) => p.startsWith('sign-in form')).length, 1, 'no password asked again');
  });

  it("a single-page service's popup sign-in (oidc-client-ts signinPopup): the provider in a window of the app's own, the window closes, the page is signed in", async (t) => {
    const { s, devCertPath } = await sites(t, { spa: true });
    const app = await launchApp(t, { host: `127.0.0.1:${s.rp.port}`, devCertPath });
    await loaded(app, 0, "the service's page", /\/agent-login$/);
    let from = app.events().length;
    await click(app.display, control.x, control.y);
    await app.waitFor('the window', (e, all) => all.indexOf(e) >= from && e.what === 'window-opened');
    await loadedInWindow(app, from, "the provider's sign-in form, in the window", interaction);
    await screenshot(app.display, 'sso-popup-sign-in');
    from = app.events().length;
    // The clicks go to the same display points as for the main window, so the popup's page has to
    // lie over the same place.
    await signIn(app, s, s.password);
    await loadedInWindow(app, from, 'the consent form, in the window', interaction);
    assert.equal(s.providerPages.at(-1), 'consent form');
    from = app.events().length;
    await click(app.display, control.x, control.y);
    // A timeout alone would not tell how far the flow got, so the error is thrown again with the
    // pages and requests seen by both sites.
    await app
      .waitFor('the window closed', (e, all) => all.indexOf(e) >= from && e.what === 'window-closed')
      .catch((error: unknown) => {
        throw new Error(
          `${String(error).slice(0, 200)}… the provider's pages: ${s.providerPages.join(' | ')}; the service's requests: ${s.rp.requests.join(', ')}`,
        );
      });
    // Waits for either outcome, so a failed sign-in ends the wait and the next assertion shows its
    // message.
    await app.waitFor('the page signed in', () => s.spaSignedIn.length > 0 || s.spaFailures.length > 0);
    assert.deepEqual(s.spaFailures, []);
    assert.deepEqual(s.spaSignedIn, ['agent7']);
    assert.equal(app.events().filter((e) => e.what === 'window-closed')[0]!.by, undefined, 'closed by the sign-in library, not the user');
    await sleep(500);
    const shot = await screenshot(app.display, 'sso-popup-signed-in');
    // The page sets its background to rgb(0,120,60) on success. The point lies above the button,
    // which starts at y 200, so the background is visible there unless a window covers it.
    assert.deepEqual(await pixel(shot, 200, 100), [0, 120, 60], "the service's own page, signed in, no window over it");
    const mainPages = app
      .events()
      .filter((e) => e.what === 'finished' && e.window !== true)
      .map((e) => new URL(e.url!).pathname);
    // Exactly one finished load: a reload or a redirect of the main window would add an entry.
    assert.deepEqual(mainPages, ['/agent-login'], 'the page that asked is the page that is signed in');
    assert.ok(!app.events().some(errorShown), 'no error view on the way');
  });
});

describe('single sign-on by SAML 2.0, the provider answering with a form its page submits itself', () => {
  // The counterpart of `sites` for SAML. Two separate authorities are made: the first one's server
  // certificate serves the HTTPS origins and is given to the app, the second supplies the
  // provider's signing key.
  async function samlSites(t: TestContext) {
    const authority = localAuthority();
    const dir = mkdtempSync(join(tmpdir(), 'quorvane-saml-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const devCertPath = join(dir, 'server.pem');
    writeFileSync(devCertPath, authority.server.cert);
    // The provider signs with a key of its own, which the service trusts.
    const s = await startSamlSites(authority.server, localAuthority().server);
    t.after(async () => {
      await s.sp.down();
      await s.idp.down();
    });
    return { s, devCertPath };
  }

  it('sign-in, the auto-submitted post back; after a relaunch still signed in; the service down at the post, then back, then Retry: signed in', async (t) => {
    const { s, devCertPath } = await samlSites(t);
    const first = await launchApp(t, { host: `127.0.0.1:${s.sp.port}`, devCertPath });
    await loaded(first, 0, "the provider's sign-in form", /\/sso\?SAMLRequest=/);
    assert.deepEqual(s.providerPages, ['sign-in form']);
    let from = first.events().length;
    await signIn(first, s, s.password);
    await loaded(first, from, 'the service, signed in', /\/agent-login$/);
    assert.deepEqual(s.signedInPages, ['agent7']);
    // Exactly one answer, and accepted; the third argument prints the recorded answers if that
    // does not hold.
    assert.deepEqual(
      s.responses.map((r) => r.accepted),
      [true],
      JSON.stringify(s.responses),
    );
    assert.ok(!first.events().some(errorShown), 'no error view on the way');

    // A relaunch: the service's session was kept.
    await sleep(1000);
    first.process.kill('SIGTERM');
    await once(first.process, 'exit');
    const second = await launchApp(t, { host: `127.0.0.1:${s.sp.port}`, devCertPath, home: first.home });
    await loaded(second, 0, 'the service, still signed in', /\/agent-login$/);
    assert.deepEqual(s.signedInPages, ['agent7', 'agent7']);
    await sleep(500);
    // All three launches share one home directory, so this one too has to exit before the next
    // starts.
    second.process.kill('SIGTERM');
    await once(second.process, 'exit');

    // The service's session expired: the provider's session signs the agent in again, its
    // form posted at once, while the service is down.
    s.expireServiceSessions();
    s.downAtNextPost();
    const third = await launchApp(t, { host: `127.0.0.1:${s.sp.port}`, devCertPath, home: first.home });
    // An error view alone is not enough: the failed address must be the one that receives the
    // provider's post. No starting index is needed, as this app's event list began empty.
    await third.waitFor('the error view at the post', (e, all) => errorShown(e) && all.some((x) => x.what === 'error' && (x.url ?? '').endsWith('/saml/acs')));
    const failure = third.events().find((e) => e.what === 'error')!;
    assert.equal(failure.form, true, 'the failed request was the form');
    assert.equal(failure.gesture, false, 'which no one clicked');
    await screenshot(third.display, 'saml-service-down-at-post');
    await s.sp.up();
    await sleep(600);
    const posts = s.responses.length;
    from = third.events().length;
    await clickRetry(third);
    await loaded(third, from, 'the service, signed in again', /\/agent-login$/);
    assert.deepEqual(s.signedInPages, ['agent7', 'agent7', 'agent7']);
    assert.equal(s.responses.length, posts + 1, 'one post reached the service after Retry');
    assert.equal(s.responses.at(-1)!.accepted, true, JSON.stringify(s.responses.at(-1)));
    // A form sent twice would repeat its id: ids a, b, b give a set of 2 against a length of 3.
    assert.equal(new Set(s.responses.map((r) => r.id)).size, s.responses.length, 'a new answer of the provider, nothing sent again');
    assert.equal(s.providerPages.filter((p) => p === 'sign-in form').length, 1, 'no password asked again');
    assert.equal(third.output().includes('CRITICAL'), false);
  });
});
