// What a build accepts as its development certificate.
import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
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
  // Puts a case's text into a file of the temporary folder and gives back its path, because
  // readDevCertificate takes a path and not the text itself.
  const file = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  // Blank lines around the certificate are accepted but must not come through: the result has to
  // start at the BEGIN line and end with one newline after the END line.
  const embedded = readDevCertificate(file('cert.pem', `\n${cert}\n`));
  assert.match(embedded, /^-----BEGIN CERTIFICATE-----\n[\s\S]+\n-----END CERTIFICATE-----\n$/);
  assert.doesNotMatch(embedded, /PRIVATE KEY/);
  // Each row is a name, the file's text and the message expected. The name also becomes the file's
  // name and the assertion's label. A key is tried before the certificate, after it and alone,
  // since the last gets a different message.
  const refused: [string, string, RegExp][] = [
    ['key and certificate', `${key}${cert}`, /holds a private key beside the certificate\. .*openssl x509 -in /],
    ['certificate and key', `${cert}${key}`, /holds a private key beside the certificate/],
    ['a key alone', key, /holds a private key and no certificate: give the certificate's own file/],
    ['garbage in armour', '-----BEGIN CERTIFICATE-----\nbm90IGEgY2VydGlmaWNhdGU=\n-----END CERTIFICATE-----\n', /not a readable X\.509 certificate/],
    ['two certificates', `${cert}${cert}`, /exactly one PEM certificate/],
    ['text beside it', `trust me\n${cert}`, /and other text/],
    ['no PEM at all', 'hello', /holds no PEM block/],
  ];
  for (const [name, text, why] of refused) assert.throws(() => readDevCertificate(file(`${name}.pem`, text)), why, name);
});

it('says which setting is wrong and how to mend it: no such file, a folder, a DER file; and when the certificate names another host', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-dev-cert-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const pair = ensureLocalCertificate(dir, { name: 'pair' });
  const der = join(dir, 'cert.der');
  // `raw` is the DER form of the very same certificate, so the encoding is the only thing wrong
  // with this file.
  writeFileSync(der, new X509Certificate(readFileSync(pair.cert)).raw);
  for (const [path, why] of [
    [join(dir, 'missing.pem'), /QUORVANE_DEV_CERT \(.*missing\.pem\) does not exist: give the path of the PEM file/],
    [dir, /QUORVANE_DEV_CERT \(.*\) is a folder: give the path of the PEM file/],
    [der, /is a binary \(DER\) certificate, not PEM\. Convert it: openssl x509 -inform der -in .*cert\.der -out cert\.pem/],
  ] as const) {
    assert.throws(() => readDevCertificate(path), why, path);
  }
  const warnings: string[] = [];
  // The mock belongs to the test's context, so the real console.warn is back when the test ends.
  // Until then the messages are gathered instead of printed.
  t.mock.method(console, 'warn', (message: string) => warnings.push(message));
  readDevCertificate(pair.cert, '127.0.0.1');
  // Both calls share one array: it must still be empty here, so the single entry counted further
  // down comes from the second call. That call warns and does not throw.
  assert.deepEqual(warnings, [], 'the host it names');
  readDevCertificate(pair.cert, 'agents.quorvane.example');
  assert.equal(warnings.length, 1);
  assert.match(
    warnings[0]!,
    /does not name agents\.quorvane\.example \(it names .*127\.0\.0\.1.*\); the build trusts it for agents\.quorvane\.example all the same/,
  );
});
