import type { LightboxHooks } from '../platform/lightbox/definitions';
import { el } from '../shell/dom';

/**
 * The chart's additions to the lightbox: a white backdrop over the whole window while it is open,
 * and a pulsing indicator while the enlarged image loads. Both go when it closes, loaded or not.
 */
export function chartLightboxHooks(): LightboxHooks {
  let overlay: HTMLElement | null = null;
  let indicator: HTMLElement | null = null;

  const removeIndicator = () => {
    indicator?.remove();
    indicator = null;
  };

  return {
    opened() {
      if (!overlay?.isConnected) overlay = el('div', 'chart-overlay', document.body);
    },
    loadStarted() {
      if (indicator?.isConnected) return;
      indicator = el('div', 'chart-loading', document.body);
      indicator.setAttribute('role', 'status');
      indicator.setAttribute('aria-label', 'Loading the image');
      el('span', 'chart-loading-dot', indicator);
    },
    loaded: removeIndicator,
    closed() {
      removeIndicator();
      overlay?.remove();
      overlay = null;
    },
  };
}
