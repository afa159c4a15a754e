// The README's pictures are the app as it is: taken again, each matches the one in docs/.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { root } from '../../tools/setup.mjs';

describe('npm run screenshots', () => {
  it('takes the same pictures as those in docs/ (run it and commit them when the look changes)', (t) => {
    const out = mkdtempSync(join(tmpdir(), 'quorvane-shots-'));
    t.after(() => rmSync(out, { recursive: true, force: true }));
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'tools/screenshots.ts'), '--out', out], {
      cwd: root,
      encoding: 'utf8',
      timeout: 240_000,
    });
    assert.equal(run.status, 0, run.stderr);
    const taken = readdirSync(out).filter((n) => n.endsWith('.png'));
    // The names are compared before any pixel, and in both directions: a picture that is new, or
    // one no longer taken, fails here. Both lists are sorted because the order of a folder's
    // entries is not promised.
    assert.deepEqual(
      taken.sort(),
      readdirSync(join(root, 'docs'))
        .filter((n) => n.endsWith('.png'))
        .sort(),
    );
    for (const name of taken) {
      const [a, b] = [join(root, 'docs', name), join(out, name)].map((p) => PNG.sync.read(readFileSync(p)));
      // pixelmatch throws on images of different sizes, so the sizes are compared first, with the
      // picture's name in the message.
      assert.deepEqual([b!.width, b!.height], [a!.width, a!.height], name);
      // No difference image is asked for (null), only the count of differing pixels. Up to 40 are
      // let pass, 41 fail.
      const differing = pixelmatch(a!.data, b!.data, null, a!.width, a!.height, { threshold: 0.1 });
      assert.ok(differing <= 40, `docs/${name}: ${differing} pixels differ from a new one (${join(out, name)}); npm run screenshots writes them`);
    }
  });
});
