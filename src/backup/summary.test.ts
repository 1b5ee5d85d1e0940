/*
 * Builds complete summary PDFs from small profiles and reads the text back out of the finished
 * bytes, so order, page breaks, fonts and footers are checked as a reader would meet them. Photos,
 * notes and the name painter go in as callbacks, some of which record what they were asked for.
 * The last group makes no PDF: it pins the date helpers from which the summary works out its ages.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { storedProfile, storedResult } from '../../test/support/fixtures';
import { pdfText, stoolJpeg } from '../../test/support/pdf';
import { ageForDoctor as ageText, parseDay, resultMoment } from '../dates/texts';
import type { Profile, Result } from '../store/types';
import { buildSummary, SCREENING_NOTE } from './summary';
import type { TextPainter } from './text-picture';

const jpeg = stoolJpeg();

const result = (date: string, hour: string, healthy: number, image_url = 'img_1.txt'): Result =>
  storedResult(date, hour, [230, 225, 200], image_url, healthy, [1, 2]);

/**
 * The expected ages count from this birth date: a result of 3/3/2026 gives 2 days, and one of
 * 3/20/2026 gives 19 days, printed as 2 weeks 5 days.
 */
const baby = (results: Result[], name = 'Ada Lovelace'): Profile =>
  storedProfile(name, 'd', '03/01/2026', 0, '', '', results);

