// The Linux host's one colour conversion: the core's `#RRGGBB` or `#RRGGBBAA`,
// for GTK's CSS and SVG fills (which read both as they are) and for cairo.

const coreColor = /^#[0-9A-Fa-f]{6}(?:[0-9A-Fa-f]{2})?$/;

function checked(hex: string): string {
  if (!coreColor.test(hex)) throw new Error(`Not a colour of the core (#RRGGBB or #RRGGBBAA): ${JSON.stringify(hex)}`);
  return hex;
}

/** The colour as CSS (GTK's style sheets, an SVG's fill) writes it. */
export function cssColor(hex: string): string {
  return checked(hex);
}

/** The colour as cairo's red, green, blue and alpha, each from 0 to 1. */
export function cairoRgba(hex: string): [number, number, number, number] {
  checked(hex);
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16) / 255;
  return [n(1), n(3), n(5), hex.length === 9 ? n(7) : 1];
}
