// What Retry and a new engine view load, from a sequence of the engine's reports alone. Each
// row is one rule, named by the fault it keeps away. The two hosts' orders differ: Linux tells
// a main frame's request before its load starts (at the request) and commits later; Android's
// page start comes at the commit, and its request report is posted from the network thread, so
// it may come after that commit, or even after the finish.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LoadHistory, type PageLoad } from '../../core/screen/load-history';

/**
 * One report to the history, with its arguments already bound and the history still to come. Since
 * a step receives its LoadHistory only when it runs, the same list can be replayed on any number
 * of fresh histories, and sequences such as `onForm` can be spread into many rows without one row
 * affecting another. A new step has to keep to this: hold no state of its own and change nothing
 * but the history passed in.
 */
type Step = (h: LoadHistory) => void;
/**
 * What a request or a failure says of how it was sent. Both facts are optional because the
 * builders fill them in: left out, they mean a GET with the user's gesture. A form that a script
 * sent therefore needs both written out, `{ form: true, gesture: false }`; with `form: true` alone
 * the row describes a form the user sent.
 */
interface Sent {
  form?: boolean;
  gesture?: boolean;
}

/**
 * The address most rows load first through the app. Its host matters as much as its path: rows
 * about a refusal or a wait given up expect one result on this host and another away from it.
 */
const start = 'https://rp.example/agent-login';
/**
 * On the same host as `start` but at another path, so a row can tell "the last page loaded" from
 * "the start address" by its result.
 */
const home = 'https://rp.example/home';
/**
 * The page that holds the form, kept apart from `action`. If the two shared an address, going back
 * to the form's page and asking its action by GET would give the same result, and the form rows
 * would prove nothing.
 */
const form = 'https://idp.example/login';
const action = 'https://idp.example/login/submit';
/**
 * On a host that no other constant uses, so a refusal here is away from the start address's site.
 * After `refused, failed(elsewhere)` the rows expect an earlier page or the start, whereas a plain
 * `failed(elsewhere)` expects this address again.
 */
const elsewhere = 'https://other.example/down';

/**
 * The app's own load, told to the history by a different call from the engine's reports. It can
 * overrule what a report said: in the row where a form's request named `home` first, a later
 * `load(home)` makes the page an ordinary one, which a new view may ask by GET.
 */
const load =
  (url: string): Step =>
  (h) =>
    h.appLoad(url);
/**
 * The trailing `= {}` lets a row leave out the second argument, and each field then has its own
 * default, so `request(action, { form: true })` still has `hasGesture` true. Where this step
 * stands in a row matters: rows place it before the start, between commit and finish, or after the
 * finish, and expect the form to be recognised each time.
 */
const request =
  (url: string, { form = false, gesture = true }: Sent = {}): Step =>
  (h) =>
    h.requested({ url, isFormSubmission: form, hasGesture: gesture });
/**
 * A start carries an address and nothing else. Whether the load is a form's has to come from a
 * request, a failure or the finish's own flag, so a row with only `started(action)` has not yet
 * said that a form was sent.
 */
const started =
  (url: string): Step =>
  (h) =>
    h.started(url);
/** The commit as both hosts tell it: the page began to arrive, at this address. */
const commit =
  (url: string): Step =>
  (h) => (h.committed(), h.addressShown(url));
/**
 * `isFormResult` left false means only that the host did not mark the page, not that the page was
 * asked by GET. Several rows finish `action` unmarked and still expect the form's page back,
 * because a request told the history about the form.
 */
const finished =
  (url: string, isFormResult = false): Step =>
  (h) =>
    h.finished(url, isFormResult);
/**
 * The code and the description are the same for every failure, so rows differ only in address,
 * sender and frame. To reach `isForMainFrame` a row must pass something for the second argument,
 * as the image row does with `{}`. An empty `url` is a case of its own: a failure for which the
 * engine named no address.
 */
const failed =
  (url: string, { form = false, gesture = true }: Sent = {}, isForMainFrame = true): Step =>
  (h) =>
    h.failed({ errorCode: -6, description: 'refused', failingUrl: url, isForMainFrame, isFormSubmission: form, hasGesture: gesture });
/**
 * A step as it stands, not a builder, because a refusal names no address. Its place in the list is
 * what ties it to a load, so rows put it just before the failure it explains. A finish in between
 * parts them: after `started(home), refused, finished(home)`, a failure of `elsewhere` is tried
 * again at `elsewhere`.
 */
