// The one place the app reads the clock and starts timers, so tests can drive both with fake timers.

export function now(): number {
  return Date.now();
}

/** Runs `fn` once after `ms`; the returned function cancels it. */
export function after(ms: number, fn: () => void): () => void {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
}

/** Runs `fn` every `ms` until the returned function is called. */
export function every(ms: number, fn: () => void): () => void {
  const id = setInterval(fn, ms);
  return () => clearInterval(id);
}

/** Calls `fn` on the next animation frame; the returned function cancels it. */
export function nextFrame(fn: (time: number) => void): () => void {
  const id = requestAnimationFrame(fn);
  return () => cancelAnimationFrame(id);
}
