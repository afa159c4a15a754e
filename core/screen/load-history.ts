// What the page's loads have been: asked, started, committed, finished, failed, refused.
// From that alone it answers what Retry loads and how, and what a new engine view loads
// after a renderer death. No timers, no engine: the controller feeds it the reports.
import type { EngineError, MainFrameRequest } from '../platform/ports';
import { isSecureAddress, portOf, sameOrigin } from './addresses';
import { isRestrictedPort } from './start-address';

/** How a page is brought back: an address asked for by GET, or the engine's reload of the page it holds. */
export type PageLoad = { readonly method: 'get'; readonly url: string } | { readonly method: 'reload' };

const reload: PageLoad = { method: 'reload' };

/** The last failure of the page itself, until Retry takes it. */
interface Failure {
  readonly address: string;
  /** The app itself ended it: a fixed refusal (a certificate, a sign-in challenge, a client certificate), or it gave up waiting. */
  readonly refused: boolean;
  /** It sent a form's data: never sent again unasked, nor asked for by GET (which reaches no page). */
  readonly formSubmission: boolean;
}

/** A page that finished loading by GET: where Retry comes back to when the failed address is not tried again. */
interface Landing {
  readonly url: string;
  /** It sent a form by itself (a script's form_post or SAML POST binding): loading it again asks a one-time address. */
  readonly oneTime: boolean;
}

/** The load the engine is on: the page shown, or the one it is bringing in. */
interface CurrentLoad {
  /** As last asked for or reported; whose site a failing resource is measured against. */
  url: string | undefined;
  /** Its main-frame request has been matched to it (a host may tell it late, or never). */
  requestKnown: boolean;
  /** A form's answer, or a form's submission still loading: never asked for again by GET. */
  formAnswer: boolean;
  /** Asked in the user's gesture, as its request told. */
  gesture: boolean;
  /** Some of its page has arrived. */
  committed: boolean;
  finished: boolean;
  /** The page itself failed: its page-finished shows no page. */
  failed: boolean;
  /** What the landing was before this load's finish replaced it, should the load then fail. */
  replaced: { readonly landing: Landing | undefined } | undefined;
}

function newLoad(url: string | undefined): CurrentLoad {
  return { url, requestKnown: false, formAnswer: false, gesture: false, committed: false, finished: false, failed: false, replaced: undefined };
}

export class LoadHistory {
  /** The first https address the app loaded, fixed from then on: its site's failures are tried again. */
  private start: string | undefined;
  /** The last https page that finished by GET (at first the start address). */
  private landing: Landing | undefined;
  private current: CurrentLoad = newLoad(undefined);
  /** The latest main-frame request not yet matched to a load's start or commit. */
  private asked: MainFrameRequest | undefined;
  /** A load asked (by the app, or a request the host told) that has not begun to arrive. */
  private awaiting: string | undefined;
  private failure: Failure | undefined;
  /** The app declined a certificate or challenge since the last load ended: the next failure is its doing. */
  private refusedSinceLoadEnded = false;

  /** Where the engine is now, as last asked for or reported. */
  public get currentAddress(): string | undefined {
    return this.current.url;
  }

  /** The address of a load asked or started whose page has not begun to arrive; undefined when none. */
  public get pendingLoad(): string | undefined {
    if (this.awaiting !== undefined) return this.awaiting;
    const load = this.current;
    return load.committed || load.finished || load.failed ? undefined : load.url;
  }

  // --- the reports ---------------------------------------------------------------

  /** The app's own reload of the page the engine holds. */
  public appReload(): void {
    this.awaiting = this.current.url;
  }

  /** The app's own load by GET. */
  public appLoad(url: string): void {
    this.current = newLoad(url);
    // A request told before is not this load's: the app's own is a GET.
    this.asked = undefined;
    this.awaiting = url;
    if (isSecureAddress(url)) {
      this.start ??= url;
      this.landing ??= { url, oneTime: false };
    }
  }

  /**
   * The main frame asked for a document. On one host this comes before its load's start; on
   * another it is posted from the network thread and may come after that load's commit,
   * or even its finish. The load shown that has not had its request yet takes a late one of
   * its own address; the request also waits for the next start, since the two orders cannot
   * be told apart: a page wrongly taken for a form's answer is only not asked for again.
   */
  public requested(request: MainFrameRequest): void {
    this.asked = request;
    const load = this.current;
    const late = !load.requestKnown && (load.committed || load.finished) && load.url === request.url;
    if (late) this.take(load, request);
    else this.awaiting = request.url;
    // A form's answer asked again (the app's reload, whose resend the fixed answers decline) is no page sending a form by itself.
    const resend = !late && load.formAnswer && load.url === request.url;
    if (request.isFormSubmission && !request.hasGesture && !resend) this.leftByItself();
  }

  public started(url: string): void {
    this.current = newLoad(url || this.current.url);
    this.awaiting = undefined;
    this.match();
  }

  /** The page now shown: a load committed, or the page changed its own address. */
  public addressShown(url: string): void {
    if (url) this.current.url = url;
    this.match();
  }

  /** Some of the page has arrived. */
  public committed(): void {
    this.current.committed = true;
    this.awaiting = undefined;
  }

