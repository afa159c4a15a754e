// The Linux host's renderer watchdog and gesture gate, alone, on a fake clock.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { GestureGate } from '../../hosts/linux/watch/gesture-gate';
import { Watchdog, pingEveryMs, unansweredAfterMs } from '../../hosts/linux/watch/watchdog';

/** A watchdog on fake time: its pings wait for `answer()`, its reports are written down. */
function watched() {
  // Fake time in milliseconds; the watchdog reads it multiplied by 1000, as microseconds.
  let now = 0;
  const timers: { due: number; run: () => void; live: boolean }[] = [];
  const pings: (() => void)[] = [];
  const reports: string[] = [];
  const dog = new Watchdog(
    {
      nowMicros: () => now * 1000,
      after: (ms, run) => {
        const timer = { due: now + ms, run, live: true };
        timers.push(timer);
        // Cancelling only clears the flag. The entry stays in the array, so every reader has to
        // filter on `live`.
        return () => (timer.live = false);
      },
      ping: (answered) => pings.push(answered),
    },
    { unresponsive: (ms) => reports.push(`unresponsive ${ms}`), responsive: () => reports.push('responsive') },
  );
  // Runs what falls due within `ms`, earliest first. The list is filtered afresh on each pass, so
  // a timer set by a callback also runs if it is due before the end.
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const next = timers.filter((t) => t.live && t.due <= end).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      // The clock moves to the due time before the callback runs, so a timer the callback sets is
      // counted from there and not from the end of the jump.
      now = next.due;
      // Cleared before the run; otherwise the same timer would be picked again and the loop would
      // not end.
      next.live = false;
      next.run();
    }
    now = end;
  };
  // The list is emptied before the answers go out, so a question put by one of them waits for the
  // next call. After this, `pings.length` counts only questions put since.
  const answer = () => pings.splice(0).forEach((p) => p());
  const live = () => timers.filter((t) => t.live).length;
  return { dog, pings, reports, advance, answer, live };
}

