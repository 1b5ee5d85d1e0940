import { App } from '@capacitor/app';
import type { Lifecycle } from './definitions';

/**
 * Capacitor's bridge is in place before our scripts run, so "device ready" is the first turn of the
 * event loop after the document is ready. Steps registered after that run at once, in order.
 */
export function createLifecycle(): Lifecycle {
  const steps: Array<() => void> = [];
  let ready = false;
  const runSteps = () => {
    ready = true;
    for (const step of steps.splice(0)) step();
  };
  const whenDocumentReady = (fn: () => void) => {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
    else fn();
  };
  whenDocumentReady(() => setTimeout(runSteps, 0));

  return {
    onDeviceReady(step) {
      if (ready) step();
      else steps.push(step);
    },
    onResume(step) {
      void App.addListener('resume', step);
    },
    captureBackKey() {
      // Having a listener at all replaces Android's default of leaving the app.
      void App.addListener('backButton', () => window.history.back());
    },
    reloadPage() {
      window.location.reload();
    },
  };
}
