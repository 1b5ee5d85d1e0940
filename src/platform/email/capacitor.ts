import { Capacitor } from '@capacitor/core';
import { EmailComposer as Composer } from 'capacitor-email-composer';
import type { EmailComposer } from './definitions';
import { createWebComposer } from './web';

export const NO_MAIL_ACCOUNT =
  "No email account is set up on this phone. Add one in the phone's settings and try again.";

/** The phone's own composer; browsers, which have none, get the web composer instead. */
export function createEmailComposer(): EmailComposer {
  if (!Capacitor.isNativePlatform()) return createWebComposer();
  return {
    async open(draft) {
      // Opening the composer without a mail account crashes on iOS.
      if (Capacitor.getPlatform() === 'ios' && !(await Composer.hasAccount()).hasAccount) {
        throw new Error(NO_MAIL_ACCOUNT);
      }
      await Composer.open({
        to: draft.to,
        subject: draft.subject,
        body: draft.body,
        isHtml: true,
        attachments: draft.attachments.map((a) => ({ type: 'base64', path: a.base64, name: a.name })),
      });
    },
  };
}
