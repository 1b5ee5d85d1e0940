// A TrueType font of our own in the summary PDF, for the letters of names that the PDF's standard
// fonts lack (Latin beyond Western Europe, Greek, Cyrillic, Vietnamese). The font file is embedded
// as it is, once per PDF, with a map from its glyphs back to the letters so that the text can be
// searched and copied; and a second, invisible use of it carries the words of a name drawn as a
// picture, in a script the font has no letters for.
import {
  beginText,
  endText,
  type PDFDocument,
  PDFHexString,
  PDFName,
  type PDFPage,
  type PDFRef,
  PDFString,
  popGraphicsState,
  pushGraphicsState,
  type RGB,
  setCharacterSqueeze,
  setFillingRgbColor,
  setFontAndSize,
  setTextMatrix,
  setTextRenderingMode,
  showText,
  TextRenderingMode,
} from 'pdf-lib';

/** What the PDF needs of a TrueType font: its glyph of each letter, the glyphs' widths, its measures. */
export interface TrueType {
  /** Font units per em. */
  unitsPerEm: number;
  ascent: number;
  descent: number;
  capHeight: number;
  bbox: [number, number, number, number];
  numGlyphs: number;
  /** Glyph id by Unicode code point. */
  glyphs: Map<number, number>;
  /** Advance width of each glyph id, in font units. */
  advances: number[];
}

/** Reads the tables the PDF needs from a TrueType file; throws on one that is not such a file. */
export function readTrueType(bytes: Uint8Array): TrueType {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tables = new Map<string, number>();
  const count = view.getUint16(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    tables.set(tag, view.getUint32(at + 8));
  }
  const table = (tag: string): number => {
    const at = tables.get(tag);
    if (at === undefined) throw new Error(`The font has no ${tag} table.`);
    return at;
  };
  const head = table('head');
  const hhea = table('hhea');
  const numGlyphs = view.getUint16(table('maxp') + 4);
  const metrics = view.getUint16(hhea + 34);
  const hmtx = table('hmtx');
  const advances: number[] = [];
  for (let gid = 0; gid < numGlyphs; gid++) {
    advances.push(view.getUint16(hmtx + 4 * Math.min(gid, metrics - 1)));
  }
  const os2 = tables.get('OS/2');
  const ascent = view.getInt16(hhea + 4);
  return {
    unitsPerEm: view.getUint16(head + 18),
    ascent,
    descent: view.getInt16(hhea + 6),
    capHeight: os2 !== undefined && view.getUint16(os2) >= 2 ? view.getInt16(os2 + 88) : ascent,
    bbox: [
      view.getInt16(head + 36),
      view.getInt16(head + 38),
      view.getInt16(head + 40),
      view.getInt16(head + 42),
    ],
    numGlyphs,
    glyphs: readCmap(view, table('cmap')),
    advances,
  };
}

/** The Unicode map of a cmap table: its format 12 subtable, else its format 4 one. */
function readCmap(view: DataView, cmap: number): Map<number, number> {
  const glyphs = new Map<number, number>();
  const subtables: number[] = [];
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const at = cmap + 4 + i * 8;
    const [platform, encoding] = [view.getUint16(at), view.getUint16(at + 2)];
    if (platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10))) {
      subtables.push(cmap + view.getUint32(at + 4));
    }
  }
  const format12 = subtables.find((at) => view.getUint16(at) === 12);
  if (format12 !== undefined) {
    for (let i = 0; i < view.getUint32(format12 + 12); i++) {
      const at = format12 + 16 + i * 12;
      const [first, last, gid] = [view.getUint32(at), view.getUint32(at + 4), view.getUint32(at + 8)];
      for (let code = first; code <= last; code++) glyphs.set(code, gid + code - first);
    }
    return glyphs;
  }
  const format4 = subtables.find((at) => view.getUint16(at) === 4);
  if (format4 === undefined) throw new Error('The font has no Unicode map.');
  const segments = view.getUint16(format4 + 6) / 2;
  const ends = format4 + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const [first, last] = [view.getUint16(starts + 2 * s), view.getUint16(ends + 2 * s)];
    const delta = view.getInt16(deltas + 2 * s);
    const offset = view.getUint16(offsets + 2 * s);
    for (let code = first; code <= last && code !== 0xffff; code++) {
      let gid = code + delta;
      if (offset !== 0) {
        const raw = view.getUint16(offsets + 2 * s + offset + 2 * (code - first));
        gid = raw === 0 ? 0 : raw + delta;
      }
      gid &= 0xffff;
      if (gid !== 0) glyphs.set(code, gid);
    }
  }
  return glyphs;
}

