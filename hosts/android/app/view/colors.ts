// The Android host's one colour conversion. No NativeScript imports, so it is
// tested in Node through NativeScript's own colour parser.

const coreColor = /^#[0-9A-Fa-f]{6}(?:[0-9A-Fa-f]{2})?$/;

/**
 * The text NativeScript's `Color` is given for one of the core's colours. The core
 * writes `#RRGGBB` or `#RRGGBBAA`, and NativeScript 9 reads eight hex digits as
 * `#RRGGBBAA` too (not Android's `#AARRGGBB`), so the text passes as it is; anything
 * else is refused rather than drawn as some other colour.
 */
export function nativeScriptColorText(hex: string): string {
  if (!coreColor.test(hex)) throw new Error(`Not a colour of the core (#RRGGBB or #RRGGBBAA): ${JSON.stringify(hex)}`);
  return hex;
}
