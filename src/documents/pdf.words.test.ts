// @vitest-environment node
// The PDF service's positioned text, its typed form fields and notes, and its
// locked documents, on real files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, PDFHexString, PDFName, StandardFonts } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { PDF_TYPE, trimSpace, type Marker } from '../core/records';
import { closePdf, linesFromPdf, loadPdf, readPdfText, wordsFromPdf } from './pdf';
import { passwordReason } from './pdfPassword';
import { readTable } from './tableReader';

/**
 * Joined to the directory of this module, so the files are found whatever directory the tests are
 * started from.
 */
const fixtures = join(import.meta.dirname, 'fixtures');
const blobOf = (path: string) => new Blob([readFileSync(join(fixtures, path))], { type: PDF_TYPE });
const PASSWORD = 'vektor-0502';

interface Truth {
  lab: string;
  date: string;
  heading: string;
  rows: Marker[];
}
/**
 * The cast checks nothing: a truth file without one of these keys gives undefined here and shows
 * up only when the comparison fails.
 */
const truthOf = (layout: string) => JSON.parse(readFileSync(join(fixtures, 'forms', `${layout}.truth.json`), 'utf8')) as Truth;
// The reader writes "1 250" as the number it is, 1250 (with a note); the form's truth keeps it as printed.
const trimmed = (m: Marker): Marker => ({
  name: trimSpace(m.name),
  value: trimSpace(m.value).replace(/(\d) (?=\d{3}(?!\d))/gu, '$1'),
  unit: trimSpace(m.unit),
  low: trimSpace(m.low),
  high: trimSpace(m.high),
});

describe('wordsFromPdf', () => {
  it.each(['flag-column', 'one-sided', 'two-page-codes'])(
    'places the words of the %s form so that the table reader reads every row and fact as printed',
    async (layout) => {
      const truth = truthOf(layout);
      const words = await wordsFromPdf(blobOf(`forms/${layout}.pdf`));
      // A word must come out already trimmed and never blank, since the table reader works from
      // each word's text together with its place.
      expect(words.every((word) => word.text === trimSpace(word.text) && word.text !== '')).toBe(true);
      const reading = readTable(words);
      // Both sides go through the same clean-up, so only differences of meaning count. A printed
      // "1 250" has a digit, a space and exactly three digits, and becomes "1250"; "5 1234" would
      // stay as it is, because a fourth digit follows.
      expect(reading.rows.map((row) => trimmed(row.marker))).toEqual(truth.rows.map(trimmed));
      expect(reading.fields).toEqual({ lab: truth.lab, date: truth.date, heading: truth.heading });
    },
  );

  it('gives each word its page, and the pages their size in points', async () => {
    const text = await readPdfText(blobOf('forms/two-page-codes.pdf'));
    // Pages count from 1, and both must have given at least one word.
    expect(new Set(text.words.map((word) => word.page))).toEqual(new Set([1, 2]));
    // A4 is 595.28 by 841.89 points, hence the rounding.
    expect(text.pages.map(({ width, height }) => [Math.round(width), Math.round(height)])).toEqual([
      [595, 842],
      [595, 842],
    ]);
    // Every word lies on its page.
    for (const word of text.words) {
      const page = text.pages[word.page - 1]!;
      expect(word.x >= 0 && word.x + word.width <= page.width && word.y >= 0 && word.y <= page.height).toBe(true);
    }
  });

  it('stops between pages when its signal fires, and rejects with its reason', async () => {
    const control = new AbortController();
    // Fired before the call, so no timing is involved. The text 'left' can only come from the
    // signal's own reason.
    control.abort(new DOMException('left', 'AbortError'));
    await expect(readPdfText(blobOf('forms/two-page-codes.pdf'), { signal: control.signal })).rejects.toThrow('left');
  });
});

