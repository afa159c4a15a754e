// npm run test:core: type-checks the core and its tests, then runs them (Node alone,
// nothing of the machine's set up).
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './setup.mjs';

for (const project of ['tsconfig.core.json', 'tsconfig.test-core.json']) {
  const result = spawnSync(join(root, 'node_modules', '.bin', 'tsc'), ['-p', project], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Type check failed: ${project}`);
    process.exit(1);
  }
}
const files = readdirSync(join(root, 'tests', 'core'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('tests', 'core', name));
const result = spawnSync(
  process.execPath,
  ['--enable-source-maps', '--import', join(root, 'tools', 'tsx-import.mjs'), '--test', '--test-timeout=60000', ...files],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
process.exit(result.status ?? 1);
