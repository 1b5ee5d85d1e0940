// The one place the app reads the clock and starts timers, so tests can drive both with fake timers.

export function now(): number {
  return Date.now();
}

/** Runs `fn` once after `ms`; the returned function cancels it. */
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

/** Settles after `ms`. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Calls `fn` on the next animation frame; the returned function cancels it. */
export function nextFrame(fn: (time: number) => void): () => void {
  const id = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(id);
}
