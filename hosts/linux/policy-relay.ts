// The engine's policy decisions: which navigations go out, a form's data never sent
// again unasked, and nothing handed over for download.
import WebKit from 'gi://WebKit?version=6.0';
import type { DownloadListener, NavigationClient } from '../../core/platform/ports';
import { hasCredentials, withoutCredentials } from '../../core/screen/addresses';
import { isLocalAddress } from './local-schemes';
import { probe } from './probe';

/** What the policy relay needs of the view it serves. */
export interface PolicySide {
  readonly widget: WebKit.WebView;
  /** Before each navigation is decided: what the session must hold again. */
  beforeNavigation(): void;
  navigation(): NavigationClient;
  downloads(): DownloadListener | undefined;
  /** A navigation is being decided. */
  navigationDecided(): void;
  /** A navigation of its own (no redirect) goes out: it cancels the load in progress. */
  newerNavigation(): void;
}

export class PolicyRelay {
  public constructor(private readonly side: PolicySide) {}

  public decide(decision: WebKit.PolicyDecision, type: WebKit.PolicyDecisionType): boolean {
    if (type === WebKit.PolicyDecisionType.NAVIGATION_ACTION) {
      this.side.navigationDecided();
      this.side.beforeNavigation();
      if (decision instanceof WebKit.NavigationPolicyDecision) return this.decideNavigation(decision);
    }
    if (type === WebKit.PolicyDecisionType.RESPONSE && decision instanceof WebKit.ResponsePolicyDecision) return this.decideResponse(decision);
    return false;
  }

  /** Returns false for every navigation the engine follows itself. */
  private decideNavigation(decision: WebKit.NavigationPolicyDecision): boolean {
    const action = decision.get_navigation_action();
    const uri = action.get_request().get_uri();
    // Nothing local or of the engine's own is ever shown, whatever asked for it (a dropped
    // file, a link, a script, a frame).
    if (isLocalAddress(uri)) {
      probe.record({ ev: 'engine', what: 'local-refused', url: uri });
      decision.ignore();
      return true;
    }
    // Credentials written in an address are never sent: such a navigation does not go out.
    if (hasCredentials(uri)) {
      probe.record({ ev: 'engine', what: 'credentials-dropped', url: withoutCredentials(uri) });
      decision.ignore();
      return true;
    }
    if (!action.is_redirect()) this.side.newerNavigation();
    if (action.get_navigation_type() !== WebKit.NavigationType.FORM_RESUBMITTED) return false;
    let declined = false;
    const decline = () => {
      declined = true;
      decision.ignore();
    };
    this.side.navigation().onFormResubmission({ sendToTarget: decline }, { sendToTarget: () => decision.use() });
    // The engine reports nothing more for a navigation it was told to drop: the
    // ending comes from our answer, so a Retry's overlay goes by the usual rule.
    if (declined) {
      const url = this.side.widget.get_uri() ?? '';
      probe.record({ ev: 'engine', what: 'resend-declined', url });
      this.side.navigation().onPageFinished(url, true);
    }
    return true;
  }

  /** What the engine would hand over for download never becomes one. */
  private decideResponse(decision: WebKit.ResponsePolicyDecision): boolean {
    const response = decision.get_response();
    const disposition = response.get_http_headers()?.get_one('Content-Disposition') ?? '';
    if (decision.is_mime_type_supported() && !/^\s*attachment/i.test(disposition)) return false;
    probe.record({ ev: 'engine', what: 'download-declined', url: response.get_uri() });
    this.side.downloads()?.onDownloadStart(response.get_uri(), '', disposition, response.get_mime_type() ?? '', response.get_content_length());
    decision.ignore();
    return true;
  }
}
