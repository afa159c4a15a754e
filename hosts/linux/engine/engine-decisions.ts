// The engine's questions the host answers in WebKit's own terms: navigations that
// never go out, downloads that never start, and sign-in and client-certificate
// challenges carried to the core's answers.
import WebKit from 'gi://WebKit?version=6.0';
import { EngineErrorCode, type DownloadListener, type NavigationClient } from '../../../core/platform/ports';
import { hasCredentials, withoutCredentials } from '../../../core/screen/addresses';
import { isLocalAddress } from './local-schemes';
import { probe } from '../probe/probe';

/** Whether a navigation to `uri` was refused (and `decision` ignored) before anything goes out. */
export function refusedOutright(decision: WebKit.PolicyDecision, uri: string): boolean {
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
  return false;
}

/** What the engine would hand over for download never becomes one. Returns whether it was one. */
export function declinedDownload(decision: WebKit.ResponsePolicyDecision, downloads: DownloadListener | undefined): boolean {
  const response = decision.get_response();
  const disposition = response.get_http_headers()?.get_one('Content-Disposition') ?? '';
  if (decision.is_mime_type_supported() && !/^\s*attachment/i.test(disposition)) return false;
  probe.record({ ev: 'engine', what: 'download-declined', url: response.get_uri() });
  downloads?.onDownloadStart(response.get_uri(), '', disposition, response.get_mime_type() ?? '', response.get_content_length());
  decision.ignore();
  return true;
}

/** A challenge, to the core's answer; `declined` hears the code a declined sign-in ends the load with. */
export function relayAuthentication(request: WebKit.AuthenticationRequest, navigation: NavigationClient, declined: (code: number) => void): void {
  const scheme = request.get_scheme();
  if (scheme === WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_REQUESTED || scheme === WebKit.AuthenticationScheme.CLIENT_CERTIFICATE_PIN_REQUESTED) {
    // Answered with no certificate, as Android's cancel() and ignore() both do: the
    // handshake goes on, and only a server that requires one ends it. WebKit's own
    // cancel() would end the connection even where a certificate is only offered.
    const withoutCertificate = () => {
      probe.record({ ev: 'engine', what: 'client-certificate-none' });
      request.authenticate(null);
    };
    navigation.onReceivedClientCertRequest({ cancel: withoutCertificate, ignore: withoutCertificate });
    return;
  }
  navigation.onReceivedHttpAuthRequest(
    {
      cancel: () => {
        declined(EngineErrorCode.authentication);
        request.cancel();
      },
      proceed: (user, password) => request.authenticate(WebKit.Credential.new(user, password, WebKit.CredentialPersistence.NONE)),
    },
    request.get_host(),
    request.get_realm() ?? '',
  );
}
