// The one window and its widget tree, made once the page is on its way.
import Gdk from 'gi://Gdk?version=4.0';
import GLib from 'gi://GLib';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import Pango from 'gi://Pango';
import type { Theme, TypeRole } from '../../../core/app/theme';
import type { Navigation } from '../../../core/platform/ports';
import type { BoundScreen } from '../../../core/runtime/binding';
import type { AppDescription } from '../../../core/runtime/toolkit';
import type { DataFolderNotice } from '../platform/data-folder-problem';
import { FullscreenNavigation } from './fullscreen';
import { probe } from '../probe/probe';
import { ScreenView } from './screen-view';
import { baseCss } from './styles';

/** The window with the one screen, composed, not yet shown. */
export function buildWindow(
  description: AppDescription,
  screen: BoundScreen,
  navigation: { target: Navigation | undefined } & Navigation,
  drawn: { view?: ScreenView },
): Gtk.ApplicationWindow {
  GLib.set_application_name(description.title);
  const window = new Gtk.ApplicationWindow({
    title: description.title,
    default_width: 412,
    default_height: 892,
    // GNOME's stylesheets mark a development build's window so; this app's never are.
    css_classes: description.debugShowCheckedModeBanner ? ['quorvane', 'devel'] : ['quorvane'],
  });
  const view = new ScreenView(description.theme);
  drawn.view = view;
  navigation.target = new FullscreenNavigation(window, view);
  view.navigation = navigation;
  window.set_child(view.widget);
  window.connect('close-request', () => {
    screen.detach();
    return false;
  });
  // GTK's Inspector (Ctrl+Shift+I, Ctrl+Shift+D) would let anyone at the machine restyle
  // the window, hide the overlay or the error view: it never opens. (The signal has no
  // accumulator, so its class handler runs unless the emission is stopped.)
  window.connect('enable-debugging', () => {
    GObject.signal_stop_emission_by_name(window, 'enable-debugging');
    return true;
  });
  screen.compose();
  probe.watchLayout(window);
  return window;
}

/** The window that says the app cannot keep its data: which folder, why, what to do; Close ends the app. */
export function buildProblemWindow(description: AppDescription, notice: DataFolderNotice): Gtk.ApplicationWindow {
  GLib.set_application_name(description.title);
  const theme = description.theme;
  const css = new Gtk.CssProvider();
  css.load_from_data(
    `${baseCss(theme)}
.folder-problem .problem-headline { ${textCss(theme, 'headlineSmall')} }
.folder-problem .problem-text { ${textCss(theme, 'bodyMedium')} }
.folder-problem .problem-folder { ${textCss(theme, 'bodyMedium')} font-family: monospace; }`,
  );
  const display = Gdk.Display.get_default();
  if (display) Gtk.StyleContext.add_provider_for_display(display, css, Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION);
  const window = new Gtk.ApplicationWindow({ title: description.title, default_width: 412, default_height: 892, css_classes: ['quorvane', 'folder-problem'] });
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 16, valign: Gtk.Align.CENTER, margin_start: 24, margin_end: 24 });
  const label = (text: string, css: string, role?: Gtk.AccessibleRole) => {
    const l = new Gtk.Label({
      label: text,
      css_classes: [css],
      wrap: true,
      wrap_mode: Pango.WrapMode.WORD_CHAR,
      xalign: 0,
      selectable: css === 'problem-folder',
    });
    if (role !== undefined) l.accessible_role = role;
    box.append(l);
    return l;
  };
  label(notice.headline, 'problem-headline');
  label(notice.folder, 'problem-folder');
  label(notice.cause, 'problem-text');
  label(notice.advice, 'problem-text');
  label(notice.outcome, 'problem-text');
  const close = new Gtk.Button({ label: notice.button, css_classes: ['raised'], halign: Gtk.Align.END });
  close.connect('clicked', () => window.close());
  box.append(close);
  window.set_child(box);
  window.set_default_widget(close);
  // Enter closes; the folder's text stays selectable to copy, not selected.
  window.set_focus(close);
  window.connect('enable-debugging', () => {
    GObject.signal_stop_emission_by_name(window, 'enable-debugging');
    return true;
  });
  return window;
}

function textCss(theme: Theme, role: TypeRole): string {
  const style = theme.textTheme[role];
  return `font-size: ${style.fontSize}px; font-weight: ${style.fontWeight}; line-height: ${style.lineHeight}px;`;
}
