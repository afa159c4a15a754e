/*
 * Checks that processes which ask for one local certificate at the same moment end up sharing it.
 * The single test starts six Node processes on one empty folder; each asks for the pair, reads
 * both files at once and prints them, and the outputs are compared.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'node:test';
import { promisify } from 'node:util';

const run = promisify(execFile);
const certs = join(import.meta.dirname, '..', '..', 'tools', 'certs.mjs');

it('processes asking for the same certificate at once all get one and the same pair', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'quorvane-certs-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Each process reads its pair at once, as a test process does before it serves with it.
  const script = `import { readFileSync } from 'node:fs';
    import { ensureLocalCertificate } from ${JSON.stringify(certs)};
    const p = ensureLocalCertificate(${JSON.stringify(dir)}, { name: 'shared' });
    process.stdout.write(readFileSync(p.cert, 'utf8') + readFileSync(p.key, 'utf8'));`;
  const answers = await Promise.all(Array.from({ length: 6 }, () => run(process.execPath, ['--input-type=module', '-e', script])));
  // Equal outputs fall together into one entry; a process that read a half-written or since
  // replaced file would add a second.
  const pems = new Set(answers.map(({ stdout }) => stdout));
  assert.equal(pems.size, 1);
  assert.match([...pems][0]!, /BEGIN CERTIFICATE[\s\S]*BEGIN PRIVATE KEY/);
});