/** A name's letters as the font and the PDF take them: composed, one space for any white space. */
export function letters(text: string): number[] {
  return [...text.normalize('NFC').replace(/\s+/g, ' ')].map((c) => c.codePointAt(0) ?? 0);
}

const QUESTION = 0x3f;
const hex4 = (n: number) => n.toString(16).padStart(4, '0').toUpperCase();

/** A code point as UTF-16 in hexadecimal, as a PDF's Unicode map writes it. */
function utf16(code: number): string {
  if (code < 0x10000) return hex4(code);
  const rest = code - 0x10000;
  return hex4(0xd800 + (rest >> 10)) + hex4(0xdc00 + (rest & 0x3ff));
}

/** The Unicode map that takes a PDF's two-byte codes back to the letters they stand for. */
function unicodeMap(codes: Map<number, number>): string {
  const entries = [...codes].map(([code, letter]) => `<${hex4(code)}> <${utf16(letter)}>`);
  const blocks: string[] = [];
  // A block holds at most 100 entries.
  for (let i = 0; i < entries.length; i += 100) {
    const block = entries.slice(i, i + 100);
    blocks.push(`${block.length} beginbfchar\n${block.join('\n')}\nendbfchar`);
  }
  return [
    '/CIDInit /ProcSet findresource begin',
    '12 dict begin',
    'begincmap',
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def',
    '/CMapName /Adobe-Identity-UCS def',
    '/CMapType 2 def',
    '1 begincodespacerange',
    '<0000> <FFFF>',
    'endcodespacerange',
    ...blocks,
    'endcmap',
    'CMapName currentdict /CMap defineresource pop',
    'end',
    'end',
  ].join('\n');
}

export interface TextPlace {
  x: number;
  y: number;
  size: number;
  color: RGB;
}

/** One use of the font in the PDF: its codes, their widths in thousandths of an em, their letters. */
interface FontUse {
  key: string;
  ref: PDFRef;
  widths: Map<number, number>;
  letters: Map<number, number>;
  pages: Set<PDFPage>;
}

/**
 * The font in one PDF. Draw with it, then call `finish` once before the PDF is saved: only then
 * is it known which glyphs were used, and the font's objects are written.
 */
export class EmbeddedFont {
  private readonly shown: FontUse;
  private readonly hidden: FontUse;

  constructor(
    private readonly doc: PDFDocument,
    private readonly font: TrueType,
    private readonly bytes: Uint8Array,
    private readonly name = 'DejaVuSans',
  ) {
    const use = (key: string): FontUse => ({
      key,
      ref: doc.context.nextRef(),
      widths: new Map(),
      letters: new Map(),
      pages: new Set(),
    });
    this.shown = use('HuelogNames');
    this.hidden = use('HuelogNameWords');
  }

  /** Whether every letter of `text` is in the font. */
  covers(text: string): boolean {
    return letters(text).every((letter) => this.font.glyphs.has(letter));
  }

  /** The glyph of a letter; "?" for one the font lacks. */
  private glyph(letter: number): { gid: number; letter: number } {
    const gid = this.font.glyphs.get(letter);
    if (gid !== undefined) return { gid, letter };
    return { gid: this.font.glyphs.get(QUESTION) ?? 0, letter: QUESTION };
  }

  /** The width of `text` at `size` points. */
  widthOf(text: string, size: number): number {
    const units = letters(text).reduce((sum, letter) => sum + this.advance(this.glyph(letter).gid), 0);
    return (units * size) / 1000;
  }

