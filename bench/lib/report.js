// One JSON object per line on standard output; everything else the run says goes to standard error.

/** Prints a figure. `floor` is the same work's physical floor from this run, or null where none applies. */
export function emit(name, value, unit, floor = null) {
  const round = (n) => (n === null || n === undefined ? null : Math.round(n * 1000) / 1000);
  process.stdout.write(`${JSON.stringify({ name, value: round(value), unit, floor: round(floor) })}\n`);
}

/**
 * The `emit` of a case run on a phone whose CPU is `cpu` times slower than this machine's: the same
 * figures, their names marked with the slowdown (none at full speed).
 */
export function emitterFor(cpu) {
  return cpu === 1 ? emit : (name, ...rest) => emit(`${name}, CPU ${cpu}x slower`, ...rest);
}

export function log(message) {
  process.stderr.write(`bench: ${message}\n`);
}

export function median(values) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Rejects when `promise` has not settled within `ms`. */
export function within(ms, what, promise) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
