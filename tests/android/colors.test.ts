// The Android host's colours, read by NativeScript's own Color as the device will.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { ColorBase } from '../../hosts/android/node_modules/@nativescript/core/color/color-common.js';
import { generateColorScheme } from '../../core/app/color-scheme';
import { buildTheme } from '../../core/app/theme';
import { palette } from '../../core/screen/palette';
import { nativeScriptColorText } from '../../hosts/android/app/view/colors';

/**
 * Passes the core's text through the host's conversion and then NativeScript's parser, giving
 * alpha first although the core writes it last.
 */
const channels = (hex: string) => {
  const c = new ColorBase(nativeScriptColorText(hex));
  return [c.a, c.r, c.g, c.b];
};

it("every colour of the core reaches NativeScript's Color with its own alpha and channels", () => {
  const table: [string, number[]][] = [
    ['#00000099', [0x99, 0, 0, 0]], // the overlay's barrier: black at 60 %
    ['#ffffff', [255, 255, 255, 255]],
    ['#36618E', [255, 0x36, 0x61, 0x8e]],
    ['#12345678', [0x78, 0x12, 0x34, 0x56]],
  ];
  // These fixed rows have hand-written results, so they do not depend on the slicing used below.
  for (const [hex, expected] of table) assert.deepEqual(channels(hex), expected, hex);
  // Every colour the core writes, theme and palette, is one NativeScript reads as written.
  const scheme = buildTheme(generateColorScheme()).colorScheme;
  const schemeColours = (Object.keys(scheme) as (keyof typeof scheme)[]).map((role) => scheme[role]);
  for (const hex of [...schemeColours, ...Object.values(palette)]) {
    const [a, r, g, b] = channels(hex);
    // Nine characters mean an alpha pair at the end: '#00000099' gives 0x99, or 153. The
    // seven-character form has none and must come out opaque, 255.
    const written = hex.length === 9 ? parseInt(hex.slice(7, 9), 16) : 255;
    assert.deepEqual([a, r, g, b], [written, parseInt(hex.slice(1, 3), 16), parseInt(hex.slice(3, 5), 16), parseInt(hex.slice(5, 7), 16)], hex);
  }
});

it('refuses what is not a colour of the core', () => {
  // The samples of 3, 5 and 7 digits sit around the accepted lengths of 6 and 8; colour names and
  // rgba() notation are refused too.
  for (const bad of ['', '#fff', '#00000', 'red', '#0000009', 'rgba(0,0,0,0.6)'])
    assert.throws(() => nativeScriptColorText(bad), /Not a colour of the core/, bad);
});