const refused: Step = (h) => h.refused();
/**
 * Giving up does not by itself end the load: in the table of pending loads, `started(start),
 * gaveUp(start)` still leaves `start` pending, and it takes the engine's finish to clear it.
 */
const gaveUp =
  (url: string): Step =>
  (h) =>
    h.gaveUp(url);

/** A page the main frame asked by GET and loaded, in each host's order. */
const linuxPage = (url: string): Step[] => [request(url), started(url), commit(url), finished(url)];
/** Android: the page start is the commit; the request report is posted behind it here, the harsher order. */
const androidPage = (url: string, sent: Sent = {}): Step[] => [started(url), commit(url), request(url, sent), finished(url)];
/** The app's start, on either host, then the page that holds a form. */
const onForm: Step[] = [load(start), ...linuxPage(start), ...linuxPage(form)];

/**
 * Builds the expected result for both Retry and a new view. The comparison is strict and
 * structural, so the history must return exactly these two properties; an extra key, even one set
 * to undefined, would fail the row.
 */
const get = (url: string): PageLoad => ({ method: 'get', url });
/**
 * Carries no address, since the engine reloads whatever it holds. It serves both as a row's
 * expected result and as what every second Retry must give.
 */
const reload: PageLoad = { method: 'reload' };

/**
 * A row states its expectations through `retry`, `revive` or both, and each is checked only if
 * present. A row with neither would still pass, having asserted nothing, so a new row needs at
 * least one.
 */
interface Row {
  rule: string;
  /** The fault the rule keeps away. */
  fault: string;
  /**
   * Run in order, and the order is part of the case: the same reports rearranged can call for
   * another result.
   */
  steps: Step[];
  /**
   * What the first `retry()` must return after the steps. The row need not mention the second
   * call, which is checked for all rows alike.
   */
  retry?: PageLoad;
  /**
   * What a new engine view must load after the same steps. It can differ from `retry`: for the
   * https address on port 6667, Retry goes back to `home` while a new view asks the failed address
   * once more.
   */
  revive?: PageLoad;
}

/**
 * Most rows read as a settled past followed by one event. With `onForm`, the history has loaded
 * `start` and then `form`; adding `request(action, { form: true }), started(action),
 * failed(action, { form: true })` must lead back to `form`, not to `action` or `start`. Change
 * only the gesture to false in both reports and the result becomes `start`. The four addresses
 * mapped in the middle each become a row with its own title.
 */
