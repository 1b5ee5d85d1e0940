// What the app keeps on the phone and what it sends to its server, and when: told on About and
// on the legal screen in the same words.
import { el } from '../shell/dom';

/**
 * The screens test looks for phrases of these texts in their order on the page, from "kept on this
 * phone" here to "Deleting a profile removes" in DELETION, so a rewording may need the test
 * changed too.
 */
export const KEPT_HERE =
  "Everything you enter is kept on this phone: your babies' profiles, their photos and every result.";

export const SENT_INTRO = "Some of it is also sent to the app's server:";

/**
 * Each entry becomes one list item, in this order; a new kind of message to the server needs its
 * own entry to be told on both screens.
 */
export const SENT_WHEN: readonly string[] = [
  "When you create or edit a profile: the baby's name, date of birth, the doctor's email address, the profile photo, whether reminders are on, and an identifier of this phone.",
  "When you save a result to a profile: its photo, the date and time, the color you picked and where you tapped on the photo, the finding, the photo's file name on this phone, its number in the baby's list of results, and the baby's date of birth.",
  "When you share a result: that it was shared, and whether with the doctor or as a plain email. The email itself goes from your mail app, not through the app's server.",
  'When you delete a profile: that it was deleted.',
];

/**
 * Opens with "Each of these", which points back at the list, so it has to stay directly after it.
 */
export const SENT_HOW =
  "Each of these names the baby's profile by its number and says which change it is. While the phone is online they are sent at once; while it is offline they wait on this phone, marked as waiting, and are sent when it is back online.";

/**
 * Deleting a single result has no entry in SENT_WHEN, in keeping with the last sentence here.
 */
export const DELETION =
  "Deleting a profile removes its name, date of birth, doctor's address, photos and results from the app's server as well; the server keeps only that the profile was there and how often its results were shared. Deleting a single result removes it from this phone only.";

export const NEVER_SENT =
  "A result you have not saved to a profile, your reminders, your choice of appearance and the app's notes on the light in each photo stay on this phone.";

/** The whole account, as paragraphs and one list, appended to `parent`. */
export function privacyText(parent: Element): void {
  // Adds to what the parent already holds and clears nothing, so a second call on the same element
  // would show the account twice.
  el('p', '', parent, KEPT_HERE);
  el('p', '', parent, SENT_INTRO);
  const list = el('ul', 'privacy-sent', parent);
  for (const line of SENT_WHEN) el('li', '', list, line);
  el('p', '', parent, SENT_HOW);
  el('p', '', parent, DELETION);
  el('p', '', parent, NEVER_SENT);
}