describe('the renderer watchdog', () => {
  it('an idle page costs nothing: no question, no timer', () => {
    const w = watched();
    w.dog.loadStarted();
    // Moves no time, but runs timers that are already due.
    w.advance(0);
    w.answer();
    w.dog.loadFinished();
    w.advance(60_000);
    assert.equal(w.pings.length, 0);
    assert.equal(w.live(), 0);
    assert.equal(w.dog.watching, false);
  });

  it('while a page loads it asks every two seconds; five seconds without an answer is reported, the answer too', () => {
    const w = watched();
    w.dog.loadStarted();
    w.advance(0);
    assert.equal(w.pings.length, 1, 'asked at once');
    w.answer();
    w.advance(pingEveryMs);
    // The first question was taken out by `answer()`, so a count of one means a second was put.
    assert.equal(w.pings.length, 1, 'and again two seconds on');
    // One millisecond short of the limit, counted from the second question.
    w.advance(unansweredAfterMs - 1);
    assert.deepEqual(w.reports, []);
    w.advance(1);
    assert.deepEqual(w.reports, [`unresponsive ${unansweredAfterMs}`]);
    w.advance(30_000);
    assert.equal(w.reports.length, 1, 'reported once');
    w.answer();
    assert.deepEqual(w.reports, [`unresponsive ${unansweredAfterMs}`, 'responsive']);
  });

  it('a press the page does not answer: counted from the press', () => {
    const w = watched();
    // Idle time before the press; a count begun at creation would report too early.
    w.advance(10_000);
    w.dog.input();
    assert.equal(w.pings.length, 1);
    w.advance(4000);
    w.dog.input(); // another press does not restart the count
    // 4000 + 1000 ms is five seconds from the first press but only one from the second, so a
    // restarted count would report nothing here.
    w.advance(1000);
    assert.deepEqual(w.reports, ['unresponsive 5000']);
  });

  it("a script dialog is the page waiting: nothing is counted while it is open, the engine's signal included", () => {
    const w = watched();
    w.dog.loadStarted();
    w.advance(0);
    w.answer();
    w.dog.loadFinished();
    w.dog.dialogOpened();
    w.dog.input();
    w.dog.engineSays(false, 3000);
    w.advance(60_000);
    assert.deepEqual(w.reports, []);
    assert.equal(w.live(), 0, 'no timer runs meanwhile');
    w.answer(); // the dialog closed and the page runs again
    w.dog.input();
    w.advance(5000);
    assert.deepEqual(w.reports, ['unresponsive 5000'], 'counting again after the dialog');
  });

  // The engine tells when its dialog closes; the renderer, stuck behind what the page runs next, may never answer.
  const afterClose: [string, number | null, string[]][] = [
    ['an endless script', null, ['unresponsive 5000']],
    ['four seconds of work', 4000, []],
  ];
  for (const [then, answersAfterMs, reports] of afterClose) {
    it(`a dialog closed, then ${then}: ${reports.length ? 'reported five seconds after the close' : 'nothing reported'}`, () => {
      const w = watched();
      w.dog.dialogOpened();
      w.advance(30_000);
      w.dog.dialogClosed();
      // Null stands for a renderer that never answers; it is then left at 4999 ms, one short of
      // the limit.
      w.advance(answersAfterMs ?? 4999);
      if (answersAfterMs !== null) w.answer();
      assert.deepEqual(w.reports, []);
      // For the silent renderer this press comes at 4999 ms and must not restart the count, as the
      // next millisecond completes the five seconds. For the other it puts a new question,
      // answered a millisecond later.
      w.dog.input();
      w.advance(1);
      if (answersAfterMs !== null) w.answer();
      w.advance(10_000);
      assert.deepEqual(w.reports, reports);
    });
  }

  it("the engine's own signal is reported with the time it waited; it ends once the renderer answers the question put then", () => {
    const w = watched();
    w.dog.engineSays(false, 3000);
    assert.deepEqual(w.reports, ['unresponsive 3000']);
    assert.equal(w.pings.length, 1, 'asked at once');
    // WebKit says "responsive" also when it stops watching (the view covered): no answer.
    w.dog.engineSays(true, 0);
    w.dog.setShown(false);
    w.advance(30_000);
    assert.deepEqual(w.reports, ['unresponsive 3000']);
    // Only this answer ends the report; the engine's signal and the covering before it left it
    // standing.
    w.answer();
    assert.deepEqual(w.reports, ['unresponsive 3000', 'responsive']);
  });

  it('a view that is covered, hidden or dead is not asked', () => {
    const w = watched();
    w.dog.setShown(false);
    w.dog.loadStarted();
    w.advance(10_000);
    assert.equal(w.pings.length, 0);
    // The load is still under way, so showing the view brings the question that was held back.
    w.dog.setShown(true);
    w.advance(0);
    assert.equal(w.pings.length, 1);
    w.dog.died();
    w.advance(60_000);
    assert.deepEqual(w.reports, []);
    assert.equal(w.live(), 0);
  });
});

describe('one new window per gesture', () => {
  it('a press or a key pressed anew allows one; a held key repeating does not', () => {
    const gate = new GestureGate();
    assert.equal(gate.takeWindow(), false);
    gate.press();
    assert.deepEqual([gate.takeWindow(), gate.takeWindow()], [true, false]);
    gate.keyPressed(36);
    // The key was pressed once above and not released. The first round takes that press's window,
    // and the other 34 find nothing to take.
    const repeats = Array.from({ length: 35 }, () => {
      gate.keyPressed(36);
      return gate.takeWindow();
    });
    assert.equal(repeats.filter(Boolean).length, 1, 'the first press only');
    gate.keyReleased(36);
    gate.keyPressed(36);
    assert.equal(gate.takeWindow(), true, 'let go and pressed again');
  });
});
