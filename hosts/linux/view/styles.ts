// The screen's look as GTK CSS, generated from the theme and the description.
import type { TextStyle, Theme } from '../../../core/app/theme';
import type { LoadingOverlayDescription, StatusViewDescription, TextDescription } from '../../../core/screen/composition';
import { cssColor } from './colors';

/**
 * Gives bare declarations without a selector, to be placed inside a rule. A weight passed in wins
 * over the style's own; left out, the style's weight stands.
 */
function font(style: TextStyle, weight?: number): string {
  return [
    `font-size: ${style.fontSize}px;`,
    `font-weight: ${weight ?? style.fontWeight};`,
    `letter-spacing: ${style.letterSpacing}px;`,
    // The type scale's line height: a wrapped message's lines as far apart as on Android.
    `line-height: ${style.lineHeight}px;`,
  ].join(' ');
}

/**
 * The role picks the entry of the theme's type scale, while colour and an optional weight come
 * from the description itself.
 */
function text(selector: string, theme: Theme, d: TextDescription): string {
  return `${selector} { color: ${cssColor(d.color)}; ${font(theme.textTheme[d.role], d.fontWeight)} }`;
}

/** Card and button shadows follow Material's elevation levels 1 and 3. */
const shadows: Record<number, string> = {
  1: '0 1px 2px rgba(0,0,0,0.30), 0 1px 3px 1px rgba(0,0,0,0.15)',
  8: '0 4px 8px 3px rgba(0,0,0,0.15), 0 1px 3px rgba(0,0,0,0.30)',
};

/**
 * The corner radius is half the minimum height, which rounds the button's ends fully at that
 * height: 40 gives 20px. Hover and press lay a thin tint of the foreground over the background
 * colour as an image, so the colour itself stays. An elevation with no entry in the shadows table,
 * such as 2, gives no shadow.
 */
export function baseCss(theme: Theme): string {
  const b = theme.raisedButton;
  return `
window.quorvane, .quorvane-screen { background-color: ${cssColor(theme.colorScheme.surface)}; color: ${cssColor(theme.colorScheme.onSurface)}; font-family: Roboto, "Noto Sans", sans-serif; }
button.raised { background: ${cssColor(b.backgroundColor)}; color: ${cssColor(b.foregroundColor)}; border: none; border-radius: ${b.minHeight / 2}px;
  min-height: ${b.minHeight}px; padding: 0 ${b.paddingEnd}px 0 ${b.paddingStart}px; box-shadow: ${shadows[b.elevation] ?? 'none'};
  ${font(theme.textTheme[b.textRole])} }
button.raised:hover { background-image: image(alpha(${cssColor(b.foregroundColor)}, 0.08)); }
button.raised:active { background-image: image(alpha(${cssColor(b.foregroundColor)}, 0.12)); }
button.raised:focus-visible { outline: 2px solid ${cssColor(b.foregroundColor)}; outline-offset: 2px; }
`;
}

/**
 * Covers the barrier, the card and its label. The card takes its shadow from the same table as the
 * raised button.
 */
export function overlayCss(theme: Theme, d: LoadingOverlayDescription): string {
  return `
.loading-barrier { background-color: ${cssColor(d.barrierColor)}; }
.loading-card { background-color: ${cssColor(d.card.color)}; border-radius: ${d.card.cornerRadius}px; padding: ${d.card.padding}px; box-shadow: ${shadows[d.card.elevation] ?? 'none'}; }
${text('.loading-label', theme, d.label)}
`;
}

/**
 * Both selectors start with the view's own id class, so the rules of several status views can sit
 * in one provider without overriding each other: an id of "a" styles only what is inside
 * .status-a.
 */
export function statusCss(theme: Theme, d: StatusViewDescription): string {
  return `
${text(`.status-${d.id} .status-headline`, theme, d.headline)}
${text(`.status-${d.id} .status-message`, theme, d.message)}
`;
}
