import type { PageHistory } from './definitions';

const OWN = 'huelog-back';

export function createPageHistory(): PageHistory {
  return {
    onOwnEntry: () => window.history.state?.[OWN] === true,
    addOwnEntry() {
      // The same address: a reload of it is a reload of the shell page.
      window.history.pushState({ [OWN]: true }, '', window.location.href);
    },
    forgetOwnEntry() {
      window.history.replaceState(null, '', window.location.href);
    },
    back: () => window.history.back(),
    onMove(step) {
      window.addEventListener('popstate', () => step());
    },
  };
}