const rows: Row[] = [
  // --- what the project already did ---
  {
    rule: 'no failure of the page itself: the engine reloads',
    fault: "Retry after a resource's failure asks another address, losing the page",
    steps: [load(start), ...linuxPage(home), failed('https://rp.example/logo.png', {}, false)],
    retry: reload,
  },
  {
    rule: "the page's own failure at an https address: that address again",
    fault: 'a reload reloads the empty or error page the failure left',
    steps: [load(start), ...linuxPage(home), request(elsewhere), started(elsewhere), failed(elsewhere)],
    retry: get(elsewhere),
    revive: get(elsewhere),
  },
  ...['mailto:help@rp.example', "javascript:alert('x')", 'http://rp.example/cleartext', 'https://rp.example:6667/irc'].map((url): Row => ({
    rule: `a failure at ${url}: the last page loaded`,
    fault: 'loading it again fails again, or runs a script',
    steps: [load(start), ...linuxPage(home), started(url), failed(url), finished(url)],
    retry: get(home),
    // A new view asks an https address on a restricted port once more; the engine refuses it, and Retry then comes back.
    revive: url.startsWith('https:') ? get(url) : get(home),
  })),
  {
    rule: 'before any page loaded, a failure at no https address: the start address',
    fault: 'Retry with nothing to come back to reloads the failed address',
    steps: [load(start), failed('mailto:a@b')],
    retry: get(start),
  },
  {
    rule: "the app's refusal away from the start address's site: the last page loaded",
    fault: 'a declined certificate is asked again for ever',
    steps: [load(start), ...linuxPage(home), started(elsewhere), refused, failed(elsewhere), finished(elsewhere)],
    retry: get(home),
  },
  {
    rule: "the app's refusal on the start address's site: tried again",
    fault: 'a server of our own, once mended, is never asked again',
    steps: [load(start), ...linuxPage(home), started('https://rp.example/account'), refused, failed('https://rp.example/account')],
    retry: get('https://rp.example/account'),
  },
  {
    rule: 'a refusal during a load that finished was a resource’s: a later failure is tried again',
    fault: "a resource's declined certificate sends a later failure of another site back",
    steps: [load(start), started(home), refused, finished(home), started(elsewhere), failed(elsewhere)],
    retry: get(elsewhere),
  },
  {
    rule: 'given up waiting away from the start address’s site: the last page loaded',
    fault: 'a server that never answers is asked again by Retry',
    steps: [load(start), ...linuxPage(home), started('https://other.example:8443/slow'), gaveUp('https://other.example:8443/slow'), finished(home)],
    retry: get(home),
  },
  {
    rule: "given up waiting on the start address's site: tried again",
    fault: 'our own slow server is never asked again',
    steps: [load(start), ...linuxPage(home), started('https://rp.example/account'), gaveUp('https://rp.example/account')],
    retry: get('https://rp.example/account'),
  },
  {
    rule: "the user's form failed: the page that held it",
    fault: 'the form is sent again unasked, or its action asked by GET',
    steps: [...onForm, request(action, { form: true }), started(action), failed(action, { form: true }), finished(action)],
    retry: get(form),
    revive: get(form),
  },
  {
    rule: "the user's form failed after the engine told its finish: the page that held it",
    fault: 'the failed answer becomes the page to come back to',
    steps: [...onForm, started(action), finished(action), failed(action, { form: true })],
    retry: get(form),
  },
  {
    rule: 'a second form failed after a first one was answered: the page that held the first',
    fault: "a form's answer is asked for again by GET",
    steps: [...onForm, started(action), finished(action, true), started('https://idp.example/consent'), failed('https://idp.example/consent', { form: true })],
    retry: get(form),
  },
  {
    rule: 'a link refused elsewhere that never committed (Android tells no start): the page it left',
    fault: "another load's failure undoes the page that finished, and Retry goes one page too far back",
    steps: [load(start), ...androidPage(home), ...androidPage(form), refused, failed(elsewhere)],
    retry: get(form),
  },
  {
    rule: 'a failure the engine named no address for, after its finish: the page before it',
    fault: 'a reload of an unknown load asks to send a form again',
    steps: [...onForm, started(action), finished(action), failed('')],
    retry: get(form),
  },
  {
    rule: 'a renderer death on a page loaded by GET: that page',
    fault: 'the agent loses the page they were on',
    steps: [load(start), ...linuxPage(home)],
    revive: get(home),
  },
  {
    rule: 'a renderer death while a no-https address loads: the last page loaded',
    fault: 'a new view runs javascript: or asks a cleartext address',
    steps: [load(start), ...linuxPage(home), started('javascript:void(0)')],
    revive: get(home),
  },
  {
    rule: "a renderer death on a form's answer the host marked: the page that held the form",
    fault: "the form's action is asked by GET",
    steps: [...onForm, started(action), commit(action), finished(action, true)],
    revive: get(form),
  },
  // --- a form's answer known from the main frame's request ---
  {
    rule: "a form's answer known from its request (Linux's order), then a refusal elsewhere: the page that held the form",
    fault: "Retry asks the form's action by GET",
    steps: [...onForm, request(action, { form: true }), started(action), commit(action), finished(action), started(elsewhere), refused, failed(elsewhere)],
    retry: get(form),
  },
  {
    rule: "a form's answer whose request is posted after its commit (Android): the page that held the form",
    fault: "a renderer death on the answer asks the form's action by GET",
    steps: [...onForm, ...androidPage(action, { form: true })],
    revive: get(form),
  },
  {
    rule: "a form's answer whose request comes after its finish: no longer the page to come back to",
    fault: 'the answer, once finished, is taken for a page loaded by GET',
    steps: [...onForm, started(action), commit(action), finished(action), request(action, { form: true }), started(elsewhere), refused, failed(elsewhere)],
    retry: get(form),
  },
  {
    rule: "a form's answer whose request comes after its finish, then a renderer death: the page that held the form",
    fault: "the form's action is asked by GET",
    steps: [...onForm, started(action), commit(action), finished(action), request(action, { form: true })],
    revive: get(form),
  },
  {
    rule: 'a form answered by a redirect to a page (Android tells only the first request): that page is one to come back to',
    fault: 'the signed-in page after a form is lost for an older one',
    steps: [...onForm, request(action, { form: true }), started(home), commit(home), finished(home)],
    revive: get(home),
  },
  {
    rule: "a form's request whose load never began does not mark the next page",
    fault: 'an ordinary page is taken for a form’s answer and the agent sent back',
    steps: [...onForm, request('https://idp.example/export', { form: true }), ...linuxPage(home)],
    revive: get(home),
  },
  {
    rule: "the app's own load of an address a form's request named before: a page like any other",
    fault: "a request whose load never began marks the app's own GET a form's answer",
    steps: [...onForm, request(home, { form: true }), load(home), started(home), commit(home), finished(home)],
    revive: get(home),
  },
  {
    rule: "a pending form's submission given up on the start address's site: the page that held it",
    fault: "Retry asks the form's action by GET",
    steps: [
      load(start),
      ...linuxPage(start),
      ...linuxPage('https://rp.example/form'),
      request('https://rp.example/post', { form: true }),
      started('https://rp.example/post'),
      gaveUp('https://rp.example/post'),
    ],
    retry: get('https://rp.example/form'),
  },
  // --- a form no gesture sent ---
  {
    rule: "the app's reload of a form's answer asks its form again, with no gesture: the page that held the form stays",
    fault: 'a declined resend sends the agent back to the start',
    steps: [
      ...onForm,
      request(action, { form: true }),
      started(action),
      commit(action),
      finished(action),
      (h) => h.appReload(),
      request(action, { form: true, gesture: false }),
      started(elsewhere),
      refused,
      failed(elsewhere),
    ],
    retry: get(form),
  },
  {
    rule: 'a form a script sent on load (form_post, a POST binding) failed: the start address',
    fault: 'Retry asks the one-time page that sent it, and strands the agent on its error',
    steps: [...onForm, request(action, { form: true, gesture: false }), started(action), failed(action, { form: true, gesture: false })],
    retry: get(start),
    revive: get(start),
  },
  {
    rule: 'such a form failed with no request told (Android, its request report still on its way): the start address',
    fault: 'the one-time page that sent it is asked again',
    steps: [...onForm, failed(action, { form: true, gesture: false })],
    retry: get(start),
  },
  {
    rule: "the user's form: its load's request tells the gesture a failure does not (Linux's order)",
    fault: 'a form the agent sent comes back at the start, not at the page that held it',
    steps: [...onForm, request(action, { form: true }), started(action), failed(action, { form: true, gesture: false })],
    retry: get(form),
  },
  {
    rule: "the user's form: the gesture of its first request holds through its redirects (Linux's failure has none of its own)",
    fault: 'a form the agent sent comes back at the start, not at the page that held it',
    steps: [
      ...onForm,
      request(action, { form: true }),
      started(action),
      request('https://idp.example/moved', { form: true }),
      failed('https://idp.example/moved', { form: true, gesture: false }),
    ],
    retry: get(form),
  },
  {
    rule: 'a form a script sent whose answer loaded: later, a refusal elsewhere brings back the start address',
    fault: 'the page that sent it by itself, one time only, is asked again',
    steps: [...onForm, ...androidPage(action, { form: true, gesture: false }), started(elsewhere), refused, failed(elsewhere)],
    retry: get(start),
  },
  {
    rule: 'a form a script sent whose answer loaded, then a renderer death: the start address',
    fault: 'a new view asks the form’s action by GET, or the one-time page that sent it',
    steps: [...onForm, ...androidPage(action, { form: true, gesture: false })],
    revive: get(start),
  },
  {
    rule: "OpenID Connect form_post, the service down at the provider's post (Linux's order): the start address",
    fault: "Retry asks the provider's one-time resume address, and strands the agent on its 400",
    steps: [
      load(start),
      request(start, { gesture: false }),
      started(start),
      request('https://idp.example/auth?client_id=rp', { gesture: false }),
      request('https://idp.example/interaction/u1', { gesture: false }),
      commit('https://idp.example/interaction/u1'),
      finished('https://idp.example/interaction/u1'),
      request('https://idp.example/interaction/u1/login', { form: true }),
      started('https://idp.example/interaction/u1/login'),
      request('https://idp.example/auth/u1', { gesture: true }),
      commit('https://idp.example/auth/u1'),
      finished('https://idp.example/auth/u1'),
      request('https://rp.example/callback', { form: true, gesture: false }),
      started('https://rp.example/callback'),
      failed('https://rp.example/callback', { form: true, gesture: false }),
      finished('https://rp.example/callback'),
    ],
    retry: get(start),
    revive: get(start),
  },
  {
    rule: "SAML's POST binding, the service down at the response's post (Android's order, no request told): the start address",
    fault: "Retry asks the identity provider's page that posted the response by itself",
    steps: [
      load(start),
      ...androidPage('https://idp.example/sso?SAMLRequest=x', { gesture: false }),
      started('https://idp.example/login'),
      commit('https://idp.example/login'),
      finished('https://idp.example/login'),
      failed('https://rp.example/acs', { form: true, gesture: false }),
    ],
    retry: get(start),
  },
  {
    rule: "the user's form that the engine told no gesture of: the start address is still a way back in",
    fault: 'Retry gives up, or sends the form again',
    steps: [...onForm, started(action), failed(action, { form: true, gesture: false }), finished(action)],
    retry: get(start),
  },
];

