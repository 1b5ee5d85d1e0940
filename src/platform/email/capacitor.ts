import { Capacitor } from '@capacitor/core';
import type { EmailComposer } from './definitions';

export const NO_MAIL_ACCOUNT =
  "No email account is set up on this phone. Add one in the phone's settings and try again.";

/**
 * The phone's own composer; browsers, which have none, get the web composer instead. Either one's
 * code arrives with the first share.
 */
export function createEmailComposer(): EmailComposer {
  if (!Capacitor.isNativePlatform()) {
    return { open: async (draft) => (await import('./web')).createWebComposer().open(draft) };
  }
  return {
    async open(draft) {
      const { EmailComposer: Composer } = await import('capacitor-email-composer');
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
