// The doctor's summary of one baby: every saved result, newest first, with its photo and colour,
// as a PDF made on the phone.
import {
  PDFDocument,
  type PDFFont,
  type PDFImage,
  type PDFPage,
  type RGB,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import { categoryTitle } from '../analysis/messages';
import { ageForDoctor, fieldDay, parseDay, resultMoment } from '../dates/texts';
import type { Frozen, Profile, Result } from '../store/types';
import nameFontFile from './fonts/DejaVuSans-subset.ttf?inline';
import { EmbeddedFont, readTrueType } from './pdf-font';
import { paintText, type TextPainter } from './text-picture';

export const SUMMARY_TITLE = 'Huelog stool color summary';
export const SCREENING_NOTE =
  'Huelog is a screening aid, not a diagnosis. The categories come from a color the parent picked ' +
  'on each photo, and the light the photo was taken in changes its colors. Please judge the photos ' +
  'themselves.';

export interface SummaryInput {
  profile: Frozen<Profile>;
  /** A photo's data-URL text by file name; empty text when there is none. */
  readPhoto: (fileName: string) => Promise<string>;
  madeAt: Date;
  /** A line to print under a result, such as a note on how its colour was corrected for the light. */
  resultNote?: (result: Frozen<Result>) => string | null;
  /** Draws a name in a script the PDF's fonts lack; the phone's own fonts unless told. */
  paintText?: TextPainter;
}

const PAGE = { width: 595.28, height: 841.89 }; // A4
const MARGIN = 48;
const PHOTO = 112;
const ROW = PHOTO + 24;
const INK = rgb(0.13, 0.13, 0.13);
const GREY = rgb(0.4, 0.4, 0.4);

export function summaryFileName(profile: Frozen<Profile>, at: Date): string {
  const name = profile.name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'baby';
  return `huelog-summary-${name}-${fieldDay(at)}.pdf`;
}

/** The category title as plain text: the message table holds it as markup. */
export function plainTitle(code: unknown): string {
  return categoryTitle(code)
    .replace(/<[^>]*>/g, '')
    .trim();
}

function channel(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(255, Math.max(0, n)) / 255 : 0;
}

async function embedPhoto(doc: PDFDocument, text: string): Promise<PDFImage | null> {
  const found = /^data:image\/(jpeg|jpg|png);base64,(.+)$/.exec(text);
  if (!found) return null;
  try {
    const bytes = Uint8Array.from(atob(found[2]), (c) => c.charCodeAt(0));
    return found[1] === 'png' ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
  } catch {
    return null;
  }
}

/** The font file of the names, which comes with this code. */
function nameFontBytes(): Uint8Array {
  return Uint8Array.from(atob(nameFontFile.slice(nameFontFile.indexOf(',') + 1)), (c) => c.charCodeAt(0));
}

const cssColor = ({ red, green, blue }: RGB) =>
  `rgb(${[red, green, blue].map((channel) => Math.round(channel * 255)).join(', ')})`;

/**
 * Writes names, which the parent typed in any script: in the embedded font where it has every
 * letter, else as a picture the phone's fonts draw with the words laid unseen over it. Settles with
 * the width the name takes, in points.
 */
function nameWriter(doc: PDFDocument, paint: TextPainter) {
  const bytes = nameFontBytes();
  const font = new EmbeddedFont(doc, readTrueType(bytes), bytes);
  // The footer's name is the same picture on every page: drawn and embedded once.
  const pictures = new Map<
    string,
    Promise<{ image: PDFImage; width: number; height: number; baseline: number } | null>
  >();
  const picture = (text: string, size: number, color: RGB, maxWidth: number) => {
    const key = `${size} ${cssColor(color)} ${maxWidth} ${text}`;
    let made = pictures.get(key);
    if (!made) {
      made = paint(text, size, cssColor(color), maxWidth).then(async (drawn) =>
        drawn ? { ...drawn, image: await doc.embedPng(drawn.png) } : null,
      );
      pictures.set(key, made);
    }
    return made;
  };
  return {
    async write(
      page: PDFPage,
      text: string,
      x: number,
      y: number,
      size: number,
      color: RGB,
    ): Promise<number> {
      const place = { x, y, size, color };
      const drawn = font.covers(text) ? null : await picture(text, size, color, PAGE.width - MARGIN - x);
      if (!drawn) {
        font.draw(page, text, place);
        return font.widthOf(text, size);
      }
      page.drawImage(drawn.image, { x, y: y - drawn.baseline, width: drawn.width, height: drawn.height });
      font.drawUnseen(page, text, place, drawn.width);
      return drawn.width;
    },
    finish: () => font.finish(),
  };
}

export async function buildSummary(input: SummaryInput): Promise<Uint8Array> {
  const { profile, madeAt } = input;
  const doc = await PDFDocument.create();
  doc.setTitle(`${SUMMARY_TITLE}: ${profile.name}`);
  doc.setCreator('Huelog');
  doc.setProducer('Huelog');
  doc.setCreationDate(madeAt);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const names = nameWriter(doc, input.paintText ?? paintText);
  // The standard fonts know Western European letters only; in the app's own texts and the stored
  // dates, others print as "?" rather than fail.
  const known = new Set(font.getCharacterSet());
  const safe = (text: string) => [...text].map((c) => (known.has(c.codePointAt(0) ?? 0) ? c : '?')).join('');

  let page: PDFPage = doc.addPage([PAGE.width, PAGE.height]);
  let y = PAGE.height - MARGIN;
  const write = (text: string, size: number, use: PDFFont = font, x = MARGIN, color = INK) => {
    page.drawText(safe(text), { x, y, size, font: use, color });
  };
  const wrap = (text: string, size: number, width: number): string[] => {
    const lines: string[] = [];
    let line = '';
    for (const word of safe(text).split(/\s+/)) {
      const next = line ? `${line} ${word}` : word;
      if (line && font.widthOfTextAtSize(next, size) > width) {
        lines.push(line);
        line = word;
      } else line = next;
    }
    if (line) lines.push(line);
    return lines;
  };

  write(SUMMARY_TITLE, 18, bold);
  y -= 18;
  for (const line of wrap(SCREENING_NOTE, 9.5, PAGE.width - 2 * MARGIN)) {
    write(line, 9.5, font, MARGIN, GREY);
    y -= 12;
  }
  y -= 12;
  const birth = parseDay(profile.birthdate);
  const facts: Array<[string, string]> = [
    ['Baby', profile.name],
    ['Born', profile.birthdate],
    ['Results', `${(profile.resultData ?? []).length}, newest first`],
    ['Made', madeAt.toLocaleString('en-US', { dateStyle: 'medium', timeStyle: 'short' })],
  ];
  for (const [label, value] of facts) {
    write(`${label}:`, 11, bold);
    if (label === 'Baby') await names.write(page, value, MARGIN + 60, y, 11, INK);
    else write(value, 11, font, MARGIN + 60);
    y -= 16;
  }
  y -= 8;

  const results = [...(Array.isArray(profile.resultData) ? profile.resultData : [])].reverse();
  for (const result of results) {
    if (y - ROW < MARGIN + 20) {
      page = doc.addPage([PAGE.width, PAGE.height]);
      y = PAGE.height - MARGIN;
    }
    const top = y;
    page.drawLine({
      start: { x: MARGIN, y: top + 6 },
      end: { x: PAGE.width - MARGIN, y: top + 6 },
      thickness: 0.5,
      color: rgb(0.8, 0.8, 0.8),
    });
    const image = result.image_url ? await embedPhoto(doc, await input.readPhoto(result.image_url)) : null;
    const photoY = top - PHOTO;
    if (image) {
      const scale = Math.min(PHOTO / image.width, PHOTO / image.height);
      const w = image.width * scale;
      const h = image.height * scale;
      page.drawImage(image, {
        x: MARGIN + (PHOTO - w) / 2,
        y: photoY + (PHOTO - h) / 2,
        width: w,
        height: h,
      });
    } else {
      page.drawRectangle({ x: MARGIN, y: photoY, width: PHOTO, height: PHOTO, color: rgb(0.93, 0.93, 0.93) });
      y = top - PHOTO / 2;
      write('no photo', 9, font, MARGIN + 34, GREY);
    }
    const textX = MARGIN + PHOTO + 18;
    const swatch = rgb(channel(result.color?.r), channel(result.color?.g), channel(result.color?.b));
    page.drawCircle({
      x: textX + 14,
      y: top - 40,
      size: 14,
      color: swatch,
      borderColor: GREY,
      borderWidth: 0.5,
    });
    const at = (down: number) => {
      y = top - down;
    };
    at(14);
    write(`${result.date}  ${result.hour}`, 13, bold, textX);
    // The category title sits beside the swatch.
    at(44);
    write(plainTitle(result.healthy) || 'No category', 12, font, textX + 36);
    const age = ageForDoctor(birth, resultMoment(result.date, result.hour) ?? parseDay(result.date));
    at(72);
    write(`Age: ${age || 'unknown'}`, 10, font, textX, GREY);
    at(88);
    write(`Color picked: #${String(result.color?.rgbhex ?? '').slice(0, 6)}`, 10, font, textX, GREY);
    const note = input.resultNote?.(result);
    if (note) {
      at(104);
      write(note, 10, font, textX, GREY);
    }
    y = top - ROW;
  }
  if (results.length === 0) write('No results have been saved to this profile yet.', 11);

  const pages = doc.getPages();
  for (const [index, each] of pages.entries()) {
    const label = `Page ${index + 1} of ${pages.length}`;
    each.drawText(label, {
      x: PAGE.width - MARGIN - font.widthOfTextAtSize(label, 9),
      y: MARGIN / 2,
      size: 9,
      font,
      color: GREY,
    });
    const name = await names.write(each, profile.name, MARGIN, MARGIN / 2, 9, GREY);
    each.drawText(': Huelog screening aid, not a diagnosis', {
      x: MARGIN + name,
      y: MARGIN / 2,
      size: 9,
      font,
      color: GREY,
    });
  }
  names.finish();
  return doc.save();
}
