import type { Dialogs } from './definitions';

export interface ShownAlert {
  kind: 'native' | 'plain';
  message: string;
  title?: string;
}

export interface AskedQuestion {
  message: string;
  title: string;
  okLabel: string;
  cancelLabel: string;
}

export interface FakeDialogs extends Dialogs {
  /** Alerts shown, in order. */
  shown: ShownAlert[];
  /** Questions asked, in order; each is answered with `confirmAnswer`. */
  asked: AskedQuestion[];
  /** True for the OK button (the default), false for Cancel. */
  confirmAnswer: boolean;
}

export function createFakeDialogs(): FakeDialogs {
  const dialogs: FakeDialogs = {
    shown: [],
    asked: [],
    confirmAnswer: true,
    async alert(message, title) {
      dialogs.shown.push({ kind: 'native', message, title });
    },
    plainAlert(message) {
      dialogs.shown.push({ kind: 'plain', message });
    },
    async confirm(message, title, okLabel, cancelLabel) {
      dialogs.asked.push({ message, title, okLabel, cancelLabel });
      return dialogs.confirmAnswer;
    },
  };
  return dialogs;
}
