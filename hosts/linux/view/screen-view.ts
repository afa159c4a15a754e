// One retained widget tree for the screen. Each new description is applied
// to it; the browser widget is never re-created, so the page lives on while
// a status view covers it.
import Gtk from 'gi://Gtk?version=4.0';
import type { Theme } from '../../../core/app/theme';
import type { Navigation } from '../../../core/platform/ports';
import type { ScreenDescription, StatusViewDescription } from '../../../core/screen/composition';
import { WebKitEngineView } from '../engine/engine-view';
import { LoadingOverlay } from './loading-overlay';
import { probe } from '../probe/probe';
import type { FullscreenPresenter } from './fullscreen';
import { StatusView } from './status-view';
import { baseCss, overlayCss, statusCss } from './styles';

export class ScreenView implements FullscreenPresenter {
  public readonly widget = new Gtk.Overlay({ css_classes: ['quorvane-screen'] });
  private readonly content = new Gtk.Stack({ transition_type: Gtk.StackTransitionType.NONE, hexpand: true, vexpand: true });
  private readonly overlay = new LoadingOverlay();
  private readonly statusViews = new Map<StatusViewDescription['id'], StatusView>();
  private readonly css = new Gtk.CssProvider();
  /** Style rules by part; the provider reloads only when a part's rules change. */
  private readonly cssParts = new Map<string, string>();
  private browser: WebKitEngineView | undefined;
  /** Where the page would be while there is no engine view. */
  private readonly blank = new Gtk.Box();
  private overlayUp = false;
  private fullscreen = false;
  private last: ScreenDescription | undefined;
  /** The application's navigation, given once the window exists. */
  public navigation: Navigation | undefined;

  public constructor(private readonly theme: Theme) {
    this.widget.set_child(this.content);
    this.content.add_named(this.blank, 'blank');
    this.widget.add_overlay(this.overlay.widget);
    const display = this.widget.get_display();
    Gtk.StyleContext.add_provider_for_display(display, this.css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  }

  public apply(d: ScreenDescription): void {
    this.last = d;
    if (this.fullscreen) return; // shown again when the full-screen page closes
    this.style('base', baseCss(this.theme));
    let page: string;
    let focusTarget: Gtk.Widget;
    if (d.content.kind === 'browser') {
      const engine = d.content.controller.engineView;
      if (engine !== undefined && !(engine instanceof WebKitEngineView)) throw new Error('the browser surface needs a WebKitGTK engine view');
      if (this.browser !== engine) {
        // A new engine view after a renderer death, or none while none can be made.
        if (this.browser) this.content.remove(this.browser.widget);
        this.browser = engine;
        if (engine) this.content.add_named(engine.widget, 'browser');
      }
      if (this.navigation) d.content.controller.surfaceComposed(this.navigation);
      page = engine ? 'browser' : 'blank';
      focusTarget = engine?.widget ?? this.blank;
    } else {
      const view = this.statusView(d.content);
      view.apply(d.content, this.theme.raisedButton.iconSize);
      this.style(`status-${d.content.id}`, statusCss(this.theme, d.content));
      page = d.content.id;
      focusTarget = view.button;
    }
    // Kept once made, so putting the overlay up or down never restyles the window.
    if (d.overlay) this.style('overlay', overlayCss(this.theme, d.overlay));

    const pageChanged = this.content.get_visible_child_name() !== page;
    this.content.set_visible_child_name(page);
    this.overlay.apply(d.overlay);
    this.blockInput(d.overlay !== null, focusTarget, pageChanged);

    probe.composed(d, this.widget);
  }

  /** The full-screen page: only the engine's view, over everything, until it closes. */
  public presentFullscreen(on: boolean): void {
    if (on === this.fullscreen) return;
    this.fullscreen = on;
    if (on) {
      this.content.set_visible_child_name('browser');
      this.overlay.apply(null);
      this.blockInput(false, this.browser!.widget, true);
      probe.record({ ev: 'composed', content: 'fullscreen', overlay: false, message: null });
    } else if (this.last) {
      this.apply(this.last);
    }
  }

  private statusView(d: StatusViewDescription): StatusView {
    let view = this.statusViews.get(d.id);
    if (!view) {
      view = new StatusView(d.id, this.theme.raisedButton.foregroundColor);
      this.statusViews.set(d.id, view);
      this.content.add_named(view.widget, d.id);
    }
    return view;
  }

  /** While the overlay is up, neither pointer nor keyboard reaches the content. */
  private blockInput(up: boolean, focusTarget: Gtk.Widget, pageChanged: boolean): void {
    const changed = up !== this.overlayUp;
    this.overlayUp = up;
    if (changed) {
      this.content.set_can_target(!up);
      this.content.set_can_focus(!up);
      this.overlay.widget.set_focusable(up);
      if (up) this.overlay.widget.grab_focus();
    }
    if (!up && (changed || pageChanged)) focusTarget.grab_focus();
  }

  private style(part: string, rules: string): void {
    if (this.cssParts.get(part) === rules) return;
    this.cssParts.set(part, rules);
    this.css.load_from_data([...this.cssParts.values()].join('\n'));
  }
}
