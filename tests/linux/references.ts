// Reference images of the app's screens: a screenshot is compared with the one kept
// under tests/linux/references/ (pixelmatch, a small tolerance for anti-aliasing). On a
// difference the actual image and a diff are written beside the test results;
// `npm run accept-references` makes the actual images the references.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { repoRoot, resultsDir } from './harness';

export const referencesDir = join(repoRoot, 'tests', 'linux', 'references');
const accepting = process.env.QUORVANE_ACCEPT_REFERENCES === '1';

/** Differing pixels allowed: a glyph's edge or two, never a moved or recoloured element. */
const allowedPixels = 40;

/** Whether two screenshots show the same picture, pixel for pixel. */
export function samePicture(aPath: string, bPath: string): boolean {
  const a = PNG.sync.read(readFileSync(aPath));
  const b = PNG.sync.read(readFileSync(bPath));
  return a.width === b.width && a.height === b.height && a.data.equals(b.data);
}

/** Whether a screenshot shows its reference's picture, within the tolerance (never while references are being accepted). */
export function matchesReference(actualPath: string, name: string): boolean {
  const reference = join(referencesDir, `${name}.png`);
  if (accepting || !existsSync(reference)) return false;
  const expected = PNG.sync.read(readFileSync(reference));
  const actual = PNG.sync.read(readFileSync(actualPath));
  if (actual.width !== expected.width || actual.height !== expected.height) return false;
  return pixelmatch(expected.data, actual.data, undefined, expected.width, expected.height, { threshold: 0.1 }) <= allowedPixels;
}

export function expectReference(actualPath: string, name: string): void {
  const reference = join(referencesDir, `${name}.png`);
  if (accepting) {
    mkdirSync(referencesDir, { recursive: true });
    copyFileSync(actualPath, reference);
    return;
  }
  assert.ok(existsSync(reference), `no reference image ${reference}: look at ${actualPath}, then run npm run accept-references`);
  const expected = PNG.sync.read(readFileSync(reference));
  const actual = PNG.sync.read(readFileSync(actualPath));
  assert.deepEqual([actual.width, actual.height], [expected.width, expected.height], `${name}: size`);
  const diff = new PNG({ width: expected.width, height: expected.height });
  const differing = pixelmatch(expected.data, actual.data, diff.data, expected.width, expected.height, { threshold: 0.1 });
  if (differing <= allowedPixels) return;
  mkdirSync(resultsDir, { recursive: true });
  const diffPath = join(resultsDir, `${name}.diff.png`);
  writeFileSync(diffPath, PNG.sync.write(diff));
  assert.fail(
    `${name}: ${differing} pixels differ from ${reference} (at most ${allowedPixels} may)\n  actual: ${actualPath}\n  diff:   ${diffPath}\n  if the change is meant: npm run accept-references`,
  );
}
