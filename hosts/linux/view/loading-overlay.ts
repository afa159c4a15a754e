// The loading overlay: a dim layer that takes every pointer event, with a
// card holding an indeterminate circular indicator and "Loading...".
import GLib from 'gi://GLib';
import Gtk from 'gi://Gtk?version=4.0';
import type { LoadingOverlayDescription } from '../../../core/screen/composition';
import { cairoRgba } from './colors';
import { probe } from '../probe/probe';

// A test build can hold the ring still at one moment of its turn, so that pictures of the
// overlay come out the same every time.
const stillAt = probe.enabled && GLib.getenv('QUORVANE_TEST_STILL_RING') === '1' ? 0.4 : null;

type Indicator = LoadingOverlayDescription['indicator'];

/** Material's indeterminate circular indicator: a growing and shrinking arc that turns over a track. */
class ProgressRing {
  public readonly widget = new Gtk.DrawingArea({ halign: Gtk.Align.CENTER, can_target: false });
  private spec: Indicator | undefined;
  private tick = 0;

  public apply(spec: Indicator): void {
    this.spec = spec;
    this.widget.set_content_width(spec.size);
    this.widget.set_content_height(spec.size);
    this.widget.set_draw_func((_area, cr, width, height) => {
      const s = this.spec;
      if (!s) return;
      const radius = (Math.min(width, height) - s.strokeWidth) / 2;
      const cx = width / 2;
      const cy = height / 2;
      const t = stillAt ?? (this.widget.get_frame_clock()?.get_frame_time() ?? 0) / 1e6;
      cr.setLineWidth(s.strokeWidth);
      cr.setSourceRGBA(...cairoRgba(s.trackColor));
      cr.arc(cx, cy, radius, 0, 2 * Math.PI);
      cr.stroke();
      // The arc's length swings between 10 % and 75 % of the circle while the whole turns.
      const phase = (t % 1.333) / 1.333;
      const sweep = 2 * Math.PI * (0.1 + 0.65 * (0.5 - 0.5 * Math.cos(2 * Math.PI * phase)));
      const start = 2 * Math.PI * ((t / 1.568) % 1) - Math.PI / 2 + (phase > 0.5 ? 2 * Math.PI * 0.65 * (phase - 0.5) : 0);
      cr.setSourceRGBA(...cairoRgba(s.arcColor));
      cr.setLineCap(1 /* round */);
      cr.arc(cx, cy, radius, start, start + sweep);
      cr.stroke();
      (cr as unknown as { $dispose(): void }).$dispose();
    });
  }

  public animate(on: boolean): void {
    if (stillAt !== null) return;
    if (on && this.tick === 0) {
      this.tick = this.widget.add_tick_callback(() => {
        this.widget.queue_draw();
        return true;
      });
    } else if (!on && this.tick !== 0) {
      this.widget.remove_tick_callback(this.tick);
      this.tick = 0;
    }
  }
}

export class LoadingOverlay {
  public readonly widget: Gtk.Box;
  private readonly ring = new ProgressRing();
  private readonly label = new Gtk.Label({ css_classes: ['loading-label'], can_target: false });
  private readonly card: Gtk.Box;

  public constructor() {
    this.widget = new Gtk.Box({
      css_classes: ['loading-barrier'],
      hexpand: true,
      vexpand: true,
      can_target: true,
      accessible_role: Gtk.AccessibleRole.PROGRESS_BAR,
    });
    // Claim every click, so nothing under the barrier reacts to it.
    const click = new Gtk.GestureClick({ button: 0 });
    click.connect('pressed', (gesture) => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
    this.widget.add_controller(click);
    this.widget.add_controller(new Gtk.EventControllerScroll({ flags: Gtk.EventControllerScrollFlags.BOTH_AXES }));
    this.card = new Gtk.Box({
      orientation: Gtk.Orientation.VERTICAL,
      css_classes: ['loading-card'],
      halign: Gtk.Align.CENTER,
      valign: Gtk.Align.CENTER,
      hexpand: true,
      can_target: false,
    });
    this.card.append(this.ring.widget);
    this.card.append(this.label);
    this.widget.append(this.card);
    this.widget.set_visible(false);
  }

  public apply(d: LoadingOverlayDescription | null): void {
    if (d) {
      this.ring.apply(d.indicator);
      this.card.set_spacing(d.gap);
      this.label.set_label(d.label.text);
      this.widget.update_property([Gtk.AccessibleProperty.LABEL], [d.label.text]);
      this.widget.update_state([Gtk.AccessibleState.BUSY], [true]);
    } else {
      this.widget.update_state([Gtk.AccessibleState.BUSY], [false]);
    }
    this.widget.set_visible(d !== null);
    this.ring.animate(d !== null);
  }
}
