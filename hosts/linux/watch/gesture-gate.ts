// One new window per gesture of the user: a press, or a key pressed anew. A key held
// down repeats without being let go in between, and a repeat is no new gesture (X11's
// autorepeat sends presses alone). No gi imports, so it is tested in Node.

export class GestureGate {
  private allowed = false;
  private readonly down = new Set<number>();

  public press(): void {
    this.allowed = true;
  }

  public keyPressed(keycode: number): void {
    if (this.down.has(keycode)) return;
    this.down.add(keycode);
    this.allowed = true;
  }

  public keyReleased(keycode: number): void {
    this.down.delete(keycode);
  }

  /** Whether the latest gesture may still open a window; if so, it has now opened its one. */
  public takeWindow(): boolean {
    const allowed = this.allowed;
    this.allowed = false;
    return allowed;
  }
}
