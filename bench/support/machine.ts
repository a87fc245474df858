/**
 * The machine's load while a benchmark runs: absolute figures move with it, so it is printed
 * beside them (a ratio against a yardstick of the same round moves far less).
 */
import { availableParallelism, loadavg } from 'node:os';
import { show } from './stats';

const SAMPLE_MS = 5000;

/** Samples the 1-minute load average until the returned function is called; that gives the report row. */
export function watchLoad(): () => [label: string, figure: string] {
  const samples = [loadavg()[0]!];
  const timer = setInterval(() => samples.push(loadavg()[0]!), SAMPLE_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    samples.push(loadavg()[0]!);
    return [
      `machine load (1-min average, ${availableParallelism()} cores)`,
      `${show(samples, '', 1)}, highest ${Math.max(...samples).toFixed(1)}`,
    ];
  };
}
