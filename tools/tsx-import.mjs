// Loads tsx as `--import tsx` does, with its compile cache in the clone's .cache/ rather than
// in the temporary folder (a test run's own, removed after it): tsx takes the folder it sees
// as it loads, so it is lent that one for the moment, and the caller's is given back.
//   node --import ./tools/tsx-import.mjs SCRIPT
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const cacheParent = join(fileURLToPath(new URL('..', import.meta.url)), '.cache', 'tsx');
mkdirSync(cacheParent, { recursive: true, mode: 0o700 });
const callers = process.env.TMPDIR;
process.env.TMPDIR = cacheParent;
try {
  await import('tsx');
} finally {
  if (callers === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = callers;
}
