// The set-up's commands, one at a time: a Ctrl+C or SIGTERM lets the one under way finish
// and starts nothing after it.
import { spawn } from 'node:child_process';
import { root } from './root.mjs';

/** Set by Ctrl+C or SIGTERM: the step under way is let finish, and nothing after it starts. */
let interrupted = null;
/** The step under way, to name while it is waited for. */
let current = null;

export class Interrupted extends Error {}

/** @param {string} signal */
export function interrupt(signal) {
  if (!interrupted && current) console.error(`\n${signal}: waiting for ${current} to stop…`);
  interrupted ??= signal;
}

export function isInterrupted() {
  return interrupted !== null;
}

export async function run(command, args, options = {}) {
  if (interrupted) throw new Interrupted(current ?? command);
  current = `${command} ${args.join(' ')}`;
  const child = spawn(command, args, { stdio: 'inherit', cwd: root, ...options });
  const [status, signal, error] = await new Promise((resolve) => {
    child.once('error', (e) => resolve([null, null, e]));
    child.once('exit', (code, sig) => resolve([code, sig, null]));
  });
  if (interrupted || signal === 'SIGINT' || signal === 'SIGTERM') throw new Interrupted(current);
  if (status !== 0) throw new Error(`${current} failed (${error?.message ?? `exit ${status ?? signal}`})`);
  current = null;
}

/** Like run, standard error passed on as it comes and also kept, and a failure returned rather than thrown. */
export async function runTee(command, args, options) {
  if (interrupted) throw new Interrupted(current ?? command);
  current = `${command} ${args.join(' ')}`;
  const child = spawn(command, args, { stdio: ['inherit', 'inherit', 'pipe'], cwd: root, ...options });
  let stderr = '';
  child.stderr.on('data', (chunk) => {
    stderr += chunk;
    process.stderr.write(chunk);
  });
  const [status, signal, error] = await new Promise((resolve) => {
    child.once('error', (e) => resolve([null, null, e]));
    child.once('close', (code, sig) => resolve([code, sig, null]));
  });
  if (interrupted || signal === 'SIGINT' || signal === 'SIGTERM') throw new Interrupted(current);
  if (error) throw new Error(`${current} failed (${error.message})`);
  current = null;
  return { status: status ?? 1, stderr };
}