  /** Draws `text` in the font, a letter it lacks as "?". */
  draw(page: PDFPage, text: string, place: TextPlace): void {
    let codes = '';
    for (const each of letters(text)) {
      const { gid, letter } = this.glyph(each);
      this.shown.widths.set(gid, this.advance(gid));
      if (gid !== 0 && !this.shown.letters.has(gid)) this.shown.letters.set(gid, letter);
      codes += hex4(gid);
    }
    this.show(page, this.shown, codes, place, false, 100);
  }

  /**
   * Lays the words of `text` unseen over a picture of it, `width` points wide, so that a search
   * finds them and a copy takes them. Each letter has a code of its own here, which the PDF maps
   * back to the letter.
   */
  drawUnseen(page: PDFPage, text: string, place: TextPlace, width: number): void {
    const all = letters(text);
    if (all.length === 0) return;
    let codes = '';
    for (const letter of all) {
      let code = [...this.hidden.letters].find(([, known]) => known === letter)?.[0];
      if (code === undefined) {
        code = this.hidden.letters.size + 1;
        // Codes stay within the font's glyphs, which a reader may look up though nothing is drawn.
        if (code >= this.font.numGlyphs) return;
        this.hidden.letters.set(code, letter);
        this.hidden.widths.set(code, 1000);
      }
      codes += hex4(code);
    }
    const squeeze = (100 * width) / (all.length * place.size);
    this.show(page, this.hidden, codes, place, true, squeeze);
  }

  private advance(gid: number): number {
    return Math.round(((this.font.advances[gid] ?? 0) * 1000) / this.font.unitsPerEm);
  }

  private show(
    page: PDFPage,
    use: FontUse,
    codes: string,
    place: TextPlace,
    unseen: boolean,
    squeeze: number,
  ): void {
    if (!use.pages.has(page)) {
      page.node.setFontDictionary(PDFName.of(use.key), use.ref);
      use.pages.add(page);
    }
    const { red, green, blue } = place.color;
    page.pushOperators(
      pushGraphicsState(),
      beginText(),
      setFillingRgbColor(red, green, blue),
      setFontAndSize(use.key, place.size),
      ...(unseen ? [setTextRenderingMode(TextRenderingMode.Invisible), setCharacterSqueeze(squeeze)] : []),
      setTextMatrix(1, 0, 0, 1, place.x, place.y),
      showText(PDFHexString.of(codes)),
      endText(),
      popGraphicsState(),
    );
  }

  /** Writes the font's objects: the file once, and a font dictionary for each use drawn with. */
  finish(): void {
    const uses = [this.shown, this.hidden].filter((use) => use.pages.size > 0);
    if (uses.length === 0) return;
    const { context } = this.doc;
    const { font } = this;
    const em = (n: number) => Math.round((n * 1000) / font.unitsPerEm);
    // A subset's name begins with six capitals of its own.
    const baseName = PDFName.of(`HUELOG+${this.name}`);
    const file = context.register(context.flateStream(this.bytes, { Length1: this.bytes.length }));
    const descriptor = context.register(
      context.obj({
        Type: 'FontDescriptor',
        FontName: baseName,
        Flags: 32,
        FontBBox: font.bbox.map(em),
        ItalicAngle: 0,
        Ascent: em(font.ascent),
        Descent: em(font.descent),
        CapHeight: em(font.capHeight),
        StemV: 80,
        FontFile2: file,
      }),
    );
    for (const use of uses) {
      const widths: Array<number | number[]> = [];
      for (const [code, width] of [...use.widths].sort((a, b) => a[0] - b[0])) widths.push(code, [width]);
      const descendant = context.register(
        context.obj({
          Type: 'Font',
          Subtype: 'CIDFontType2',
          BaseFont: baseName,
          CIDSystemInfo: {
            Registry: PDFString.of('Adobe'),
            Ordering: PDFString.of('Identity'),
            Supplement: 0,
          },
          FontDescriptor: descriptor,
          CIDToGIDMap: 'Identity',
          W: widths,
        }),
      );
      const toUnicode = context.register(context.flateStream(unicodeMap(use.letters)));
      context.assign(
        use.ref,
        context.obj({
          Type: 'Font',
          Subtype: 'Type0',
          BaseFont: baseName,
          Encoding: 'Identity-H',
          DescendantFonts: [descendant],
          ToUnicode: toUnicode,
        }),
      );
    }
  }
}
