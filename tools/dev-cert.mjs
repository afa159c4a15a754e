// The development certificate a test or development build trusts: one PEM
// certificate and nothing else, checked when the app is built.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';

/**
 * Reads QUORVANE_DEV_CERT's file and returns the certificate as PEM. Refuses a file
 * that holds anything besides one certificate (a private key above all: it would be
 * embedded in the app) or whose certificate does not parse.
 * Says so (a warning) when the certificate does not name `host`, the host it will be trusted for.
 * @param {string} path
 * @param {string | null} [host] the host's name or address alone (no port, no brackets)
 * @returns {string}
 */
export function readDevCertificate(path, host = null) {
  const fail = (why) => {
    throw new Error(`QUORVANE_DEV_CERT (${path}) ${why}`);
  };
  let bytes;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    if (error.code === 'ENOENT') fail('does not exist: give the path of the PEM file with the certificate.');
    if (error.code === 'EISDIR') fail('is a folder: give the path of the PEM file with the certificate in it.');
    fail(`cannot be read (${error.message}).`);
  }
  const text = bytes.toString('utf8');
  const blocks = [...text.matchAll(/-----BEGIN ([A-Z0-9 ]+)-----[\s\S]*?-----END \1-----/g)];
  const labels = blocks.map((b) => b[1]);
  // DER: the binary form, an ASN.1 SEQUENCE.
  if (blocks.length === 0 && bytes[0] === 0x30) {
    fail(`is a binary (DER) certificate, not PEM. Convert it: openssl x509 -inform der -in ${path} -out cert.pem`);
  }
  if (labels.some((label) => label.includes('PRIVATE KEY'))) {
    if (!labels.includes('CERTIFICATE')) {
      fail("holds a private key and no certificate: give the certificate's own file (the one beside this key), never the key: the app embeds the file.");
    }
    fail(`holds a private key beside the certificate. Give a file with the certificate alone (openssl x509 -in ${path} -out cert.pem): the app embeds it.`);
  }
  const rest = blocks.reduce((left, b) => left.replace(b[0], ''), text).trim();
  if (labels.length !== 1 || labels[0] !== 'CERTIFICATE' || rest !== '') {
    fail(
      `must hold exactly one PEM certificate and nothing else; it holds ${labels.length ? labels.join(', ') : 'no PEM block'}${rest ? ' and other text' : ''}.`,
    );
  }
  let certificate;
  try {
    certificate = new X509Certificate(blocks[0][0]);
  } catch (error) {
    return fail(`is not a readable X.509 certificate (${error.message}).`);
  }
  if (host !== null && !namesHost(certificate, host)) {
    console.warn(
      `QUORVANE_DEV_CERT (${path}) does not name ${host} (it names ${certificate.subjectAltName ?? certificate.subject}); the build trusts it for ${host} all the same.`,
    );
  }
  return certificate.toString();
}

/** Whether the certificate is for the host (a name, or an IPv4 or IPv6 address). */
function namesHost(certificate, host) {
  return isIP(host) ? certificate.checkIP(host) !== undefined : certificate.checkHost(host) !== undefined;
}