  /** `isFormResult`: the host knew the page answered a form. */
  public finished(url: string, isFormResult: boolean): void {
    const load = this.current;
    if (url) load.url = url;
    load.finished = true;
    this.awaiting = undefined;
    if (isFormResult) load.formAnswer = true;
    // What a failed load leaves, and a form's answer, is no page to come back to.
    if (isSecureAddress(url) && !load.failed && !load.formAnswer && url !== this.landing?.url) {
      load.replaced = { landing: this.landing };
      this.landing = { url, oneTime: false };
    }
    // A refusal during a load that still finished was a sub-resource's.
    this.refusedSinceLoadEnded = false;
  }

  /** A failure that reached the controller: the page's own, or a resource's (which only ends a refusal's count). */
  public failed(error: EngineError): void {
    if (error.isForMainFrame) {
      const load = this.current;
      const request = this.asked?.url === error.failingUrl ? this.asked : undefined;
      const ownLoad = load.url === error.failingUrl && !load.committed;
      const formSubmission = error.isFormSubmission || (request?.isFormSubmission ?? false) || (ownLoad && load.formAnswer);
      const gesture = error.hasGesture || (request?.hasGesture ?? false) || (ownLoad && load.gesture);
      this.failure = { address: error.failingUrl, refused: this.refusedSinceLoadEnded, formSubmission };
      if (formSubmission) {
        load.formAnswer = true;
        // Sent with no gesture of the user's: the page that sent it did so by itself.
        if (!gesture) this.leftByItself();
      }
      // The engine may have reported this load finished before its failure. A failure of
      // another address is a load that never began to arrive (Android tells no start for it).
      if (!error.failingUrl || error.failingUrl === load.url) this.unfinish(load);
      load.failed = true;
      this.awaiting = undefined;
    }
    this.refusedSinceLoadEnded = false;
  }

  public refused(): void {
    this.refusedSinceLoadEnded = true;
  }

  /** The app gave up waiting on a load: its doing, so Retry treats the address as a refused one. */
  public gaveUp(url: string): void {
    const load = this.current;
    this.failure = { address: url, refused: true, formSubmission: load.url === url && load.formAnswer };
    this.refusedSinceLoadEnded = false;
  }

  // --- the answers ---------------------------------------------------------------

  /**
   * What Retry loads. After a failure of the page itself, its address again (a reload would
   * reload the empty or error page the failure left) — unless it is no https address (a
   * `mailto:` link, a redirect to `javascript:`) or one on a restricted port, which would
   * fail again or run, or the app itself refused it away from the start address's site (its
   * certificate, a sign-in challenge): then the page to come back to. A page of the start
   * address's own site is tried again, since its server may be mended. A form's submission
   * is never sent again nor asked for by GET: the page that held it comes back, for the user
   * to send it again, unless that page sent it by itself (see `backTo`). Without a failure,
   * the engine's reload. Retry takes the failure: the next one asks afresh.
   */
  public retry(): PageLoad {
    const failure = this.failure;
    this.failure = undefined;
    if (!failure) return reload;
    const url = this.retryAddress(failure);
    return url ? { method: 'get', url } : reload;
  }

  /**
   * What a new engine view loads after the old one's renderer died: the page it was on, if
   * that is an https page asked by GET; else the page to come back to. Retry's failure is
   * spent on it.
   */
  public revive(): PageLoad | undefined {
    this.failure = undefined;
    const load = this.current;
    const url = load.url && isSecureAddress(load.url) && !load.formAnswer ? load.url : this.backTo();
    return url ? { method: 'get', url } : undefined;
  }

  private retryAddress(failure: Failure): string | undefined {
    if (failure.formSubmission) return this.backTo();
    const port = portOf(failure.address);
    // Never again: an address that is no https one, one on a port no engine connects to, or
    // one the app itself refused away from the start address's site.
    const never = !isSecureAddress(failure.address) || (port !== null && isRestrictedPort(port));
    const elsewhere = never || (failure.refused && !(this.start && sameOrigin(failure.address, this.start)));
    return elsewhere ? this.backTo() : failure.address;
  }

  /**
   * The page to come back to: the last one loaded by GET, unless it sent a form with no gesture
   * of the user's (a script's form_post, a POST binding): such a page is one time only, and the
   * flow starts again at the start address, where a session signs the agent in anew.
   */
  private backTo(): string | undefined {
    const landing = this.landing;
    if (!landing) return undefined;
    return landing.oneTime ? (this.start ?? landing.url) : landing.url;
  }

  // --- bookkeeping ---------------------------------------------------------------

  /** The request waiting for the current load's address, taken as its own. */
  private match(): void {
    const request = this.asked;
    if (!request || this.current.requestKnown || request.url !== this.current.url) return;
    this.asked = undefined;
    this.take(this.current, request);
  }

  private take(load: CurrentLoad, request: MainFrameRequest): void {
    load.requestKnown = true;
    load.gesture = request.hasGesture;
    if (!request.isFormSubmission) return;
    load.formAnswer = true;
    // Told after its finish: the answer must not stay the page to come back to.
    this.unfinish(load);
  }

  private unfinish(load: CurrentLoad): void {
    const replaced = load.replaced;
    if (!replaced) return;
    this.landing = replaced.landing;
    load.replaced = undefined;
  }

  /** A form went without the user's gesture: the page that sent it did so by itself. */
  private leftByItself(): void {
    const landing = this.landing;
    if (landing && landing.url !== this.start) this.landing = { url: landing.url, oneTime: true };
  }
}
