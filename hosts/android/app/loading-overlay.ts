// The loading overlay: a dim layer that takes every touch, with a card holding
// Material's circular indicator and "Loading...".
import { Label, StackLayout } from '@nativescript/core';
import type { Theme } from '../../../core/app/theme';
import type { LoadingOverlayDescription } from '../../../core/screen/composition';
import { NativeWidget, SettledGrid, argb, color, dp } from './widgets';

/**
 * Builds its view tree once and restyles those same views on each apply. The constructor nests the
 * ring and the label in a centred card inside the outer grid. Colours, sizes and text arrive only
 * through apply, so it has to run before the overlay is shown. Showing and hiding is left to the
 * owner, through the public view.
 */
export class LoadingOverlay {
  public readonly view = new SettledGrid();
  private readonly card = new StackLayout();
  private readonly label = new Label();
  private readonly ring: NativeWidget<com.google.android.material.progressindicator.CircularProgressIndicator, LoadingOverlayDescription['indicator']>;

  public constructor() {
    this.card.horizontalAlignment = 'center';
    this.card.verticalAlignment = 'middle';
    this.ring = new NativeWidget(
      (ctx) => {
        const ring = new com.google.android.material.progressindicator.CircularProgressIndicator(ctx);
        ring.setIndeterminate(true);
        return ring;
      },
      (ring, d) => {
        // The native setters take pixels, so the sizes go through dp; the card's NativeScript
        // properties in apply take device-independent units and are passed as they are.
        ring.setIndicatorSize(dp(d.size));
        ring.setTrackThickness(dp(d.strokeWidth));
        ring.setIndicatorColor([argb(d.arcColor)]);
        ring.setTrackColor(argb(d.trackColor));
      },
    );
    this.ring.horizontalAlignment = 'center';
    this.card.addChild(this.ring);
    this.card.addChild(this.label);
    this.view.addChild(this.card);
  }

  public apply(d: LoadingOverlayDescription, theme: Theme): void {
    this.view.backgroundColor = color(d.barrierColor);
    this.card.backgroundColor = color(d.card.color);
    this.card.borderRadius = d.card.cornerRadius;
    this.card.padding = d.card.padding;
    this.card.androidElevation = d.card.elevation;
    this.label.marginTop = d.gap;
    this.ring.configureWith(d.indicator);
    this.label.text = d.label.text;
    this.label.color = color(d.label.color);
    this.label.fontSize = theme.textTheme[d.label.role].fontSize;
    // A description without a weight falls back to 400 and gives '400'; a weight of 600 gives
    // '600'.
    this.label.fontWeight = String(d.label.fontWeight ?? 400) as never;
    this.view.settleWith((native) => {
      // Clickable, so it takes every touch; it reacts to none. TalkBack reads the busy state.
      native.setClickable(true);
      native.setFocusable(true);
      native.setContentDescription(d.label.text);
    });
  }
}
