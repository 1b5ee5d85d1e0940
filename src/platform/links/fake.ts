/*
 * Records each address with the way it was asked for, in call order, in one array the test can
 * read, opening nothing.
 */
import type { ExternalLinks } from './definitions';

export interface FakeExternalLinks extends ExternalLinks {
  opened: Array<{ via: 'browser' | 'phone'; url: string }>;
}

export function createFakeExternalLinks(): FakeExternalLinks {
  const opened: FakeExternalLinks['opened'] = [];
  return {
    opened,
    openInBrowser: async (url) => {
      opened.push({ via: 'browser', url });
    },
    openWithPhone: async (url) => {
      opened.push({ via: 'phone', url });
    },
  };
}
