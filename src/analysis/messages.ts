import type { Outcome } from './classifier';

/** Result category codes, as stored in a Result's `healthy` and sent to the server. */
export const NORMAL = 1;
export const PALE = 2;
export const RED_OR_BLACK = 3;
/** No step files a result under it any more; results stored with it are shown and sent as any other. */
export const UNABLE_TO_INTERPRET = 4;
/** A colour without a category that the user saved to a profile from the retry popup. */
export const INDETERMINATE = 5;

export type CategoryCode = 1 | 2 | 3 | 4 | 5;

/**
 * The code an analysis gets from the classifier's outcome; null for "questionable" and "error",
 * which ask the user to retry instead (saving from there gives INDETERMINATE).
 */
export function codeForOutcome(outcome: Outcome): CategoryCode | null {
  switch (outcome) {
    case 'good':
      return NORMAL;
    case 'bad_white':
      return PALE;
    case 'bad_black':
      return RED_OR_BLACK;
    default:
      return null;
  }
}

/** Title and advice of every category, as HTML inserted as it stands. */
export const poop_messages = {
  good_text_title: '<h3>Normal Stool</h3>',
  good_text:
    "<p>Your baby's stool can come in a range of colors, smells and textures, including many shades of " +
    'brown, green or yellow. In general, these colors and the variations among them are normal and do not ' +
    "mean that anything is wrong. If you have ongoing concerns about your baby's stool color, don't " +
    "hesitate to talk them over with your child's healthcare provider.</p>",
  bad_text_white_title: '<h3>Pale Stool</h3>',
  bad_text_white:
    '<p>Pale stool suggests that bile, a dark green fluid, is having difficulty getting out of the liver. ' +
    "If your baby's stools are very pale yellow, chalky gray or white, contact your child's healthcare " +
    'provider as soon as possible: the earlier the problem is diagnosed, the better the chance that it can ' +
    'be fixed.</p>',
  bad_text_black_title: '<h3>Red/Black Stool</h3>',
  bad_text_black:
    '<p>All babies pass black, tarry stool in their first few days, but once your baby has moved on to ' +
    'breast milk or formula, black stool should not appear again. Some foods, medications and iron can ' +
    "turn stool red or black. Red or black stool after your baby's stool has become normal (yellow, green " +
    'or brown), however, may point to bleeding in the gastrointestinal tract, and your baby should be ' +
    "examined right away by your child's healthcare provider.</p>",
  ques_text_title: '<h3>Unable to interpret</h3>',
  ques_text:
    '<p>This color may be very unusual, or too common to narrow down. You may want to review the photo ' +
    'tips and photograph this or other samples again. For general guidance about stool color, see the ' +
    '"All About Poop" section.<br><br>' +
    '<a href="all-about-poop.html">All About Poop</a> | <a href="photo-tips.html">Photo Tips</a><br><br></p>',
  indeter_text_title: '<h3>Indeterminate</h3>',
  indeter_text: '',
} as const;

export type MessageKey = keyof typeof poop_messages;

const keys: Record<CategoryCode, [title: MessageKey, text: MessageKey]> = {
  1: ['good_text_title', 'good_text'],
  2: ['bad_text_white_title', 'bad_text_white'],
  3: ['bad_text_black_title', 'bad_text_black'],
  4: ['ques_text_title', 'ques_text'],
  5: ['indeter_text_title', 'indeter_text'],
};

/** The category code a stored value names (records may hold it as a number or as its text), or null. */
export function knownCode(code: unknown): CategoryCode | null {
  if (typeof code !== 'number' && typeof code !== 'string') return null;
  if (typeof code === 'string' && code.trim() === '') return null;
  const n = Number(code);
  return n === 1 || n === 2 || n === 3 || n === 4 || n === 5 ? n : null;
}

/** The title heading of a category code; empty text for a code outside 1 to 5. */
export function categoryTitle(code: unknown): string {
  const known = knownCode(code);
  return known === null ? '' : poop_messages[keys[known][0]];
}

/** The advice paragraph of a category code; empty text for a code outside 1 to 5 and for code 5. */
export function categoryText(code: unknown): string {
  const known = knownCode(code);
  return known === null ? '' : poop_messages[keys[known][1]];
}
