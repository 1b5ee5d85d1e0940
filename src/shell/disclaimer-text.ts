/**
 * The disclaimer's two paragraphs. The legal screen shows the same text without the sentence
 * about photos, so both come from here.
 */
export function disclaimerParagraphs(
  publisher: string,
  options: { photoSentence: boolean },
): [string, string] {
  // The sentences carry no space at their ends; the join below puts one between each pair.
  const first = [
    `Huelog is made available by ${publisher} for your personal, non-commercial use, for information and education only.`,
    "No two people are alike, and the right care for each child depends on that child's own medical history.",
    'Huelog is not a medical device. It gives no medical advice and no clinical decision support, and it does not take the place of the judgement of a trained and licensed physician.',
    'Using it does not create a physician-patient relationship.',
    "Do not rely on Huelog: talk to a physician before you make any decision about your child's health.",
  ];
  // Added last, so leaving it out changes nothing in the sentences before it.
  if (options.photoSentence) {
    first.push(
      'Leave out of your photos anything that could identify your child, such as the face or birthmarks.',
    );
  }
  const second = `By getting, opening or using Huelog you acknowledge and accept all of the above, and you agree to use the app only in keeping with it and with the end-user agreement between you and ${publisher}.`;
  // The order is fixed: the general terms first, then the acceptance. The disclaimer screen
  // inserts them one by one before the check box's label, so they appear in this order.
  return [first.join(' '), second];
}
