// A private X server for tests and benchmarks.
import { spawn } from 'node:child_process';
import { once } from 'node:events';

/**
 * Starts Xvfb on a free display number.
 * @param {string} [screen] WIDTHxHEIGHTxDEPTH
 * @returns {Promise<{ name: string, stop(): Promise<void> }>}
 */
export async function startDisplay(screen = '600x1000x24') {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const number = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    xvfb.stdio[3].on('data', (chunk) => {
      text += chunk.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
  return {
    name: `:${number}`,
    async stop() {
      if (xvfb.exitCode === null && xvfb.signalCode === null) {
        const exited = once(xvfb, 'exit');
        xvfb.kill();
        // A server that does not end when asked is ended.
        const timer = setTimeout(() => xvfb.kill('SIGKILL'), 3000);
        await exited;
        clearTimeout(timer);
      }
    },
  };
}
