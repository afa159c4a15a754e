// Every npm script but start and test goes through here: set up what it needs first
// (npm packages included, which the tool itself may import), then run it.
//   node tools/run.mjs PURPOSE SCRIPT [ARGS…]
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, setup } from './setup.mjs';

const [purpose, script, ...args] = process.argv.slice(2);
if (!purpose || !script) {
  console.error('usage: node tools/run.mjs PURPOSE SCRIPT [ARGS…]');
  process.exit(2);
}
// Asked only how to use it, the tool needs its npm packages, not the machine's.
await setup(purpose, { npmOnly: args.includes('--help') });
// A new process, so that what setup just installed (tsx) loads. Ctrl+C reaches it too;
// this one waits for it to end rather than leave it running behind the prompt.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
const result = spawnSync(process.execPath, [...(script.endsWith('.ts') ? ['--import', join(root, 'tools', 'tsx-import.mjs')] : []), script, ...args], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
