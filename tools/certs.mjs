// Self-signed certificates for local servers, made with Debian's openssl.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * A key and a self-signed certificate for 127.0.0.1 and localhost in `dir`,
 * made once and kept.
 * @returns {{ cert: string, key: string }} their paths
 */
export function ensureLocalCertificate(dir, { name = 'local', subject = '/CN=127.0.0.1', altNames = 'IP:127.0.0.1,DNS:localhost', days = 3650 } = {}) {
  const cert = join(dir, `${name}-cert.pem`);
  const key = join(dir, `${name}-key.pem`);
  if (existsSync(cert) && existsSync(key)) return { cert, key };
  mkdirSync(dir, { recursive: true });
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', String(days), '-subj', subject, '-addext', `subjectAltName=${altNames}`],
    { stdio: 'ignore' },
  );
  return { cert, key };
}
