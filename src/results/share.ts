// The share popup of the result screen: opened by the header's share button, armed once the
// result's photo has been read, and each armed entry opens the phone's email composer with the
// result and its photo.
import { every } from '../platform/clock';
import { platform } from '../platform/registry';
import { FADE_DEFAULT, fadeOut } from '../shell/anim';
import { byId } from '../shell/dom';
import { hidePopup, openPopup } from '../shell/popups';
import { emailHtmlImage, emptyEmailHtmlImage, getDataAsImage, readQueue } from '../store/reader';
import { type Frozen, queueEntry } from '../store/records';
import type { Profile, ProfileId, Result } from '../store/types';
import { postUpdateCounter, type ShareType, updateCounterEntry } from '../sync/api';
import { navigatoronLine } from '../sync/connectivity';
import { doctorBody, emailBody } from './share-bodies';

export const SHARE_CHECK_INTERVAL = 100;
export const SHARE_READ_CHECK_INTERVAL = 500;
export const SUBJECT_PREFIX = 'Huelog Results For ';
export const ATTACHMENT_NAME = 'icon.png';

/** What sharing works from: the result shown and the profile that was current when it arrived. */
export interface ShareContext {
  result: Frozen<Result>;
  profileId: ProfileId | '';
  profile: Frozen<Profile> | null;
}

interface Armed {
  context: ShareContext;
  doctor: string;
  email: string;
}

/** The entries' state for the result screen shown now; replaced at every arrival. */
let armed: Armed | null = null;

const ENTRIES = ['share-doctor', 'share-email'] as const;

function wirePopup(popup: HTMLElement): void {
  if (popup.dataset.wired) return;
  popup.dataset.wired = 'true';
  byId('share-cancel').addEventListener('click', () => hidePopup(popup));
  for (const id of ENTRIES) {
    const entry = byId(id);
    entry.addEventListener('click', () => {
      const visited = !entry.classList.contains('visited');
      entry.classList.toggle('visited', visited);
      entry.setAttribute('aria-pressed', String(visited));
      fadeOut(popup, FADE_DEFAULT);
      if (armed) sendFrom(armed, id === 'share-doctor' ? '1' : '2');
    });
  }
}

/** The header's share button: opens the share popup. */
export function share_and_email(): void {
  const popup = byId('share-popup');
  wirePopup(popup);
  openPopup(popup);
}

/** Builds both bodies from the result and profile as they are now, and arms the two entries. */
export function armShareEntries(context: ShareContext): void {
  armed = {
    context,
    doctor: doctorBody(context.profile, context.result),
    email: emailBody(context.profile, context.result),
  };
}

/** One look at the photo reads: true, after arming the entries, once none is under way. */
export function checkQueImage(context: ShareContext): boolean {
  if (readQueue) return false;
  armShareEntries(context);
  return true;
}

/** A new arrival of the result screen: entries unarmed and unmarked, then checks every 100 ms until armed. */
export function startShareCheck(frame: HTMLElement, context: ShareContext): void {
  armed = null;
  for (const id of ENTRIES) {
    const entry = document.getElementById(id);
    entry?.classList.remove('visited');
    entry?.setAttribute('aria-pressed', 'false');
  }
  const stop = every(SHARE_CHECK_INTERVAL, () => {
    if (!frame.isConnected || checkQueImage(context)) stop();
  });
}

/** Reads the result's photo into the attachment buffer, then opens the composer with it. */
function sendFrom({ context, doctor, email }: Armed, type: ShareType): void {
  const { profile, profileId, result } = context;
  emptyEmailHtmlImage();
  let readEnded = false;
  void getDataAsImage(result.image_url).finally(() => {
    readEnded = true;
  });
  const stop = every(SHARE_READ_CHECK_INTERVAL, () => {
    if (emailHtmlImage !== '') {
      stop();
      const base64 = emailHtmlImage.slice(emailHtmlImage.indexOf(',') + 1);
      const toDoctor = type === '1';
      const address = toDoctor ? (profile?.pediatrician_email_address ?? '') : '';
      void setEmailContent(
        address ? [address] : [],
        SUBJECT_PREFIX + (profile?.name ?? ''),
        toDoctor ? doctor : email,
        base64,
        profileId,
        type,
      );
    } else if (readEnded) {
      // The read failed (its alert has been shown) or the file was empty: nothing to attach, no composer.
      stop();
    }
  });
}

/** Opens the composer; once it closes, sent or not, the share is counted. */
export async function setEmailContent(
  to: string[],
  subject: string,
  body: string,
  base64: string,
  profileId: ProfileId | '',
  type: ShareType,
): Promise<void> {
  const { email, dialog } = platform();
  try {
    await email.open({
      to,
      subject,
      body,
      attachments: [{ name: ATTACHMENT_NAME, base64, type: 'image/jpeg' }],
    });
  } catch (error) {
    // No composer could open (no mail account on the phone): nothing was shared, so nothing is counted.
    await dialog.alert(error instanceof Error ? error.message : String(error), 'Error');
    return;
  }
  updateShareCounter(profileId, type);
}

/** Counts a share on the server, or queues the count while offline. A failed online count is not retried. */
export function updateShareCounter(profileId: ProfileId | '', type: ShareType): void {
  if (navigatoronLine) void postUpdateCounter(profileId, type).catch(() => {});
  else queueEntry(updateCounterEntry(profileId, type));
}
