import './web.css';
import { el } from '../dom';
import type { EmailComposer, EmailDraft } from './definitions';

/**
 * The draft's body is the app's own markup (everything the user typed in it is already escaped),
 * with inline styles for mail clients. The page's security policy refuses those even in a parsed
 * copy, so they are left out before parsing; web.css lays the sheet out instead.
 */
function parseBody(html: string): Document {
  return new DOMParser().parseFromString(html.replace(/\sstyle="[^"]*"/g, ''), 'text/html');
}

function sheetBody(html: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  fragment.append(...parseBody(html).body.childNodes);
  return fragment;
}

/** The draft's HTML body as plain text, for a mailto: link: each paragraph, block and heading a line of its own. */
export function bodyText(html: string): string {
  const doc = parseBody(html.replace(/<br\s*\/?>/gi, '\n').replace(/<\/(p|div|h[1-6])>/gi, '\n'));
  return (doc.body.textContent ?? '')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

function mailtoAddress(draft: EmailDraft): string {
  const query = `subject=${encodeURIComponent(draft.subject)}&body=${encodeURIComponent(bodyText(draft.body))}`;
  return `mailto:${draft.to.map(encodeURIComponent).join(',')}?${query}`;
}

function toFile(attachment: EmailDraft['attachments'][number]): File {
  const bytes = Uint8Array.from(atob(attachment.base64), (c) => c.charCodeAt(0));
  return new File([bytes], attachment.name, { type: attachment.type });
}

/**
 * A browser has no mail composer that takes an attachment. Where the browser can share files (most
 * phone browsers), the system share sheet gets the photo and the text; elsewhere a sheet of our own
 * shows the prepared email with a mailto: button and a download of the photo.
 */
export function createWebComposer(): EmailComposer {
  return {
    async open(draft) {
      const files = draft.attachments.map(toFile);
      const shareable = { title: draft.subject, text: bodyText(draft.body), files };
      if (typeof navigator.canShare === 'function' && navigator.canShare(shareable)) {
        // Cancelling the share sheet also counts as the composer closing.
        await navigator.share(shareable).catch(() => {});
        return;
      }
      await showSheet(draft);
    },
  };
}

function showSheet(draft: EmailDraft): Promise<void> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement as HTMLElement | null;
    const sheet = el('section', 'email-sheet', document.body);
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-labelledby', 'email-sheet-title');
    const box = el('div', 'email-sheet-box', sheet);
    el('h2', 'email-sheet-title', box, 'Your email is ready').id = 'email-sheet-title';
    el(
      'p',
      'email-sheet-note',
      box,
      'This browser cannot hand a photo to your mail app. Open the email in your mail app, then attach the photo you download here.',
    );

    const fields = el('dl', 'email-sheet-fields', box);
    el('dt', '', fields, 'To');
    el('dd', 'email-sheet-to', fields, draft.to.join(', ') || 'Add a recipient in your mail app');
    el('dt', '', fields, 'Subject');
    el('dd', 'email-sheet-subject', fields, draft.subject);
    el('div', 'email-sheet-body', box).append(sheetBody(draft.body));

    for (const attachment of draft.attachments) {
      const figure = el('figure', 'email-sheet-attachment', box);
      const img = el('img', '', figure);
      img.src = `data:${attachment.type};base64,${attachment.base64}`;
      img.alt = 'The photo attached to this email';
      el('figcaption', 'email-sheet-attachment-name', figure, attachment.name);
    }

    const actions = el('div', 'email-sheet-actions', box);
    const mail = el('a', 'btn btn-primary email-sheet-mailto', actions, 'Open in Mail App');
    mail.href = mailtoAddress(draft);
    for (const attachment of draft.attachments) {
      const download = el('a', 'btn btn-secondary email-sheet-download', actions, 'Download Photo');
      download.href = `data:${attachment.type};base64,${attachment.base64}`;
      download.download = attachment.name;
    }
    const done = el('button', 'btn btn-secondary email-sheet-done', actions, 'Done');
    done.type = 'button';

    const close = () => {
      sheet.remove();
      document.removeEventListener('keydown', onKey);
      previousFocus?.focus?.({ preventScroll: true });
      resolve();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    done.addEventListener('click', close);
    document.addEventListener('keydown', onKey);
    done.focus({ preventScroll: true });
  });
}
