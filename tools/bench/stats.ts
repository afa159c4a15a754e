// Summaries of the bench's samples.

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  // Four samples average indexes 1 and 2.
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

export const percentile = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  // Nearest rank, without interpolation: p 95 of 20 samples gives ceil(19) - 1, index 18.
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};

/**
 * Empty is caught first, as its median would be NaN.
 */
export const summary = (xs: number[], unit: string): string =>
  xs.length === 0 ? 'n/a' : `median ${median(xs).toFixed(0)} ${unit} (range ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;
