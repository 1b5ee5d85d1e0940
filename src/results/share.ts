// The share popup of the result screen: opened by the header's share button, armed once the
// result's photo has been read, and each armed entry opens the phone's email composer with the
// result and its photo.
import { after, delay } from '../platform/clock';
import { platform } from '../platform/registry';
import { FADE_DEFAULT, fadeOut } from '../shell/anim';
import { byId } from '../shell/dom';
import { whileShown } from '../shell/loader';
import { hidePopup, listenToPopup, openPopup } from '../shell/popups';
import { photoData, photoStore } from '../store/reader';
import type { Frozen } from '../store/records';
import type { Profile, ProfileId, Result } from '../store/types';
import { postUpdateCounter, type ShareType, updateCounterEntry } from '../sync/api';
import { navigatoronLine } from '../sync/connectivity';
import { replayQueue } from '../sync/sync';
import { doctorBody, emailBody } from './share-bodies';

export const SHARE_CHECK_INTERVAL = 100;
export const SHARE_READ_CHECK_INTERVAL = 500;
export const SUBJECT_PREFIX = 'Huelog Results For ';
export const ATTACHMENT_NAME = 'icon.png';

/** The two bodies the entries send. */
interface Bodies {
  doctor: string;
  email: string;
}

/**
 * What sharing works from: the result shown and the profile that was current when it arrived, and
 * the entries' bodies once they have been armed for that arrival.
 */
export interface ShareContext {
  result: Frozen<Result>;
  profileId: ProfileId | '';
  profile: Frozen<Profile> | null;
  armed?: Bodies;
}

const ENTRIES = ['share-doctor', 'share-email'] as const;

function onShareTap(popup: HTMLElement, target: Element, context: ShareContext | null): void {
  const control = target.closest<HTMLElement>('#share-cancel, #share-doctor, #share-email');
  if (!control) return;
  if (control.id === 'share-cancel') {
    hidePopup(popup);
    return;
  }
  const visited = !control.classList.contains('visited');
  control.classList.toggle('visited', visited);
  control.setAttribute('aria-pressed', String(visited));
  fadeOut(popup, FADE_DEFAULT);
  if (context?.armed) void sendFrom(context, context.armed, control.id === 'share-doctor' ? '1' : '2');
}

/** The header's share button: opens the share popup for the result of `context`, when there is one. */
export function openSharePopup(context: ShareContext | null): void {
  const popup = byId('share-popup');
  listenToPopup(popup, (target) => onShareTap(popup, target, context));
  openPopup(popup);
}

function bodies(context: ShareContext): Bodies {
  return {
    doctor: doctorBody(context.profile, context.result),
    email: emailBody(context.profile, context.result),
  };
}

/** Builds both bodies from the result and profile as they are now, and arms the two entries. */
export function armShareEntries(context: ShareContext): void {
  context.armed = bodies(context);
}

/**
 * The doctor's email of `context`, as "Share with Your Doctor" sends it, without the popup: the
 * call to the doctor on an urgent result opens it directly.
 */
export function emailDoctor(context: ShareContext): Promise<void> {
  return sendFrom(context, bodies(context), '1');
}

/** True, after arming the entries, once no photo read is under way; false while one is. */
export function armWhenIdle(context: ShareContext): boolean {
  if (photoStore.reading) return false;
  armShareEntries(context);
  return true;
}

/**
 * A new arrival of the result screen `screen`: entries unmarked, then armed once the photo reads
 * under way have ended, and no sooner than SHARE_CHECK_INTERVAL after arrival, while it is shown.
 */
export function startShareCheck(screen: object, context: ShareContext): void {
  for (const id of ENTRIES) {
    const entry = document.getElementById(id);
    entry?.classList.remove('visited');
    entry?.setAttribute('aria-pressed', 'false');
  }
  const arm = whileShown(screen, (): void => {
    // A read asked for meanwhile is waited for too.
    if (!armWhenIdle(context)) void photoStore.idle().then(arm);
  });
  after(SHARE_CHECK_INTERVAL, arm);
}

/**
 * Reads the result's photo, then opens the composer with it: no sooner than
 * SHARE_READ_CHECK_INTERVAL after the tap, and not at all when the read failed (the store has said
 * so) or the file was empty, since there would be nothing to attach.
 */
async function sendFrom(context: ShareContext, { doctor, email }: Bodies, type: ShareType): Promise<void> {
  const { profile, profileId, result } = context;
  const [photo] = await Promise.all([photoStore.read(result.image_url), delay(SHARE_READ_CHECK_INTERVAL)]);
  if (!photo) return;
  const toDoctor = type === '1';
  const address = toDoctor ? (profile?.pediatrician_email_address ?? '') : '';
  await setEmailContent(
    address ? [address] : [],
    SUBJECT_PREFIX + (profile?.name ?? ''),
    toDoctor ? doctor : email,
    photoData(photo),
    profileId,
    type,
  );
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
  else replayQueue.pushEntry(updateCounterEntry(profileId, type));
}
