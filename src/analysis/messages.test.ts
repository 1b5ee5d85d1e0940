/*
 * Checks the way from a classifier outcome to a category code, and from a code to the title and
 * advice HTML, including stored values that name no category. Most assertions read the parsed
 * HTML, so they need a DOM; the few on the raw string are for separators and line breaks.
 */
import { describe, expect, it } from 'vitest';
import { categoryText, categoryTitle, codeForOutcome, poop_messages } from './messages';

function fragment(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

describe('result categories', () => {
  it.each([
    ['good', 1],
    ['bad_white', 2],
    ['bad_black', 3],
    ['questionable', null],
    ['error', null],
  ] as const)('outcome %s files the result under %s', (outcome, code) => {
    // No outcome yields 4 or 5; those codes only reach the message table from stored values.
    expect(codeForOutcome(outcome)).toBe(code);
  });

  it('has exactly the ten message keys', () => {
    // Both lists are sorted, so only the set of keys counts, not their order in the table.
    expect(Object.keys(poop_messages).sort()).toEqual(
      [
        'bad_text_black',
        'bad_text_black_title',
        'bad_text_white',
        'bad_text_white_title',
        'good_text',
        'good_text_title',
        'indeter_text',
        'indeter_text_title',
        'ques_text',
        'ques_text_title',
      ].sort(),
    );
  });

  it.each([
    [1, 'Normal Stool'],
    [2, 'Pale Stool'],
    [3, 'Red/Black Stool'],
    [4, 'Unable to interpret'],
    [5, 'Indeterminate'],
  ])('code %i is titled "%s" with one heading and at most one paragraph', (code, title) => {
    const heading = fragment(categoryTitle(code));
    expect(heading.children).toHaveLength(1);
    expect(heading.firstElementChild?.tagName).toBe('H3');
    expect(heading.textContent).toBe(title);
    const text = fragment(categoryText(code));
    // Code 5 has a title but empty advice, which parses to no elements and would fail the count of
    // one paragraph.
    if (code === 5) expect(categoryText(code)).toBe('');
    else {
      expect(text.children).toHaveLength(1);
      expect(text.firstElementChild?.tagName).toBe('P');
    }
    // The normal text names the healthcare provider too, so this covers code 1 as well as the
    // urgent 2 and 3.
    if (code <= 3) expect(text.textContent).toMatch(/your child's healthcare provider/);
  });

  it('links "All About Poop" and "Photo Tips" as forward fragment links in the code 4 text', () => {
    const text = fragment(categoryText(4));
    const links = [...text.querySelectorAll('a')];
    // getAttribute returns the href as written, while the `href` property would resolve it against
    // the page's address.
    expect(links.map((a) => [a.textContent, a.getAttribute('href'), a.dataset.link])).toEqual([
      ['All About Poop', 'all-about-poop.html', undefined],
      ['Photo Tips', 'photo-tips.html', undefined],
    ]);
    expect(categoryText(4)).toContain('</a> | <a');
    expect(categoryText(4)).toMatch(/<br><br><a .*<\/a><br><br><\/p>$/s);
  });

  // Number(null) and Number('') are both 0, and 2.5 is a number but equals no code, so none of
  // them reaches the table.
  it.each([0, 6, -1, 2.5, Number.NaN, null, undefined, '', 'x', {}])(
    'gives no title and no text for code %j',
    (code) => {
      expect(categoryTitle(code)).toBe('');
      expect(categoryText(code)).toBe('');
    },
  );

  it('reads a code stored as text like the number', () => {
    expect(categoryTitle('3')).toBe(poop_messages.bad_text_black_title);
    expect(categoryText('1')).toBe(poop_messages.good_text);
  });
});
