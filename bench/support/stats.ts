/** Median and quartiles of a sample, and how the benchmarks print them. */

export interface Spread {
  n: number;
  q1: number;
  median: number;
  q3: number;
}

/** The p-quantile by linear interpolation between the sorted values (the common "type 7"). */
export function quantile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

export function spread(values: readonly number[]): Spread {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  return {
    n: sorted.length,
    q1: quantile(sorted, 0.25),
    median: quantile(sorted, 0.5),
    q3: quantile(sorted, 0.75),
  };
}

/** "104.2 ms [97.0–113.5] n=15": the median, then the quartiles. */
export function show(values: readonly number[], unit = 'ms', digits = 1): string {
  const s = spread(values);
  const f = (value: number) => value.toFixed(digits);
  return `${f(s.median)}${unit === '' ? '' : ` ${unit}`} [${f(s.q1)}–${f(s.q3)}] n=${s.n}`;
}

/** A table of labelled figures, aligned, for the console. */
export function report(title: string, rows: [label: string, figure: string][]): string {
  const width = Math.max(...rows.map(([label]) => label.length));
  return [title, ...rows.map(([label, figure]) => `  ${label.padEnd(width)}  ${figure}`)].join('\n');
}

/** Each round's ratio a[i] / b[i]: a slow spell of the machine weighs on both of a round's loads. */
export function pairRatios(a: readonly number[], b: readonly number[]): number[] {
  return a.slice(0, Math.min(a.length, b.length)).map((value, i) => value / b[i]!);
}
