import type { Dialogs } from './definitions';

export interface ShownAlert {
  kind: 'native' | 'plain' | 'confirm';
  message: string;
  title?: string;
}

export interface FakeDialogs extends Dialogs {
  shown: ShownAlert[];
  /** The answers the next questions get, in order; a question with none left is declined. */
  answers: boolean[];
}

export function createFakeDialogs(): FakeDialogs {
  const shown: ShownAlert[] = [];
  const answers: boolean[] = [];
  return {
    shown,
    answers,
    async confirm(message, title) {
      shown.push({ kind: 'confirm', message, title });
      return answers.shift() ?? false;
    },
    async alert(message, title) {
      shown.push({ kind: 'native', message, title });
    },
    plainAlert(message) {
      shown.push({ kind: 'plain', message });
    },
  };
}
