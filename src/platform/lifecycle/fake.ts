import type { Lifecycle } from './definitions';

export interface FakeLifecycle extends Lifecycle {
  fireDeviceReady(): void;
  fireResume(): void;
  /** Presses the hardware back key; true when the app handled it instead of leaving. */
  pressBack(): boolean;
  historyBacks: number;
  /** How many times the shell page was asked to load afresh. */
  reloads: number;
}

export function createFakeLifecycle(): FakeLifecycle {
  const ready: Array<() => void> = [];
  const resume: Array<() => void> = [];
  let captured = false;
  const life: FakeLifecycle = {
    historyBacks: 0,
    reloads: 0,
    onDeviceReady: (step) => ready.push(step),
    onResume: (step) => resume.push(step),
    captureBackKey() {
      captured = true;
    },
    reloadPage() {
      life.reloads += 1;
    },
    fireDeviceReady() {
      for (const step of ready.splice(0)) step();
    },
    fireResume() {
      for (const step of resume) step();
    },
    pressBack() {
      if (captured) life.historyBacks += 1;
      return captured;
    },
  };
  return life;
}
