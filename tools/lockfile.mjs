// A lock held by one process at a time: a file that holds its pid. A lock whose holder
// has died is taken over.
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * Takes the lock at `path`, waiting while another live process holds it.
 * @param {string} path
 * @param {{ onWait?: (pid: number) => void, cancelled?: () => boolean }} [options]
 *   onWait: called once, with the holder's pid, when it has to wait;
 *   cancelled: polled while waiting; true gives up (the promise rejects)
 * @returns {Promise<() => void>} releases it (also done when this process exits)
 */
export async function acquireLock(path, { onWait, cancelled } = {}) {
  mkdirSync(dirname(path), { recursive: true });
  let told = false;
  for (;;) {
    if (cancelled?.()) throw new Error(`gave up waiting for ${path}`);
    try {
      const fd = openSync(path, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      const release = () => {
        try {
          if (Number(readFileSync(path, 'utf8')) === process.pid) rmSync(path, { force: true });
        } catch {
          // gone already
        }
      };
      process.once('exit', release);
      return release;
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
    }
    let text;
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      continue; // released meanwhile
    }
    const holder = Number(text);
    if (text === '') {
      // Made but not yet written: a fresh lock, unless its maker died at once.
      if (Date.now() - (statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? 0) > 2000) rmSync(path, { force: true });
      else await sleep(50);
      continue;
    }
    if (!Number.isInteger(holder) || holder <= 0 || !alive(holder)) {
      rmSync(path, { force: true });
      continue;
    }
    if (!told) onWait?.(holder);
    told = true;
    await sleep(250);
  }
}
