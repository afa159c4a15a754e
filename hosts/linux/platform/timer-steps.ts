// No gi imports: testable in Node.

/** The longest single delay GLib's timeouts take (a guint of milliseconds). */
export const longestStepMs = 0xffff_ffff;

/** A delay of whole milliseconds as steps GLib accepts, adding up to it exactly. */
export function timerSteps(ms: number): number[] {
  if (!Number.isSafeInteger(ms) || ms < 0) throw new RangeError(`a timer delay is a whole number of milliseconds, not ${ms}`);
  const steps: number[] = [];
  let rest = ms;
  while (rest > longestStepMs) {
    steps.push(longestStepMs);
    rest -= longestStepMs;
  }
  steps.push(rest);
  return steps;
}
