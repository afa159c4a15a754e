// WebKitGTK reports failures as GErrors; the core speaks Android's engine
// error codes (-1 … -16). No gi imports here, so it is testable in Node.
import { EngineErrorCode } from '../../../core/platform/ports';
import { describeCertificateProblems, type CertificateProblem, type ClockReading } from '../../../core/screen/certificate-problems';

/** GIO's G_IO_ERROR_CANCELLED: also how the network layer ends a TLS handshake that stalls. */
export const ioCancelled = 19;

// GIO's GIOErrorEnum values that matter here.
const io = {
  notFound: 1,
  timedOut: 24,
  cancelled: ioCancelled,
  hostUnreachable: 37,
  networkUnreachable: 38,
  connectionRefused: 39,
  proxyAuthFailed: 41,
  proxyNeedAuth: 42,
} as const;

/**
 * The engine error code for a failure, or `null` when it is no failure of the
 * page: a load that was cancelled (a newer load replaced it, or the page
 * navigated away) or that a policy decision interrupted.
 */
export function engineErrorCode(domain: string, code: number): number | null {
  switch (domain) {
    case 'WebKitNetworkError':
      if (code === 302) return null; // cancelled
      if (code === 301) return EngineErrorCode.unsupportedScheme;
      if (code === 303) return EngineErrorCode.fileNotFound;
      if (code === 300) return EngineErrorCode.io;
      return EngineErrorCode.unknown;
    case 'WebKitPolicyError':
      if (code === 102) return null; // frame load interrupted by a policy change (e.g. a download)
      if (code === 101) return EngineErrorCode.unsupportedScheme; // the URL can't be shown
      if (code === 103) return EngineErrorCode.badUrl; // restricted port
      return EngineErrorCode.unknown;
    case 'g-io-error-quark':
      if (code === io.cancelled) return null;
      if (code === io.connectionRefused || code === io.hostUnreachable || code === io.networkUnreachable) return EngineErrorCode.connect;
      if (code === io.timedOut) return EngineErrorCode.timeout;
      if (code === io.notFound) return EngineErrorCode.fileNotFound;
      if (code === io.proxyAuthFailed || code === io.proxyNeedAuth) return EngineErrorCode.proxyAuthentication;
      return EngineErrorCode.io;
    case 'g-resolver-error-quark':
      return EngineErrorCode.hostLookup;
    case 'g-tls-error-quark':
      return EngineErrorCode.failedSslHandshake;
    case 'soup-session-error-quark':
      // TOO_MANY_REDIRECTS is 2, REDIRECT_NO_LOCATION 4, REDIRECT_BAD_URI 5.
      return code === 2 || code === 4 || code === 5 ? EngineErrorCode.redirectLoop : EngineErrorCode.io;
    case 'WebKitDownloadError':
      return null;
    default:
      return EngineErrorCode.unknown;
  }
}

// Gio.TlsCertificateFlags bits.
const tlsFlags: [number, CertificateProblem][] = [
  [1 << 0, 'unknown-authority'],
  [1 << 1, 'wrong-host'],
  [1 << 2, 'not-yet-valid'],
  [1 << 3, 'expired'],
  [1 << 4, 'revoked'],
  [1 << 5, 'insecure'],
  [1 << 6, 'invalid'],
];

/** A TLS failure has no GError; describe it from the certificate's flags (and the clock, which may be to blame). */
export function describeTlsErrors(flags: number, clock?: ClockReading): string {
  return describeCertificateProblems(
    tlsFlags.filter(([bit]) => (flags & bit) !== 0).map(([, problem]) => problem),
    clock,
  );
}
