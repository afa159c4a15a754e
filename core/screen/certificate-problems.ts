// What the error view says of a server certificate the app declined, in the same
// words on every host; each host names the problems its engine reports.

export type CertificateProblem = 'unknown-authority' | 'wrong-host' | 'not-yet-valid' | 'expired' | 'revoked' | 'insecure' | 'date-invalid' | 'invalid';

const reasons: Record<CertificateProblem, string> = {
  'unknown-authority': 'The certificate is signed by an unknown authority',
  'wrong-host': 'The certificate does not match the identity of the site',
  'not-yet-valid': 'The certificate is not valid yet',
  expired: 'The certificate has expired',
  revoked: 'The certificate has been revoked',
  insecure: 'The certificate uses an insecure algorithm',
  'date-invalid': 'The certificate has an invalid date',
  invalid: 'There was an error validating the certificate',
};

/** The engine's description of a declined certificate, naming each problem, in a fixed order. */
export function describeCertificateProblems(problems: readonly CertificateProblem[]): string {
  const named = (Object.keys(reasons) as CertificateProblem[]).filter((p) => problems.includes(p)).map((p) => reasons[p]);
  return `Unacceptable TLS certificate: ${named.length > 0 ? named.join('; ') : 'The certificate is not acceptable'}`;
}
