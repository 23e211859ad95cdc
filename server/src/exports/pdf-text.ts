/**
 * Text in the PDF report in any of the group's languages: Latin (with its
 * accents), Arabic and Chinese, from fonts embedded in the report (the Noto
 * families of the @embedpdf/fonts-* packages: Noto Sans, Noto Naskh Arabic,
 * Noto Sans Hans), with right-to-left text in its order, and emoji (Noto
 * Emoji, monochrome, from @expo-google-fonts/noto-emoji), so a remark typed
 * with one on a phone prints it rather than an empty box.
 *
 * pdfkit shapes a run of text with fontkit (Arabic letters take their joined
 * forms through the font's GSUB tables, and a right-to-left run is laid out
 * from the right), but it neither picks a font per character nor orders
 * mixed-direction text. So this module does the lines itself:
 * 1. each character gets the first font that has it (punctuation, spaces and
 *    marks stay in the font around them);
 * 2. the Unicode bidirectional algorithm (bidi-js) gives every character its
 *    level, and the paragraph its direction (from its first strong letter);
 * 3. the text is broken into lines at spaces, and between Chinese characters;
 * 4. each line is put in visual order, cut into runs of one font and one
 *    direction, and the runs are drawn left to right (a right-to-left
 *    paragraph is aligned to the right). A right-to-left run is handed to
 *    pdfkit whole, in logical order; a bracket in it is drawn reflected.
 * 5. The runs go into the PDF in reading order (each at its place), and the
 *    ligatures of right-to-left runs get the text that extractors read back
 *    as written (`mendLigatures`), so text copied out of the report is the text.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import bidiFactory, { type Bidi } from 'bidi-js';
import * as fontkit from 'fontkit';

// bidi-js is a CommonJS module whose export is the factory; its types describe an ES default export.
const bidi = (bidiFactory as unknown as () => Bidi)();
const require = createRequire(import.meta.url);

/** A font file of one of the font packages. */
function fontFile(pkg: string, file: string): string {
  return path.join(path.dirname(require.resolve(pkg)), '..', 'fonts', file);
}

/** A weight of the monochrome Noto Emoji (its package keeps each weight in a folder of its own). */
function emojiFile(weight: '400Regular' | '700Bold'): string {
  return path.join(path.dirname(require.resolve('@expo-google-fonts/noto-emoji/package.json')), weight, `NotoEmoji_${weight}.ttf`);
}

/** The fonts of the report, in the order a character's font is looked for (emoji last: their outlines, in the text's colour). */
const FONT_FILES = {
  regular: [
    ['latin', fontFile('@embedpdf/fonts-latin', 'NotoSans-Regular.ttf')],
    ['arabic', fontFile('@embedpdf/fonts-arabic', 'NotoNaskhArabic-Regular.ttf')],
    ['cjk', fontFile('@embedpdf/fonts-sc', 'NotoSansHans-Regular.otf')],
    ['emoji', emojiFile('400Regular')],
  ],
  bold: [
    ['latin', fontFile('@embedpdf/fonts-latin', 'NotoSans-Bold.ttf')],
    ['arabic', fontFile('@embedpdf/fonts-arabic', 'NotoNaskhArabic-Bold.ttf')],
    ['cjk', fontFile('@embedpdf/fonts-sc', 'NotoSansHans-Bold.otf')],
    ['emoji', emojiFile('700Bold')],
  ],
} as const;

export type Weight = keyof typeof FONT_FILES;

interface Face {
  /** The name it is registered under in the document. */
  name: string;
  font: fontkit.Font;
}

/**
 * pdfkit lays out text word by word unless OpenType features are asked for;
 * asking for kerning makes it lay out a run whole, which a right-to-left run
 * of several words needs.
 */
const WHOLE_RUN: PDFKit.Mixins.OpenTypeFeatures[] = ['kern'];

const SPACE = /\s/u;
const NEUTRAL = /[\p{P}\p{S}\p{Z}\p{M}\p{Cc}\p{Cf}]/u;
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const RTL_LETTER = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;
const NO_BREAK_BEFORE = /[\p{Pe}\p{Pf}\p{Po}]/u;
/** The invisible marks of the bidirectional algorithm: they order the text, and are not drawn (no font has them). */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A name or other value put into a line of the report's own words, set apart
 * (a first-strong isolate), so that its direction does not carry over: an
 * Arabic name followed by ", 2027-01-03 00:16" would otherwise take the
 * numbers into its right-to-left run and show them reversed.
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

