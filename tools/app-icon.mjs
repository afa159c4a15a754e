// The app's mark, a "Q": one source for the Android launcher icon and the
// desktop icons. Drawn on Android's 108-unit adaptive-icon canvas, inside its
// 66-unit safe zone; the desktop icon shows the safe zone on the theme's primary.

export const canvas = 108;
const safeZone = 66;
const stroke = 7;
/** The ring and its tail, as path data on the canvas. */
const ring = 'M54,32 a20,20 0 1,0 0.01,0 z';
const tail = 'M62,62 L74,76';

/** res/drawable/ic_launcher_foreground.xml */
export function androidForeground(header) {
  return `${header}<vector xmlns:android="http://schemas.android.com/apk/res/android"
	android:width="${canvas}dp" android:height="${canvas}dp" android:viewportWidth="${canvas}" android:viewportHeight="${canvas}">
	<path android:strokeColor="#FFFFFFFF" android:strokeWidth="${stroke}" android:fillColor="#00000000"
		android:pathData="${ring}" />
	<path android:strokeColor="#FFFFFFFF" android:strokeWidth="${stroke}" android:strokeLineCap="round"
		android:pathData="${tail}" />
</vector>
`;
}

const inset = (canvas - safeZone) / 2;
const viewBox = `${inset} ${inset} ${safeZone} ${safeZone}`;
// The desktop icon grid's square: 104 of 128 px, so the square keeps a margin of 12 px
// at 128 px, as the icons beside it in a menu or dock do.
const squareOfCanvas = 104 / 128;
const framed = safeZone / squareOfCanvas;
const framedViewBox = `${canvas / 2 - framed / 2} ${canvas / 2 - framed / 2} ${framed} ${framed}`;

/** The sizes of the desktop icon that menus still look for as PNGs, beside the SVG. */
export const pngSizes = [48, 64, 128, 256];

/** The full-colour desktop icon: the white mark on a rounded square of the primary colour. */
export function scalableSvg(primary) {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="${framedViewBox}">
  <rect x="${inset}" y="${inset}" width="${safeZone}" height="${safeZone}" rx="14" fill="${primary}"/>
  <path d="${ring}" fill="none" stroke="#ffffff" stroke-width="${stroke}"/>
  <path d="${tail}" fill="none" stroke="#ffffff" stroke-width="${stroke}" stroke-linecap="round"/>
</svg>
`;
}

/** The symbolic icon: the mark alone in one colour, which the desktop recolours. */
export function symbolicSvg() {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="${viewBox}">
  <path d="${ring}" fill="none" stroke="#2e3436" stroke-width="${stroke + 1}"/>
  <path d="${tail}" fill="none" stroke="#2e3436" stroke-width="${stroke + 1}" stroke-linecap="round"/>
</svg>
`;
}
