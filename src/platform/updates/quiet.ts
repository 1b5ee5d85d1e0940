/** Counts the work a reload would cut short, and tells when none is left. */
export interface Quiet {
  track<T>(work: () => Promise<T>): Promise<T>;
  /** Settles at once when nothing is running, else when the last running work ends. */
  idle(): Promise<void>;
}

export function createQuiet(): Quiet {
  let running = 0;
  const waiters: Array<() => void> = [];
  return {
    async track(work) {
      running += 1;
      try {
        return await work();
      } finally {
        running -= 1;
        if (running === 0) for (const wake of waiters.splice(0)) wake();
      }
    },
    idle() {
      if (running === 0) return Promise.resolve();
      return new Promise((resolve) => waiters.push(resolve));
    },
  };
}
