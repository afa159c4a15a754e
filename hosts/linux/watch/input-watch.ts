// The user's presses and keys on the engine widget, before the page has them: each
// press or key pressed anew allows one new window, and each is one the page has to
// answer. F7 never reaches the engine: it would offer caret browsing in a prompt
// whose text entry aborts the app. Nothing dropped onto the page (a file, an
// address) reaches the engine either, which would navigate to it; dropped text
// still goes into a form field.
import Gdk from 'gi://Gdk?version=4.0';
import Gio from 'gi://Gio';
import GObject from 'gi://GObject';
import Gtk from 'gi://Gtk?version=4.0';
import type { GestureGate } from './gesture-gate';
import { probe } from '../probe/probe';
import type { Watchdog } from './watchdog';

const everyAction = Gdk.DragAction.COPY | Gdk.DragAction.MOVE | Gdk.DragAction.LINK;

function refuseDrops(): Gtk.DropTarget {
  const drops = Gtk.DropTarget.new(GObject.TYPE_NONE, everyAction);
  drops.set_gtypes([Gdk.FileList.$gtype, Gio.File.$gtype]);
  drops.set_propagation_phase(Gtk.PropagationPhase.CAPTURE);
  // GTK 4.8 finishes a drop with every action the target and the source share: keep to
  // one of the source's, or GDK refuses to finish it.
  const oneAction = () => {
    const offered = drops.get_current_drop()?.get_actions() ?? Gdk.DragAction.COPY;
    const action = [Gdk.DragAction.COPY, Gdk.DragAction.MOVE, Gdk.DragAction.LINK].find((a) => (offered & a) !== 0) ?? Gdk.DragAction.COPY;
    drops.set_actions(action);
    return action;
  };
  drops.connect('enter', oneAction);
  drops.connect('motion', oneAction);
  drops.connect('leave', () => drops.set_actions(everyAction));
  drops.connect('drop', () => {
    probe.record({ ev: 'engine', what: 'drop-refused' });
    return true;
  });
  return drops;
}

/** Watches a widget's input until released. */
export class InputWatch {
  private readonly controllers: Gtk.EventController[] = [];
  private readonly handlerIds: number[] = [];

  public constructor(
    private readonly widget: Gtk.Widget,
    private readonly gestures: GestureGate,
    private readonly watchdog: Watchdog,
  ) {
    const press = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    press.connect('pressed', () => {
      this.gestures.press();
      this.watchdog.input();
    });
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect('key-pressed', (_c, keyval, keycode) => {
      if (keyval === Gdk.KEY_F7) return true;
      this.gestures.keyPressed(keycode);
      this.watchdog.input();
      return false;
    });
    keys.connect('key-released', (_c, _keyval, keycode) => this.gestures.keyReleased(keycode));
    for (const controller of [press, keys, refuseDrops()]) {
      this.widget.add_controller(controller);
      this.controllers.push(controller);
    }
    this.handlerIds.push(
      this.widget.connect('map', () => this.watchdog.setShown(true)),
      this.widget.connect('unmap', () => this.watchdog.setShown(false)),
    );
  }

  /** Every controller and handler taken back. */
  public release(): void {
    for (const id of this.handlerIds.splice(0)) this.widget.disconnect(id);
    for (const controller of this.controllers.splice(0)) this.widget.remove_controller(controller);
  }
}
