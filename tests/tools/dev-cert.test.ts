// What a build accepts as its development certificate.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { ensureLocalCertificate } from '../../tools/certs.mjs';
import { readDevCertificate } from '../../tools/dev-cert.mjs';

it('takes one certificate, and refuses a key beside it, garbage in PEM armour and extra blocks', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-dev-cert-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const pair = ensureLocalCertificate(dir, { name: 'pair' });
  const cert = readFileSync(pair.cert, 'utf8');
  const key = readFileSync(pair.key, 'utf8');
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  const embedded = readDevCertificate(file('cert.pem', `\n${cert}\n`));
  assert.match(embedded, /^-----BEGIN CERTIFICATE-----\n[\s\S]+\n-----END CERTIFICATE-----\n$/);
  assert.doesNotMatch(embedded, /PRIVATE KEY/);
  const refused: [string, string, RegExp][] = [
    ['key and certificate', `${key}${cert}`, /holds a private key/],
    ['certificate and key', `${cert}${key}`, /holds a private key/],
    ['garbage in armour', '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----\n', /not a readable X\.509 certificate/],
    ['two certificates', `${cert}${cert}`, /exactly one PEM certificate/],
    ['text beside it', `trust me\n${cert}`, /and other text/],
    ['no PEM at all', 'hello', /holds no PEM block/],
  ];
  for (const [name, text, why] of refused) assert.throws(() => readDevCertificate(file(`${name}.pem`, text)), why, name);
});
