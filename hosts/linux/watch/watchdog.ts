// When to ask the page's renderer whether it still answers, and what its silence
// means. It asks only while a hang matters and nothing else would notice it: a
// load in progress (behind the overlay no input reaches the page, so WebKit waits on
// nothing), or a press or key the page has not answered yet. It never asks on a view
// that is dead, hidden or covered, nor while the page shows a script dialog (the page
// waits for the user then; it is not hung). An idle page costs nothing: no timer
// runs. No gi imports, so it is tested in Node.

export interface WatchdogPlatform {
  /** Monotonic time, in microseconds. */
  nowMicros(): number;
  /** Runs `run` once after `ms`; the returned function takes it back. */
  after(ms: number, run: () => void): () => void;
  /** Asks the renderer for a trifle in a script world of the app's own; `answered` runs when it does. */
  ping(answered: () => void): void;
}

export interface WatchdogReports {
  /** The renderer has gone `unansweredMs` without answering. */
  unresponsive(unansweredMs: number): void;
  /** It answers again. */
  responsive(): void;
}

/** How long an asked renderer may stay silent before it is reported; the core decides when that is a hang. */
export const unansweredAfterMs = 5000;
/** How often a renderer is asked while a load is in progress. */
export const pingEveryMs = 2000;

export class Watchdog {
  private loading = false;
  /** When the oldest press or key the page has not answered came (µs), if one has not. */
  private inputSince: number | null = null;
  private dialogOpen = false;
  private dead = false;
  private shown = true;
  /** The question now out, if one is. */
  private asked: { readonly at: number; readonly id: number } | null = null;
  private asks = 0;
  private reported = false;
  private cancelTimer: (() => void) | null = null;

  public constructor(
    private readonly platform: WatchdogPlatform,
    private readonly reports: WatchdogReports,
  ) {}

  /** Whether anything is watched now (for tests and the idle bench: nothing should be, on an idle page). */
  public get watching(): boolean {
    return this.cancelTimer !== null;
  }

  public loadStarted(): void {
    this.loading = true;
    this.update();
  }

  public loadFinished(): void {
    this.loading = false;
    this.update();
  }

  /** A press or a key the user gave the page. */
  public input(): void {
    if (this.dialogOpen || this.dead) return;
    this.inputSince ??= this.platform.nowMicros();
    this.update();
  }

  /**
   * The page shows a script dialog: it waits for the user. Nothing is counted from now; the
   * question put to the renderer is answered once the dialog is closed and the page runs again.
   */
  public dialogOpened(): void {
    this.dialogOpen = true;
    this.inputSince = null;
    if (this.reported) {
      this.reported = false;
      this.reports.responsive();
    }
    this.ask();
    this.update();
  }

  /**
   * The dialog is gone (answered, or closed by the engine): the page must answer again. The
   * question put while it was open counts from now, as the page may never return to it.
   */
  public dialogClosed(): void {
    if (!this.dialogOpen) return;
    this.dialogOpen = false;
    if (this.asked) this.asked = { ...this.asked, at: this.platform.nowMicros() };
    this.update();
  }

  /** The view is shown (mapped) or not (covered by a status view, or its window hidden). */
  public setShown(shown: boolean): void {
    this.shown = shown;
    this.update();
  }

  /**
   * The engine's own signal (WebKit turns it false once input went unanswered for three
   * seconds). Its turning true again is no answer while a question of ours waits: WebKit
   * also says so when it merely stops watching (the view covered by the error view), and
   * the error view would go at once, leaving the frozen page on the screen. Our question's
   * answer tells then.
   */
  public engineSays(responsive: boolean, unansweredMs: number): void {
    if (this.dead || this.dialogOpen) return;
    if (responsive) {
      if (!this.asked) this.answered();
    } else {
      this.ask();
      this.report(unansweredMs);
    }
  }

  /** The renderer is gone: nothing more is asked. */
  public died(): void {
    this.dead = true;
    this.asked = null;
    this.update();
  }

  private get wanted(): boolean {
    return !this.dead && !this.dialogOpen && this.shown && (this.loading || this.inputSince !== null);
  }

  /** One timer at most: the next question, or the moment the one out counts as unanswered. */
  private update(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.dead) return;
    if (this.asked && !this.reported && !this.dialogOpen) {
      const waited = Math.trunc((this.platform.nowMicros() - this.since()) / 1000);
      this.cancelTimer = this.platform.after(Math.max(0, unansweredAfterMs - waited), () => {
        this.cancelTimer = null;
        this.report(Math.trunc((this.platform.nowMicros() - this.since()) / 1000));
      });
      return;
    }
    if (!this.wanted || this.asked) return;
    if (this.inputSince !== null) {
      this.ask();
      this.update();
      return;
    }
    this.cancelTimer = this.platform.after(this.lastAnswerAt === null ? 0 : pingEveryMs, () => {
      this.cancelTimer = null;
      if (!this.wanted) return;
      this.ask();
      this.update();
    });
  }

  private lastAnswerAt: number | null = null;

  /** Since when the renderer has been silent: the oldest unanswered input, or the question. */
  private since(): number {
    const asked = this.asked?.at ?? this.platform.nowMicros();
    return this.inputSince === null ? asked : Math.min(asked, this.inputSince);
  }

  private ask(): void {
    if (this.asked || this.dead) return;
    const id = ++this.asks;
    this.asked = { at: this.platform.nowMicros(), id };
    this.platform.ping(() => {
      if (this.asked?.id === id) this.answered();
    });
  }

  private answered(): void {
    this.asked = null;
    this.inputSince = null;
    this.dialogOpen = false;
    this.lastAnswerAt = this.platform.nowMicros();
    if (this.reported) {
      this.reported = false;
      this.reports.responsive();
    }
    this.update();
  }

  private report(unansweredMs: number): void {
    if (this.reported || this.dead || this.dialogOpen) return;
    this.reported = true;
    this.reports.unresponsive(unansweredMs);
    this.update();
  }
}
