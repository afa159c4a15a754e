// Self-signed certificates for local servers, made with Debian's openssl.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * A key and a self-signed certificate for 127.0.0.1 and localhost in `dir`,
 * made once and kept. Several processes may ask at once: the pair is made
 * aside and moved into place whole, so every caller sees the same pair.
 * @returns {{ cert: string, key: string }} their paths
 */
export function ensureLocalCertificate(dir, { name = 'local', subject = '/CN=127.0.0.1', altNames = 'IP:127.0.0.1,DNS:localhost', days = 3650 } = {}) {
  const target = join(dir, name);
  const paths = { cert: join(target, 'cert.pem'), key: join(target, 'key.pem') };
  if (existsSync(paths.cert) && existsSync(paths.key)) return paths;
  mkdirSync(dir, { recursive: true });
  const aside = mkdtempSync(join(dirname(target), `.${name}-`));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(aside, 'key.pem'),
        '-out',
        join(aside, 'cert.pem'),
        '-days',
        String(days),
        '-subj',
        subject,
        '-addext',
        `subjectAltName=${altNames}`,
      ],
      { stdio: 'ignore' },
    );
    renameSync(aside, target);
  } catch (error) {
    // Another process moved its pair into place first: use that one.
    if (!(existsSync(paths.cert) && existsSync(paths.key))) throw error;
  } finally {
    rmSync(aside, { recursive: true, force: true });
  }
  return paths;
}
