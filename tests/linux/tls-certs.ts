// Certificates that a browser must not accept: self-signed, expired, for
// another host, and signed by an authority nobody trusts.
import forge from 'node-forge';

/**
 * Makes short-lived X.509 certificates in memory with node-forge and hands them out as PEM text.
 * Every certificate comes from `make`, which draws a new RSA key pair and signs either with that
 * key or with the key of an issuer made just before. Validity is given as day offsets from one
 * `now`, read when the module loads. The exported functions return only PEM pairs; the forge
 * objects stay inside, where an authority needs them to sign.
 */
export interface Pem {
  readonly cert: string;
  readonly key: string;
}

interface Spec {
  readonly subject: string;
  /**
   * Type 2 goes with a host name in `value`, type 7 with an address in `ip`. The compiler does not
   * tie the two, so a mismatched entry still compiles.
   */
  readonly altNames: { type: 2 | 7; value?: string; ip?: string }[];
  readonly notBefore: Date;
  readonly notAfter: Date;
  /**
   * Left out, the certificate is signed with its own key and names itself as issuer.
   */
  readonly issuer?: { cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey };
  readonly ca?: boolean;
}

function make(spec: Spec): { pem: Pem; cert: forge.pki.Certificate; key: forge.pki.rsa.PrivateKey } {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = String(Math.floor(Math.random() * 1e9) + 1);
  cert.validity.notBefore = spec.notBefore;
  cert.validity.notAfter = spec.notAfter;
  const subject = [{ name: 'commonName', value: spec.subject }];
  cert.setSubject(subject);
  cert.setIssuer(spec.issuer ? spec.issuer.cert.subject.attributes : subject);
  // An authority gets key usage in place of alternative names, so `altNames` is ignored when `ca`
  // is true; callers pass an empty list.
  cert.setExtensions([
    { name: 'basicConstraints', cA: spec.ca ?? false },
    ...(spec.ca ? [{ name: 'keyUsage', keyCertSign: true, cRLSign: true }] : [{ name: 'subjectAltName', altNames: spec.altNames }]),
  ]);
  // This choice must follow the issuer name set above: a name from one party and a signature from
  // another would not verify.
  cert.sign(spec.issuer?.key ?? keys.privateKey, forge.md.sha256.create());
  return { pem: { cert: forge.pki.certificateToPem(cert), key: forge.pki.privateKeyToPem(keys.privateKey) }, cert, key: keys.privateKey };
}

const day = 24 * 3600 * 1000;
const now = Date.now();
const local = [{ type: 7 as const, ip: '127.0.0.1' }];

export function hostileCertificates(): Record<'selfSigned' | 'expired' | 'wrongHost' | 'unknownCa', Pem> {
  const ca = make({ subject: 'Untrusted Test Authority', altNames: [], notBefore: new Date(now - day), notAfter: new Date(now + 30 * day), ca: true });
  return {
    selfSigned: make({ subject: '127.0.0.1', altNames: local, notBefore: new Date(now - day), notAfter: new Date(now + 30 * day) }).pem,
    expired: make({ subject: '127.0.0.1', altNames: local, notBefore: new Date(now - 60 * day), notAfter: new Date(now - 30 * day) }).pem,
    wrongHost: make({
      subject: 'other.example',
      altNames: [{ type: 2, value: 'other.example' }],
      notBefore: new Date(now - day),
      notAfter: new Date(now + 30 * day),
    }).pem,
    unknownCa: make({ subject: '127.0.0.1', altNames: local, notBefore: new Date(now - day), notAfter: new Date(now + 30 * day), issuer: ca }).pem,
  };
}

/** Self-signed, for another host, and expired: a declined certificate with a long description. */
export function certificateWithEveryProblem(): Pem {
  return make({
    subject: 'other.example',
    altNames: [{ type: 2, value: 'other.example' }],
    notBefore: new Date(now - 60 * day),
    notAfter: new Date(now - 30 * day),
  }).pem;
}

/** An authority made here and a certificate it signed for 127.0.0.1: what a company's own CA gives its servers. */
export function localAuthority(): { ca: Pem; server: Pem } {
  const ca = make({ subject: 'Quorvane Test Authority', altNames: [], notBefore: new Date(now - day), notAfter: new Date(now + 30 * day), ca: true });
  const server = make({ subject: '127.0.0.1', altNames: local, notBefore: new Date(now - day), notAfter: new Date(now + 30 * day), issuer: ca });
  return { ca: ca.pem, server: server.pem };
}

/** A certificate for 127.0.0.1 from a test authority, valid only between the given days (days from now). */
export function datedCertificate(fromDays: number, toDays: number): Pem {
  // The authority's validity is fixed at one day back to 30 days ahead, whatever the arguments.
  // With -60 and -30 the server certificate ended 30 days ago while its issuer is still valid.
  const ca = make({ subject: 'Quorvane Test Authority', altNames: [], notBefore: new Date(now - day), notAfter: new Date(now + 30 * day), ca: true });
  return make({ subject: '127.0.0.1', altNames: local, notBefore: new Date(now + fromDays * day), notAfter: new Date(now + toDays * day), issuer: ca }).pem;
}
