// The arrangement shared by the error view and the offline view.
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { StatusViewDescription } from '../../../core/screen/composition';
import { iconTexture } from './icons';
import { probe } from '../probe/probe';

/**
 * The widgets are made once, in the constructor, and each apply writes a new description's texts,
 * icons, gaps and button state into them. ScreenView keeps one instance for each status id, calls
 * apply on it before switching to its page, and uses the button as the focus target.
 */
export class StatusView {
  public readonly widget: Gtk.Box;
  public readonly button: Gtk.Button;
  // Decorative: the headline says what the icon shows.
  private readonly icon = new Gtk.Image({ can_target: false, accessible_role: Gtk.AccessibleRole.PRESENTATION });
  // Each line wraps inside the window; a word wider than the line (a long host name)
  // breaks inside itself rather than widening the window.
  private readonly headline = new Gtk.Label({
    css_classes: ['status-headline'],
    wrap: true,
    wrap_mode: Pango.WrapMode.WORD_CHAR,
    justify: Gtk.Justification.CENTER,
  });
  private readonly message = new Gtk.Label({
    css_classes: ['status-message'],
    wrap: true,
    wrap_mode: Pango.WrapMode.WORD_CHAR,
    justify: Gtk.Justification.CENTER,
    selectable: false,
  });
  // A break inside a host name must not add a hyphen that is not in it.
  private readonly noHyphens = (() => {
    const attributes = new Pango.AttrList();
    attributes.insert(Pango.attr_insert_hyphens_new(false));
    return attributes;
  })();
  private readonly buttonIcon = new Gtk.Image({ accessible_role: Gtk.AccessibleRole.PRESENTATION });
  private readonly buttonLabel = new Gtk.Label();
  /**
   * Does nothing until the first apply puts a description's handler here.
   */
  private onPressed: () => void = () => {};

  public constructor(id: StatusViewDescription['id'], foreground: string) {
    // The class built from the id is what statusCss selects on, so the two must keep the same
    // form.
    this.widget = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      css_classes: [`status-${id}`],
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
    });
    const content = new Gtk.Box({ spacing: 8 });
    content.append(this.buttonIcon);
    content.append(this.buttonLabel);
    this.button = new Gtk.Button({ child: content, css_classes: ['raised'], halign: Gtk.Align.CENTER });
    // Connected once, and the field is read at the moment of the click: apply can swap the handler
    // without disconnecting, and earlier handlers never pile up.
    this.button.connect('clicked', () => this.onPressed());
    probe.retryButton(this.button);
    this.buttonColor = foreground;
    for (const label of [this.headline, this.message]) label.set_attributes(this.noHyphens);
    for (const w of [this.icon, this.headline, this.message, this.button]) this.widget.append(w);
  }

  private buttonColor: string;

  public apply(d: StatusViewDescription, buttonIconSize: number): void {
    // The box has no spacing of its own, so these top margins are the gaps. They rely on the
    // constructor's order of icon, headline, message, button.
    this.headline.set_margin_top(d.spacing.afterIcon);
    this.message.set_margin_top(d.spacing.afterHeadline);
    this.button.set_margin_top(d.spacing.beforeButton);
    this.widget.set_margin_start(d.spacing.sides);
    this.widget.set_margin_end(d.spacing.sides);
    this.icon.set_from_paintable(iconTexture(d.icon.name, d.icon.size, d.icon.color));
    this.icon.set_pixel_size(d.icon.size);
    this.headline.set_label(d.headline.text);
    this.message.set_label(d.message.text);
    // The size comes with each call, but the colour is the one given at construction.
    this.buttonIcon.set_from_paintable(iconTexture(d.button.icon, buttonIconSize, this.buttonColor));
    this.buttonIcon.set_pixel_size(buttonIconSize);
    this.buttonLabel.set_label(d.button.label);
    // The button's child is a box with an icon and a label, so its accessible name is set
    // outright, and again whenever the description changes.
    this.button.update_property([Gtk.AccessibleProperty.LABEL], [d.button.label]);
    this.button.set_sensitive(d.button.enabled);
    this.onPressed = d.button.onPressed;
  }
}
