import type { Dialogs } from './definitions';

export interface ShownAlert {
  kind: 'native' | 'plain';
  message: string;
  title?: string;
}

export interface FakeDialogs extends Dialogs {
  shown: ShownAlert[];
}

export function createFakeDialogs(): FakeDialogs {
  const shown: ShownAlert[] = [];
  return {
    shown,
    async alert(message, title) {
      shown.push({ kind: 'native', message, title });
    },
    plainAlert(message) {
      shown.push({ kind: 'plain', message });
    },
  };
}