/** A page with a printed row whose value, and a note under it, were typed into the PDF afterwards. */
async function typedForm(): Promise<Blob> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([595, 842]);
  page.drawText('Glucose', { x: 50, y: 700, size: 10, font });
  page.drawText('mmol/l', { x: 250, y: 700, size: 10, font });
  page.drawText('3,9 - 6,1', { x: 350, y: 700, size: 10, font });
  const form = pdf.getForm();
  const value = form.createTextField('value');
  value.setText('5,4');
  // The field spans x 150 to 210, between the printed name at 50 and the unit at 250, and y 695 to
  // 713 around the baseline at 700. Its text therefore belongs to the printed row.
  value.addToPage(page, { x: 150, y: 695, width: 60, height: 18, borderWidth: 0 });
  // Set after the field is on the page: pdf-lib changes the size within the appearance string that
  // placing the field writes.
  value.setFontSize(10);
  const secret = form.createTextField('pin');
  secret.setText('4711');
  secret.enablePassword();
  secret.addToPage(page, { x: 150, y: 600, width: 60, height: 18 });
  // Made of raw PDF objects and without an appearance stream, so its text can come only from
  // Contents.
  const note = pdf.context.obj({
    Type: 'Annot',
    Subtype: 'FreeText',
    Rect: [50, 640, 300, 660],
    Contents: PDFHexString.fromText('Sample taken fasting'),
    DA: PDFHexString.fromText('/Helv 10 Tf 0 g'),
  });
  // Setting Annots replaces the whole array, so the entries the two fields made are copied in
  // ahead of the note; without them the fields would no longer be on the page.
  page.node.set(PDFName.of('Annots'), pdf.context.obj([...page.node.Annots()!.asArray(), pdf.context.register(note)]));
  return new Blob([(await pdf.save()) as Uint8Array<ArrayBuffer>], { type: PDF_TYPE });
}

describe('typed form fields and notes', () => {
  it('count as page text on their own row, but a password field never does', async () => {
    const text = await readPdfText(await typedForm());
    // The typed value stands second because of its place, though it was added after the printed
    // words.
    expect(text.lines).toEqual(['Glucose 5,4 mmol/l 3,9 - 6,1', 'Sample taken fasting']);
    const glucose = text.words.find((word) => word.text === 'Glucose')!;
    const value = text.words.find((word) => word.text === '5,4')!;
    expect(Math.abs(value.y - glucose.y)).toBeLessThan(0.45 * glucose.height);
    expect(value.x).toBeGreaterThan(glucose.x + glucose.width);
    // Looks inside the words, so that the digits would be found even if joined to other text.
    expect(text.words.some((word) => word.text.includes('4711'))).toBe(false);
  });
});

describe('a PDF locked with a password', () => {
  it.each([
    ['no password', undefined, 'need'],
    ['an empty one', '', 'need'],
    ['a wrong one', 'vektor-0503', 'wrong'],
  ] as const)('will not open with %s, and tells why', async (_case, password, reason) => {
    const opening = loadPdf(blobOf('password-form.pdf'), undefined, password === undefined ? undefined : { password });
    // Both outcomes become a value. If the document opened after all, error would be undefined,
    // passwordReason would answer undefined, and the comparison would fail.
    const error = await opening.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(passwordReason(error)).toBe(reason);
  });

  it('opens, reads and draws with its password; the reading functions take it too', async () => {
    const doc = await loadPdf(blobOf('password-form.pdf'), undefined, { password: PASSWORD });
    expect(doc.numPages).toBe(1);
    await closePdf(doc);
    const lines = await linesFromPdf(blobOf('password-form.pdf'), { password: PASSWORD });
    // The unlocked form serves as the expected text, so a password must change nothing in what is
    // read.
    expect(lines).toEqual(await linesFromPdf(blobOf('forms/flag-column.pdf')));
    await expect(wordsFromPdf(blobOf('password-form.pdf'))).rejects.toThrow('The document is locked with a password.');
  });
});
