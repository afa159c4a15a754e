// The loading overlay: a dim layer that takes every touch, with a card holding
// Material's circular indicator and "Loading...".
import { Label, StackLayout } from '@nativescript/core';
import type { Theme } from '../../../../core/app/theme';
import type { LoadingOverlayDescription } from '../../../../core/screen/composition';
import { NativeWidget, NativeSettingsGrid, argb, cachedDip, color, dp, length, setTextSize } from './widgets';

export class LoadingOverlay {
  public readonly view = new NativeSettingsGrid();
  private readonly card = new StackLayout();
  private readonly label = new Label();
  private readonly ring: NativeWidget<com.google.android.material.progressindicator.CircularProgressIndicator, LoadingOverlayDescription['indicator']>;
  private up = false;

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
    this.view.visibility = 'collapse';
  }

  /** Up with a description, or down with none. */
  public apply(d: LoadingOverlayDescription | null, theme: Theme): void {
    this.up = d !== null;
    this.view.visibility = d ? 'visible' : 'collapse';
    if (d) {
      this.view.backgroundColor = color(d.barrierColor);
      this.card.backgroundColor = color(d.card.color);
      this.card.borderRadius = length(d.card.cornerRadius);
      this.card.padding = length(d.card.padding);
      this.card.androidElevation = cachedDip(d.card.elevation);
      this.label.marginTop = length(d.gap);
      // A new object each time, so the ring takes the sizes again at today's density.
      this.ring.applyAndKeep({ ...d.indicator });
      this.label.text = d.label.text;
      this.label.color = color(d.label.color);
      setTextSize(this.label, theme.textTheme[d.label.role].fontSize);
      this.label.fontWeight = String(d.label.fontWeight ?? 400) as never;
    }
    const label = d?.label.text ?? null;
    // Given to every native view NativeScript makes of it, also after an activity re-creation.
    this.view.applyAndKeep((native) => this.settle(native, label));
  }

  /**
   * Clickable, so it takes every touch (it reacts to none); mouse wheel, trackpad and hover
   * too, which a clickable view lets through to the page below. While it is up it holds the
   * focus, so a keyboard or D-pad cannot reach the page either; the focus is taken once the
   * view is attached and laid out (a view without a size takes none).
   */
  private settle(native: android.view.ViewGroup, label: string | null): void {
    native.setClickable(true);
    native.setOnGenericMotionListener(takeEvery.genericMotion);
    native.setOnHoverListener(takeEvery.hover);
    native.setFocusable(this.up);
    native.setFocusableInTouchMode(this.up);
    // TalkBack reads the busy state.
    if (label !== null) native.setContentDescription(label);
    if (this.up) native.post(new java.lang.Runnable({ run: () => this.up && native.requestFocus() }));
  }
}

const takeEvery = {
  genericMotion: new android.view.View.OnGenericMotionListener({ onGenericMotion: () => true }),
  hover: new android.view.View.OnHoverListener({ onHover: () => true }),
};
