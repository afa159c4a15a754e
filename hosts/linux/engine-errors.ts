// WebKitGTK reports failures as GErrors; the core speaks Android's engine
// error codes (-1 … -16). No gi imports here, so it is testable in Node.

export const EngineErrorCode = {
  unknown: -1,
  hostLookup: -2,
  unsupportedAuthScheme: -3,
  authentication: -4,
  proxyAuthentication: -5,
  connect: -6,
  io: -7,
  timeout: -8,
  redirectLoop: -9,
  unsupportedScheme: -10,
  failedSslHandshake: -11,
  badUrl: -12,
  file: -13,
  fileNotFound: -14,
  tooManyRequests: -15,
  unsafeResource: -16,
} as const;

// GIO's GIOErrorEnum values that matter here.
const io = {
  notFound: 1,
  timedOut: 24,
  cancelled: 19,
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
const tlsFlags: [number, string][] = [
  [1 << 0, 'The certificate is signed by an unknown authority'],
  [1 << 1, 'The certificate does not match the identity of the site'],
  [1 << 2, 'The certificate is not valid yet'],
  [1 << 3, 'The certificate has expired'],
  [1 << 4, 'The certificate has been revoked'],
  [1 << 5, 'The certificate uses an insecure algorithm'],
  [1 << 6, 'There was an error validating the certificate'],
];

/** A TLS failure has no GError; describe it from the certificate's flags. */
export function describeTlsErrors(flags: number): string {
  const reasons = tlsFlags.filter(([bit]) => (flags & bit) !== 0).map(([, text]) => text);
  const detail = reasons.length > 0 ? reasons.join('; ') : 'The certificate is not acceptable';
  return `Unacceptable TLS certificate: ${detail}`;
}
