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

/** The device's clock when the certificate was declined, and when the app was built (null: not known). */
export interface ClockReading {
  readonly nowMs: number;
  readonly builtAtMs: number | null;
}

/** Problems that a clock set wrong makes of a good certificate. */
const dateProblems: readonly CertificateProblem[] = ['not-yet-valid', 'expired'];

/**
 * The engine's description of a declined certificate, naming each problem, in a fixed order.
 * A date problem while the clock reads earlier than the app's own build is the clock's fault
 * far more often than the site's: then the agent is told to set the clock, not to report the site.
 */
export function describeCertificateProblems(problems: readonly CertificateProblem[], clock?: ClockReading): string {
  const named = (Object.keys(reasons) as CertificateProblem[]).filter((p) => problems.includes(p)).map((p) => reasons[p]);
  const text = `Unacceptable TLS certificate: ${named.length > 0 ? named.join('; ') : 'The certificate is not acceptable'}`;
  return clockLooksWrong(problems, clock) ? `${text}\n\n${clockAdvice(clock!)}` : text;
}

function clockLooksWrong(problems: readonly CertificateProblem[], clock: ClockReading | undefined): boolean {
  if (!clock || clock.builtAtMs === null || !Number.isFinite(clock.builtAtMs) || !Number.isFinite(clock.nowMs)) return false;
  return clock.nowMs < clock.builtAtMs && problems.some((p) => dateProblems.includes(p));
}

const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A day as en-US writes it, in UTC: the same words on every host, whatever its locale data. */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  return `${months[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}`;
}

function clockAdvice(clock: ClockReading): string {
  return `This device's clock looks wrong: it says ${dayOf(clock.nowMs)}, earlier than this app was built (${dayOf(clock.builtAtMs!)}). Set the date and time right, then press Retry.`;
}
