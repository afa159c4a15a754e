// The development certificate a test or development build trusts: one PEM
// certificate and nothing else, checked when the app is built.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';

/**
 * Reads QUORVANE_DEV_CERT's file and returns the certificate as PEM. Refuses a file
 * that holds anything besides one certificate (a private key above all: it would be
 * embedded in the app) or whose certificate does not parse.
 * @param {string} path
 * @returns {string}
 */
export function readDevCertificate(path) {
  const text = readFileSync(path, 'utf8');
  const blocks = [...text.matchAll(/-----BEGIN ([A-Z0-9 ]+)-----[\s\S]*?-----END \1-----/g)];
  const labels = blocks.map((b) => b[1]);
  const fail = (why) => {
    throw new Error(`QUORVANE_DEV_CERT (${path}) ${why}`);
  };
  if (labels.some((label) => label.includes('PRIVATE KEY'))) {
    fail('holds a private key. Give a file with the certificate alone (openssl x509 -in FILE -out cert.pem): the app embeds it.');
  }
  const rest = blocks.reduce((left, b) => left.replace(b[0], ''), text).trim();
  if (labels.length !== 1 || labels[0] !== 'CERTIFICATE' || rest !== '') {
    fail(
      `must hold exactly one PEM certificate and nothing else; it holds ${labels.length ? labels.join(', ') : 'no PEM block'}${rest ? ' and other text' : ''}.`,
    );
  }
  try {
    return new X509Certificate(blocks[0][0]).toString();
  } catch (error) {
    return fail(`is not a readable X.509 certificate (${error.message}).`);
  }
}
