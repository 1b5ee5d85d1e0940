import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { pdfText, stoolJpeg } from '../../test/support/pdf';
import type { Profile, Result } from '../store/types';
import { ageText, parseDay, resultMoment } from './dates';
import { buildSummary, SCREENING_NOTE } from './summary';

const jpeg = stoolJpeg();

const result = (date: string, hour: string, healthy: number, image_url = 'img_1.txt'): Result => ({
  date,
  hour,
  color: { r: 230, g: 225, b: 200, rgbhex: 'e6e1c8' },
  image_url,
  healthy,
  imgPx: { top: 1, left: 2 },
});

const baby = (results: Result[], name = 'Ada Lovelace'): Profile => ({
  name,
  device_uuid: 'd',
  birthdate: '03/01/2026',
  accept_notifications: 0,
  pediatrician_email_address: '',
  img: '',
  resultData: results,
});

describe("the doctor's summary", () => {
  it('says what it is, who it is about, and lists the results newest first with age and category', async () => {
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
    const flat = page.replace(/\s+/g, ' ');
    expect(flat).toContain('Huelog');
    expect(flat).toContain(SCREENING_NOTE.slice(0, 60));
    expect(flat).toContain('Baby: Ada Lovelace');
    expect(flat).toContain('Born: 03/01/2026');
    const order = ['4/14/2026 09:45 pm', '3/20/2026 12:30 pm', '3/3/2026 08:05 am'].map((d) =>
      flat.indexOf(d),
    );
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
    const many = Array.from({ length: 12 }, (_, i) => result(`3/${i + 2}/2026`, '10:00 am', 1));
    const bytes = await buildSummary({
      profile: baby(many, 'Zoë 小明'),
      madeAt: new Date(2026, 3, 1),
      readPhoto: async () => jpeg,
    });
    const pages = pdfText(bytes).filter((p) => p.trim());
    expect(pages.length).toBeGreaterThan(1);
    for (const [i, text] of pages.entries()) expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
    expect(pages[0].replace(/\s+/g, ' ')).toContain('Baby: Zoë ??');
    expect(pages.join('').match(/10:00 am/g)).toHaveLength(12);
  });
});

describe('dates of the records', () => {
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
    expect(resultMoment('3/7/2015', '21:05')).toBeNull();
  });
});