/** A line of a paragraph: the runs to draw, left to right, and its width. */
interface Line {
  runs: { text: string; face: Face; width: number; rtl: boolean; mirrored: boolean; logicalStart: number }[];
  width: number;
}

/** The part of pdfkit's embedded font this module mends: the text of each glyph, for copying and searching. */
interface EmbeddedFontText {
  unicode: (number[] | undefined)[];
}

export interface TextStyle {
  weight?: Weight;
  size: number;
  /** Room left of the text, in points. */
  indent?: number;
  /** The paragraph's direction: from its first strong letter (the default), or left to right (a line of the report's own words). */
  direction?: 'auto' | 'ltr';
  /** The most room the lines take, in points (a table's cell); the rest of the line right of the indent by default. */
  width?: number;
}

export class TextFlow {
  private readonly faces: Record<Weight, Face[]>;

  constructor(private readonly doc: PDFKit.PDFDocument) {
    const faces = {} as Record<Weight, Face[]>;
    for (const weight of Object.keys(FONT_FILES) as Weight[]) {
      faces[weight] = FONT_FILES[weight].map(([script, file]) => {
        const buf = fs.readFileSync(file);
        const name = `${script}-${weight}`;
        doc.registerFont(name, buf);
        return { name, font: fontkit.create(buf) as fontkit.Font };
      });
    }
    this.faces = faces;
  }

  get left(): number {
    return this.doc.page.margins.left;
  }

  get width(): number {
    return this.doc.page.width - this.doc.page.margins.left - this.doc.page.margins.right;
  }

  /** Room below the cursor on this page. */
  private roomLeft(): number {
    return this.doc.page.height - this.doc.page.margins.bottom - this.doc.y;
  }

  /** Starts a new page when less than `height` is left on this one. */
  ensureRoom(height: number): void {
    if (this.roomLeft() < height) this.doc.addPage();
  }

  /** Empty space of `lines` times the line height of `size`. */
  space(lines: number, size = 10): void {
    this.doc.y += lines * size * LINE_HEIGHT;
  }

  /** One paragraph (a "\n" starts another), in as many lines as it takes. */
  paragraph(text: string, style: TextStyle): void {
    for (const para of text.split(/\r?\n/)) this.lines(para, style);
  }

  /**
   * One line of text with its top at (x, y), within `width`: cut short with
   * "…" when it would take more (a chart's label, a legend's name).
   */
  label(text: string, x: number, y: number, style: { size: number; weight?: Weight; width: number }): void {
    const s: TextStyle = { size: style.size, weight: style.weight, indent: x - this.left, width: style.width, direction: 'auto' };
    const one = style.size * LINE_HEIGHT;
    let t = text;
    while (t.length > 1 && this.heightOf(t, s) > one) t = `${[...t].slice(0, -2).join('')}…`;
    this.doc.y = y;
    this.lines(t, s);
  }

  /**
   * The widths a cell's text asks for: on one line (`natural`), and its widest
   * piece that no line may break (`least`: a word, a number, a percentage).
   */
  widths(text: string, style: TextStyle): { natural: number; least: number } {
    const faces = this.faces[style.weight ?? 'regular'];
    let natural = 0;
    let least = 0;
    for (const para of text.split(/\r?\n/)) {
      if (para.trim() === '') continue;
      const faceAt = this.facesOf(para, faces);
      // Piece by piece, each measured once: the line is their sum.
      let line = 0;
      for (const [s, e] of breakOpportunities(para)) {
        let end = e;
        while (end > s && SPACE.test(para[end - 1])) end--;
        const piece = end > s ? this.measure(para, faceAt, s, end, style.size) : 0;
        least = Math.max(least, piece);
        line += e > end ? this.measure(para, faceAt, s, e, style.size) : piece;
      }
      natural = Math.max(natural, line);
    }
    return { natural, least };
  }

  /** How tall `paragraph(text, style)` would be, without drawing it. */
  heightOf(text: string, style: TextStyle): number {
    const faces = this.faces[style.weight ?? 'regular'];
    let lines = 0;
    for (const para of text.split(/\r?\n/)) {
      lines += para.trim() === '' ? 1 : this.breakLines(para, this.facesOf(para, faces), style.size, this.roomOf(style)).length;
    }
    return lines * style.size * LINE_HEIGHT;
  }

  /** The width the lines of `style` may take. */
  private roomOf(style: TextStyle): number {
    const rest = this.width - (style.indent ?? 0);
    return style.width === undefined ? rest : Math.min(style.width, rest);
  }

