import { categoryText, categoryTitle } from '../analysis/messages';
import type { Frozen, Profile, Result } from '../store/types';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** What a user typed goes into an email body as text, never as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

export const DOCTOR_GREETING =
  "Hello. My child is a patient at your pediatric practice. I took this picture of my child's stool with the Huelog app because its color worried me, and I received the message below. Please let me know whether I should schedule an appointment.";

/** An empty block that ends any floating content above the advice. */
const CLEAR = '<div style="clear:both"></div>';

function profileLines(profile: Frozen<Profile> | null): string {
  if (!profile) return '';
  return `Name: ${escapeHtml(profile.name)}<br>DOB: ${escapeHtml(profile.birthdate)}<br>`;
}

function when(result: Frozen<Result>): string {
  return `<br>${escapeHtml(result.date)} ${escapeHtml(result.hour)}<br>`;
}

function advice(result: Frozen<Result>): string {
  return categoryTitle(result.healthy) + categoryText(result.healthy);
}

/** The covering letter to the baby's doctor. */
export function doctorBody(profile: Frozen<Profile> | null, result: Frozen<Result>): string {
  return [
    `<p>${DOCTOR_GREETING}</p>`,
    profileLines(profile),
    when(result),
    '<br>My contact information is: <br>',
    '<br>',
    CLEAR,
    advice(result),
  ].join('');
}

/** The plain email to anyone. */
export function emailBody(profile: Frozen<Profile> | null, result: Frozen<Result>): string {
  return ['<p> </p>', profileLines(profile), when(result), '<br>', CLEAR, advice(result)].join('');
}