describe('what Retry and a new engine view load', () => {
  for (const row of rows) {
    it(`${row.rule} (keeps away: ${row.fault})`, () => {
      if (row.retry) {
        // Retry and the new view each get their own history. Calling `retry()` uses up the
        // recorded failure, so a `revive()` on the same object would be answered from a changed
        // state, and the row would test the two calls in sequence instead of each one alone.
        const history = new LoadHistory();
        for (const step of row.steps) step(history);
        assert.deepEqual(history.retry(), row.retry, 'Retry');
        // Checked for every row with a `retry`. Where `elsewhere` failed, the first call gives a
        // GET of `elsewhere` and the second a reload; where only an image failed, both give a
        // reload.
        assert.deepEqual(history.retry(), reload, 'Retry takes its failure: the next one is the engine’s reload');
      }
      if (row.revive) {
        const history = new LoadHistory();
        // Replays the whole row from the beginning, which gives the same state as the first replay
        // because the steps keep nothing between runs.
        for (const step of row.steps) step(history);
        assert.deepEqual(history.revive(), row.revive, 'a new engine view');
      }
    });
  }
});

// Checks the address the history holds as pending while reports come in. The app's load sets it, a
// redirect's request moves it, and a commit, a failure or a finish clears it.
describe('a load not yet begun to arrive', () => {
  // `pending` must be written even when it is undefined, so a row cannot leave its expectation out
  // by accident. Two rows differ only in what follows a commit: a request for the address just
  // committed leaves nothing pending, while a request for `form` after the page at `start` makes
  // `form` pending. In the row ended by the engine, `finished(start)` clears the pending `form`
  // although it names another address.
  const table: { name: string; steps: Step[]; pending: string | undefined }[] = [
    { name: "the app's own load, before any report", steps: [load(start)], pending: start },
    { name: 'Linux: started at the request, not yet committed', steps: [load(start), request(start), started(start)], pending: start },
    { name: 'Linux: a redirect followed, not yet committed', steps: [load(start), started(start), request(form)], pending: form },
    { name: 'committed', steps: [load(start), started(start), commit(start)], pending: undefined },
    { name: 'Android: a load the page starts, told by its request alone', steps: [load(start), ...androidPage(start), request(form)], pending: form },
    { name: "Android: a request posted after its load's commit", steps: [load(start), started(start), commit(start), request(start)], pending: undefined },
    { name: 'failed', steps: [load(start), request(form), failed(form)], pending: undefined },
    { name: 'given up: the load goes on', steps: [load(start), started(start), gaveUp(start)], pending: start },
    { name: 'given up, then ended by the engine', steps: [load(start), ...linuxPage(start), started(form), gaveUp(form), finished(start)], pending: undefined },
    { name: "the app's reload of a page shown", steps: [load(start), ...linuxPage(start), (h) => h.appReload()], pending: start },
  ];
  for (const c of table) {
    // The fallback is only for the title, so that a row expecting no pending load reads "none".
    it(`${c.name} → ${c.pending ?? 'none'}`, () => {
      const history = new LoadHistory();
      for (const step of c.steps) step(history);
      // Strict equality: a history that answered null or an empty string for "nothing pending"
      // would fail the rows that expect undefined.
      assert.equal(history.pendingLoad, c.pending);
    });
  }
});
