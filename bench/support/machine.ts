/**
 * The machine's load and speed while a benchmark runs: absolute figures move with them, so they
 * are printed beside them (a ratio against a yardstick of the same round moves far less). The
 * load average misses what other tenants of the host take; a fixed piece of work timed at the
 * start and the end of the run shows it.
 */
import { availableParallelism, loadavg } from 'node:os';
import { show } from './stats';

const SAMPLE_MS = 5000;
const PROBE_STEPS = 30_000_000;

/** Milliseconds of one core for a fixed integer loop (xorshift); the best of three. */
export function speedProbe(): number {
  let best = Infinity;
  for (let run = 0; run < 3; run++) {
    const started = performance.now();
    let x = 2463534242;
    for (let i = 0; i < PROBE_STEPS; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
    }
    best = Math.min(best, performance.now() - started);
    if (x === 0) throw new Error('unreachable: keeps the loop from being dropped');
  }
  return best;
}

/** Samples the 1-minute load average until the returned function is called; that gives the report rows. */
export function watchLoad(): () => [label: string, figure: string][] {
  const probeAtStart = speedProbe();
  const samples = [loadavg()[0]!];
  const timer = setInterval(() => samples.push(loadavg()[0]!), SAMPLE_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    samples.push(loadavg()[0]!);
    return [
      [
        `machine load (1-min average, ${availableParallelism()} cores)`,
        `${show(samples, '', 1)}, highest ${Math.max(...samples).toFixed(1)}`,
      ],
      [
        'machine speed: a fixed loop on one core, at the start / the end',
        `${probeAtStart.toFixed(1)} / ${speedProbe().toFixed(1)} ms`,
      ],
    ];
  };
}
