// The arrangement shared by the error view and the offline view.
import { Label, StackLayout } from '@nativescript/core';
import type { Theme } from '../../../../core/app/theme';
import type { IconName, StatusViewDescription } from '../../../../core/screen/composition';
import { NativeWidget, argb, cachedDip, color, dp, drawable, length, setTextSize } from './widgets';

/**
 * The colour is kept as the core's hex text. It is parsed each time an image view is configured,
 * and a malformed one throws there.
 */
type IconSettings = { name: IconName; color: string };
type ButtonSettings = { label: string; icon: IconName; enabled: boolean; iconSize: number };

/**
 * The constructor builds the tree once and `apply` only refills it, so one instance serves
 * repeated descriptions. The labels take their values directly, while icon and button go through
 * kept settings that also reach native views made later.
 */
export class StatusView {
  public readonly view = new StackLayout();
  private readonly icon: NativeWidget<android.widget.ImageView, IconSettings>;
  private readonly headline = new Label();
  private readonly message = new Label();
  private readonly button: NativeWidget<com.google.android.material.button.MaterialButton, ButtonSettings>;
  /**
   * Does nothing until the first `apply`, so an early click is harmless.
   */
  private onPressed: () => void = () => {};

  public constructor() {
    this.view.horizontalAlignment = 'center';
    this.view.verticalAlignment = 'middle';
    this.icon = new NativeWidget(
      (ctx) => {
        const icon = new android.widget.ImageView(ctx);
        icon.setImportantForAccessibility(android.view.View.IMPORTANT_FOR_ACCESSIBILITY_NO); // decorative
        return icon;
      },
      (icon, d) => {
        icon.setImageResource(drawable(d.name));
        icon.setImageTintList(android.content.res.ColorStateList.valueOf(argb(d.color)));
      },
    );
    this.icon.horizontalAlignment = 'center';
    this.headline.textAlignment = 'center';
    this.headline.textWrap = true;
    this.message.textAlignment = 'center';
    this.message.textWrap = true;
    this.button = new NativeWidget(
      (ctx) => {
        // The app theme makes this the Material elevated button.
        const b = new com.google.android.material.button.MaterialButton(ctx);
        // Reads the field at click time, so the listener set once per native button follows the
        // handler of the latest `apply`.
        b.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => this.onPressed() }));
        return b;
      },
      (b, d) => {
        b.setIconSize(dp(d.iconSize));
        b.setText(d.label);
        b.setIconResource(drawable(d.icon));
        b.setEnabled(d.enabled);
      },
    );
    this.button.horizontalAlignment = 'center';
    for (const v of [this.icon, this.headline, this.message, this.button]) this.view.addChild(v);
  }

  /**
   * Sizes are worked out from the live density on each call, so applying the same description
   * again after a density change resizes everything.
   */
  public apply(d: StatusViewDescription, theme: Theme): void {
    this.view.style.paddingLeft = length(d.spacing.sides);
    this.view.style.paddingRight = length(d.spacing.sides);
    this.headline.marginTop = length(d.spacing.afterIcon);
    this.message.marginTop = length(d.spacing.afterHeadline);
    this.button.marginTop = length(d.spacing.beforeButton);
    this.icon.applyAndKeep({ name: d.icon.name, color: d.icon.color });
    // The size goes to the layout in pixels: 48 at density 2.5 becomes 120.
    this.icon.width = length(d.icon.size);
    this.icon.height = length(d.icon.size);
    for (const [label, text] of [
      [this.headline, d.headline],
      [this.message, d.message],
    ] as const) {
      const style = theme.textTheme[text.role];
      label.text = text.text;
      label.color = color(text.color);
      setTextSize(label, style.fontSize);
      // NativeScript adds this value between lines, so only the excess over the font size is
      // given: line height 24 at size 16 leaves 8. With a live density of 3 and a cached 2,
      // `cachedDip` makes it 12, which NativeScript turns into 24 px.
      label.lineHeight = cachedDip(style.lineHeight - style.fontSize);
      // Android measures letter spacing in ems, hence the division: 0.5 at size 16 gives 0.03125.
      // The font size must not be zero.
      label.letterSpacing = style.letterSpacing / style.fontSize;
    }
    this.button.applyAndKeep({ label: d.button.label, icon: d.button.icon, enabled: d.button.enabled, iconSize: theme.raisedButton.iconSize });
    this.onPressed = d.button.onPressed;
  }
}