  private lines(text: string, style: TextStyle): void {
    const { size } = style;
    const faces = this.faces[style.weight ?? 'regular'];
    const lineHeight = size * LINE_HEIGHT;
    const x0 = this.left + (style.indent ?? 0);
    const maxWidth = this.roomOf(style);
    if (text.trim() === '') {
      this.ensureRoom(lineHeight);
      this.doc.y += lineHeight;
      return;
    }
    const levels = bidi.getEmbeddingLevels(text, style.direction ?? 'auto');
    const rtl = (levels.paragraphs[0]?.level ?? 0) % 2 === 1;
    const faceAt = this.facesOf(text, faces);
    for (const [start, end] of this.breakLines(text, faceAt, size, maxWidth)) {
      const line = this.visualLine(text, levels, faceAt, start, end, size);
      this.ensureRoom(lineHeight);
      const baseline = this.doc.y + size * 1.1;
      let x = rtl ? x0 + maxWidth - line.width : x0;
      const placed = line.runs.map((run) => {
        const at = x;
        x += run.width;
        return { run, at };
      });
      // Drawn in reading order, each run at its place: text taken out of the PDF then reads as written.
      for (const { run, at } of placed.sort((a, b) => a.run.logicalStart - b.run.logicalStart)) {
        this.doc.font(run.face.name).fontSize(size);
        // A bracket of right-to-left text is its own glyph reflected (so it keeps its text).
        if (run.mirrored) this.doc.save().transform(-1, 0, 0, 1, 2 * at + run.width, 0);
        this.doc.text(run.text, at, baseline, { lineBreak: false, baseline: 'alphabetic', features: WHOLE_RUN });
        if (run.mirrored) this.doc.restore();
        if (run.rtl) this.mendLigatures();
      }
      this.doc.x = this.left;
      this.doc.y = baseline - size * 1.1 + lineHeight;
    }
  }

  /**
   * A ligature of right-to-left text (Arabic lam-alef) is one glyph for two
   * letters. Text extractors read a right-to-left run backwards, the glyph's
   * letters included, so its letters are given backwards, and text copied out
   * of the report reads as written.
   */
  private readonly mended = new WeakMap<EmbeddedFontText, Set<number>>();
  private mendLigatures(): void {
    const font = (this.doc as unknown as { _font: EmbeddedFontText })._font;
    let done = this.mended.get(font);
    if (!done) this.mended.set(font, (done = new Set()));
    font.unicode.forEach((codePoints, gid) => {
      if (!codePoints || done.has(gid)) return;
      done.add(gid);
      if (codePoints.length > 1) font.unicode[gid] = [...codePoints].reverse();
    });
  }

  /** The face of each code unit of `text` (both halves of a surrogate pair share one). */
  private facesOf(text: string, faces: Face[]): Face[] {
    const cps = [...text];
    const covering = (cp: string) => faces.find((f) => f.font.hasGlyphForCodePoint(cp.codePointAt(0)!)) ?? null;
    const chosen: (Face | null)[] = cps.map((cp) => (NEUTRAL.test(cp) || SPACE.test(cp) ? null : (covering(cp) ?? faces[0])));
    // Neutral characters stay in the font around them when it has them.
    for (let i = 0; i < cps.length; i++) {
      if (chosen[i]) continue;
      const cp = cps[i].codePointAt(0)!;
      const prev = i > 0 ? chosen[i - 1] : null;
      const next = chosen.slice(i + 1).find((f) => f !== null) ?? null;
      chosen[i] = [prev, next].find((f) => f?.font.hasGlyphForCodePoint(cp)) ?? covering(cps[i]) ?? faces[0];
    }
    const perUnit: Face[] = [];
    cps.forEach((cp, i) => {
      for (let k = 0; k < cp.length; k++) perUnit.push(chosen[i]!);
    });
    return perUnit;
  }

  /** Widths already measured, by face, size and text (a table measures the same words again and again). */
  private readonly measured = new Map<string, number>();
  private widthOf(text: string, face: Face, size: number): number {
    const drawn = text.replace(BIDI_CONTROLS, '');
    if (drawn === '') return 0;
    const key = `${face.name}\u0000${size}\u0000${drawn}`;
    let w = this.measured.get(key);
    if (w === undefined) {
      w = this.doc.font(face.name).fontSize(size).widthOfString(drawn, { features: WHOLE_RUN });
      if (this.measured.size > 50_000) this.measured.clear();
      this.measured.set(key, w);
    }
    return w;
  }