describe("the doctor's summary", () => {
  it('says what it is, who it is about, and lists the results newest first with age and category', async () => {
    // Listed oldest first, because buildSummary reverses the stored list and does not sort it.
    const results = [
      result('3/3/2026', '08:05 am', 1),
      result('3/20/2026', '12:30 pm', 2, 'img_2.txt'),
      result('4/14/2026', '09:45 pm', 3, 'img_missing.txt'),
    ];
    const read: string[] = [];
    const bytes = await buildSummary({
      profile: baby(results),
      madeAt: new Date(2026, 3, 15, 10, 0),
      readPhoto: async (name) => {
        read.push(name);
        return name === 'img_missing.txt' ? '' : jpeg;
      },
      resultNote: (r) => (r.healthy === 2 ? 'Colour corrected for the light.' : null),
    });
    expect(new TextDecoder().decode(bytes.slice(0, 5))).toBe('%PDF-');
    const [page] = pdfText(bytes);
    // The date and the hour are printed with two spaces between them, and longer texts wrap, so
    // runs of whitespace become one space before matching.
    const flat = page.replace(/\s+/g, ' ');
    expect(flat).toContain('Huelog');
    expect(flat).toContain(SCREENING_NOTE.slice(0, 60));
    expect(flat).toContain('Baby: Ada Lovelace');
    expect(flat).toContain('Born: 03/01/2026');
    const order = ['4/14/2026 09:45 pm', '3/20/2026 12:30 pm', '3/3/2026 08:05 am'].map((d) =>
      flat.indexOf(d),
    );
    // A missing date gives -1, and three of those would pass the order check below, so presence is
    // checked first.
    expect(order.every((at) => at > 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    for (const text of [
      'Red/Black Stool',
      'Pale Stool',
      'Normal Stool',
      'Age: 2 days',
      'Age: 2 weeks 5 days',
    ]) {
      expect(flat).toContain(text);
    }
    expect(flat).toContain('Colour corrected for the light.');
    expect(flat).toContain('no photo');
    expect(flat).toContain('Page 1 of 1');
    expect(read).toEqual(['img_missing.txt', 'img_2.txt', 'img_1.txt']);
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
  });

  it('runs onto numbered pages and prints letters the font lacks as "?" instead of failing', async () => {
    // A row takes 136 points, so twelve cannot share a page: on a page without the heading, rows
    // start at 793.89, 657.89, 521.89, 385.89 and 249.89, and a sixth at 113.89 would run into the
    // space kept for the footer.
    const many = Array.from({ length: 12 }, (_, i) => result(`3/${i + 2}/2026`, '10:00 am', 1));
    const bytes = await buildSummary({
      profile: baby(many, 'Zoë 小明'),
      madeAt: new Date(2026, 3, 1),
      readPhoto: async () => jpeg,
    });
    const pages = pdfText(bytes).filter((p) => p.trim());
    expect(pages.length).toBeGreaterThan(1);
    for (const [i, text] of pages.entries()) expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
    // No painter is passed, so the default one runs. The case counts on it giving no picture here,
    // after which the name font writes ë and a question mark for each letter it lacks.
    expect(pages[0].replace(/\s+/g, ' ')).toContain('Baby: Zoë ??');
    expect(pages.join('').match(/10:00 am/g)).toHaveLength(12);
  });
});

describe('names in any script', () => {
  const summaryOf = (name: string, paintText?: TextPainter) =>
    buildSummary({
      profile: baby([result('3/3/2026', '08:05 am', 1)], name),
      madeAt: new Date(2026, 3, 1),
      readPhoto: async () => jpeg,
      paintText,
    });

  it.each([
    ['Latin', 'Zoë Rose', 'Zoë Rose'],
    ['Latin beyond Western Europe', 'Łucja Żółć', 'Łucja Żółć'],
    ['Greek', 'Αλέξανδρος', 'Αλέξανδρος'],
    ['Cyrillic', 'Мария Иванова', 'Мария Иванова'],
    ['Vietnamese, typed with combining marks', 'Nguye\u0302\u0303n Thi\u0323 A\u0301nh', 'Nguyễn Thị Ánh'],
  ])(
    '%s prints in the embedded font as typed, in the list and on every page',
    async (_script, name, shown) => {
      const painted: string[] = [];
      const text = pdfText(
        await summaryOf(name, async (line) => {
          painted.push(line);
          return null;
        }),
      ).join('');
      expect(text.replace(/\s+/g, ' ')).toContain(`Baby: ${shown}`);
      expect(text).toContain(`${shown}: Huelog screening aid, not a diagnosis`);
      // Checked apart from the text: a painter that returns null falls back to the same font, so
      // the words would look right even if it had been asked.
      expect(painted).toEqual([]);
    },
  );

  it('draws a name the font lacks with the phone’s fonts, once per size, and keeps its words for search and copy', async () => {
    const painted: Array<[string, number]> = [];
    const paint: TextPainter = async (line, size) => {
      painted.push([line, size]);
      return { png: DOT_PNG, width: 40, height: 14, baseline: 3 };
    };
    const bytes = await summaryOf('李小龙', paint);
    const text = pdfText(bytes).join('').replace(/\s+/g, ' ');
    expect(text).toContain('Baby: 李小龙');
    expect(text).toContain('李小龙: Huelog screening aid');
    expect(painted).toEqual([
      ['李小龙', 11],
      ['李小龙', 9],
    ]);
  });
});

/** A PNG of one dot. */
const DOT_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

describe('dates of the records', () => {
  // The time of day does not count: 3/14 at 11:59 pm is still 13 days. An age of 181 days is told
  // in weeks (25 weeks 6 days), while 183 days reads 5 months, as the sixth is full only on 9/1.
  // 02/30 is no real day, so the age is empty.
  it.each([
    ['03/01/2026', '3/1/2026', '12:00 am', '0 days'],
    ['03/01/2026', '3/14/2026', '11:59 pm', '13 days'],
    ['03/01/2026', '3/15/2026', '09:00 am', '2 weeks'],
    ['03/01/2026', '8/29/2026', '09:00 am', '25 weeks 6 days'],
    ['03/01/2026', '8/31/2026', '09:00 am', '5 months'],
    ['03/31/2026', '10/30/2026', '09:00 am', '6 months'],
    ['03/01/2026', '2/28/2026', '09:00 am', 'before birth'],
    ['02/30/2026', '3/3/2026', '09:00 am', ''],
  ])('born %s, seen %s %s: %s', (birth, date, hour, age) => {
    expect(ageText(parseDay(birth), resultMoment(date, hour))).toBe(age);
  });

  it('reads the 12-hour clock with 12 as the first hour', () => {
    expect(resultMoment('3/7/2015', '12:05 am')?.getHours()).toBe(0);
    expect(resultMoment('3/7/2015', '12:05 pm')?.getHours()).toBe(12);
    expect(resultMoment('3/7/2015', '09:05 pm')?.getHours()).toBe(21);
    // Without am or pm the time is not read; buildSummary then works out the age from the day
    // alone.
    expect(resultMoment('3/7/2015', '21:05')).toBeNull();
  });
});
