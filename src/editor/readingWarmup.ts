// The reading's own code made ready while the editor shows a document: once a
// page, in idle time, a small invented form goes through the same steps as a
// real one. The first tap on a fresh page then finds the table reader, the
// strict parser and the row merge compiled and the catalogue's name index
// built, which the tap paid for before (some 40 ms here, more on a phone).
import { exampleReports } from '../core/records';
import { loadOriginal } from '../core/store';
import { readPdfText } from '../documents/pdf';
import { parseResultLines } from '../documents/resultLines';
import { wordsFromLayoutText } from '../documents/tableReader';
import { textRowsOf } from '../documents/textLines';
import type { CandidateDraft } from './candidates';
import { offeredRows } from './documentIntake';

// Invented, in the shapes forms print: a header, a section row, a flag, a
// one-sided bound, a unit in the name, a word result, the form's own facts.
const SAMPLE_FORM = `Лаборатория «Образец»          Дата взятия: 05.03.2026
Показатель                   Результат   Ед.        Референсные значения
Гематология
Гемоглобин                   135         г/л        120 - 160
Лейкоциты                    9,8 ↑       10^9/л     4,0 - 9,0
Биохимия
Общий белок, г/л             72                     64 - 83
Глюкоза                      5,2         ммоль/л    < 5,9
АЛТ                          18          Ед/л       до 41
Антитела к ВГС               отрицательно
`;

/** The sample form read as the editor reads a text PDF. */
export function readSampleForm(): CandidateDraft[] {
  const words = wordsFromLayoutText(SAMPLE_FORM);
  const lines = textRowsOf(words.map((word) => ({ text: word.text, x: word.x, y: word.y, width: word.width, size: word.height })));
  return offeredRows(parseResultLines(lines), words).merged;
}

let warmed = false;

/** Reads the sample once per page; later calls do nothing. */
export function warmReading(): void {
  if (warmed) return;
  warmed = true;
  readSampleForm();
}

/**
 * Reads the app's own example form through the PDF engine once its worker has
 * started, and lets it go. Each worker compiles the engine's text path (font
 * repair, text items) on its first document: on a fresh page that was some
 * 40–90 ms of the first tap on "Прочитать текст PDF", now spent while idle.
 * The person's own document is not read before the tap.
 */
export async function warmPdfReading(): Promise<void> {
  const sample = exampleReports[0];
  if (!sample) return;
  const blob = await loadOriginal(sample);
  if (!blob) return;
  const { lines, words } = await readPdfText(blob);
  offeredRows(parseResultLines(lines), words);
}