  /** The width of text[start, end), font run by font run (logical order; the same width in any order). */
  private measure(text: string, faceAt: Face[], start: number, end: number, size: number): number {
    let width = 0;
    let from = start;
    for (let i = start + 1; i <= end; i++) {
      if (i === end || faceAt[i] !== faceAt[from]) {
        width += this.widthOf(text.slice(from, i), faceAt[from], size);
        from = i;
      }
    }
    return width;
  }

  /** The lines of a paragraph as [start, end) ranges, without their trailing blanks. */
  private breakLines(text: string, faceAt: Face[], size: number, maxWidth: number): [number, number][] {
    const pieces = breakOpportunities(text);
    const lines: [number, number][] = [];
    let start = pieces[0]?.[0] ?? 0;
    let end = start;
    const trimmed = (s: number, e: number) => {
      while (e > s && SPACE.test(text[e - 1])) e--;
      return e;
    };
    for (const [ps, pe] of pieces) {
      const e = trimmed(start, pe);
      if (end > start && this.measure(text, faceAt, start, e, size) > maxWidth) {
        lines.push([start, trimmed(start, end)]);
        start = ps;
      }
      // A piece wider than the line on its own: cut it between characters.
      while (this.measure(text, faceAt, start, trimmed(start, pe), size) > maxWidth) {
        let cut = start + 1;
        while (cut < pe && this.measure(text, faceAt, start, cut + 1, size) <= maxWidth) cut++;
        if (cut < pe && /[\uDC00-\uDFFF]/.test(text[cut])) cut++;
        lines.push([start, cut]);
        start = cut;
      }
      end = pe;
    }
    if (trimmed(start, end) > start) lines.push([start, trimmed(start, end)]);
    return lines;
  }

  /** Line text[start, end) in visual order, as runs of one face and one direction. */
  private visualLine(
    text: string,
    levels: ReturnType<Bidi['getEmbeddingLevels']>,
    faceAt: Face[],
    start: number,
    end: number,
    size: number,
  ): Line {
    const order: number[] = [];
    for (let i = start; i < end; i++) order.push(i);
    for (const [s, e] of bidi.getReorderSegments(text, levels, start, end - 1)) {
      const part = order.slice(s - start, e - start + 1).reverse();
      order.splice(s - start, part.length, ...part);
    }
    const mirrored = bidi.getMirroredCharactersMap(text, levels.levels, start, end - 1);
    const runs: Line['runs'] = [];
    let i = 0;
    while (i < order.length) {
      const first = order[i];
      const odd = levels.levels[first] % 2 === 1;
      const face = faceAt[first];
      const mirror = mirrored.get(first);
      let j = i + 1;
      // A mirrored character is a run of its own (drawn reflected).
      while (
        mirror === undefined &&
        j < order.length &&
        !mirrored.has(order[j]) &&
        faceAt[order[j]] === face &&
        levels.levels[order[j]] % 2 === (odd ? 1 : 0) &&
        order[j] === order[j - 1] + (odd ? -1 : 1)
      ) {
        j++;
      }
      const lo = Math.min(order[i], order[j - 1]);
      const hi = Math.max(order[i], order[j - 1]);
      let run = text.slice(lo, hi + 1).replace(BIDI_CONTROLS, '');
      // A right-to-left run with letters is laid out from the right by the shaper; one of
      // neutral characters only is reversed here.
      if (odd && !RTL_LETTER.test(run)) run = [...run].reverse().join('');
      i = j;
      if (run === '') continue;
      runs.push({ text: run, face, width: this.widthOf(run, face, size), rtl: odd, mirrored: mirror !== undefined, logicalStart: lo });
    }
    return { runs, width: runs.reduce((w, r) => w + r.width, 0) };
  }
}

/** Line height as a multiple of the font size. */
const LINE_HEIGHT = 1.5;

/**
 * Where a line may break: after a run of blanks, and around Chinese and
 * Japanese characters (not before closing punctuation). Gives [start, end)
 * pieces covering the text.
 */
function breakOpportunities(text: string): [number, number][] {
  const pieces: [number, number][] = [];
  let start = 0;
  let i = 0;
  let prev = '';
  for (const cp of text) {
    const breakHere =
      i > start &&
      ((SPACE.test(prev) && !SPACE.test(cp)) || (CJK.test(cp) && !SPACE.test(prev)) || (CJK.test(prev) && !SPACE.test(cp) && !NO_BREAK_BEFORE.test(cp)));
    if (breakHere) {
      pieces.push([start, i]);
      start = i;
    }
    i += cp.length;
    prev = cp;
  }
  if (i > start) pieces.push([start, i]);
  return pieces;
}
