// npm run lint: ESLint and Prettier over the whole tree, as npm test's first gate.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { root } from './setup.mjs';

/**
 * Strict parsing throws on an unknown option or a stray argument, so a mistyped flag stops the run
 * before either tool starts.
 */
const { values } = parseArgs({ strict: true, options: { help: { type: 'boolean' }, fix: { type: 'boolean' } } });
if (values.help) {
  console.log('npm run lint [-- --fix]\n\nESLint and Prettier over the whole tree; --fix lets both mend what they can.');
  process.exit(0);
}
// ESLint goes first, so with `--fix` Prettier formats the code ESLint has just rewritten. The
// first tool that fails ends the run.
for (const [tool, args] of [
  ['eslint', values.fix ? ['--fix', '.'] : ['.']],
  ['prettier', values.fix ? ['--write', '.'] : ['--check', '.']],
]) {
  const result = spawnSync(join(root, 'node_modules', '.bin', tool), args, { cwd: root, stdio: 'inherit' });
  // The status is null when the tool could not be started or was killed by a signal; comparing
  // with 0 counts that as a failure too.
  if (result.status !== 0) {
    console.error(`${tool} failed: fix what it found (npm run lint -- --fix mends formatting and what ESLint can), then run it again`);
    process.exit(1);
  }
}
