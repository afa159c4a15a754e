// When each top-level window of a display was mapped, from one xev watching the root window.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { nowMs } from './site';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * When each top-level window of the display was mapped, from one xev watching the
 * root window: event-driven, so the runs it times are not slowed by polling.
 */
export class WindowMaps {
  /** Window ids come back once their client is gone, so a map's owner is asked while its run lasts. */
  private readonly maps: { at: number; window: string; pid?: number | null }[] = [];

  private constructor(
    private readonly display: string,
    private readonly child: ChildProcess,
  ) {
    let pending = '';
    let mapNotify = false;
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      const at = nowMs();
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop()!;
      for (const line of lines) {
        if (line.startsWith('MapNotify event')) mapNotify = true;
        else if (mapNotify) {
          mapNotify = false;
          const m = /window (0x[0-9a-f]+), override NO/.exec(line);
          if (m) this.maps.push({ at, window: m[1]! });
        }
      }
    });
  }

  public static async start(display: string): Promise<WindowMaps> {
    const child = spawn('stdbuf', ['-oL', 'xev', '-display', display, '-root', '-event', 'substructure'], { stdio: ['ignore', 'pipe', 'ignore'] });
    await sleep(300);
    if (child.exitCode !== null) throw new Error('xev could not watch the display');
    return new WindowMaps(display, child);
  }

  /** The first map after `since` of a window that belongs to process `pid`. */
  public async firstMapped(pid: number, since: number): Promise<number | null> {
    for (const map of this.maps) {
      if (map.at < since) continue;
      if (map.pid === undefined) {
        try {
          const { stdout } = await run('xdotool', ['getwindowpid', map.window], { env: { ...process.env, DISPLAY: this.display } });
          map.pid = Number(stdout.trim());
        } catch {
          map.pid = null;
        }
      }
      if (map.pid === pid) return map.at;
    }
    return null;
  }

  public stop(): void {
    this.child.kill();
  }
}
