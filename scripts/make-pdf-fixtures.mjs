// Makes the PDF fixtures of the document service's tests and benchmarks, and
// lab-like documents other tests draw from:
//   libreoffice-table.pdf  a results table exported by LibreOffice (another producer)
//   uneven-rows.pdf        cells a fraction of a point off their row, words split into runs
//   three-pages.pdf        a three-page lab form (also for paging in the viewer)
//   two-page-form.pdf      a two-page lab form (benchmark)
//   fifty-pages.pdf        a fifty-page lab form (benchmark)
//   dense-form.pdf         a dense five-column form (to be rendered for recognition)
// LibreOffice is installed with apt-get when it is missing.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rgb } from 'pdf-lib';
import { A4, createLabDocument, intervalText, labFormPdf } from './lab-form.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/documents/fixtures');
const LAB = 'Лаборатория Пример';

/** Result rows of a complete blood count and chemistry panel, reused to fill longer forms. */
const PANEL = [
  ['Гемоглобин', '137', 'г/л', '120', '155'],
  ['Эритроциты', '4,52', '10¹²/л', '3,8', '5,1'],
  ['Гематокрит', '41,2', '%', '35', '45'],
  ['Лейкоциты', '6,4', '10⁹/л', '4', '10'],
  ['Тромбоциты', '246', '10⁹/л', '150', '400'],
  ['СОЭ', '8', 'мм/ч', '2', '20'],
  ['Глюкоза', '5,1', 'ммоль/л', '3,9', '6,1'],
  ['Креатинин', '78', 'мкмоль/л', '53', '97'],
  ['Мочевина', '4,9', 'ммоль/л', '2,5', '8,3'],
  ['Холестерин общий', '5,4', 'ммоль/л', '3', '5,2'],
  ['АЛТ', '21', 'Ед/л', '0', '33'],
  ['АСТ', '19', 'Ед/л', '0', '32'],
  ['Билирубин общий', '12,3', 'мкмоль/л', '3,4', '20,5'],
  ['Ферритин', '18', 'мкг/л', '20', '120'],
  ['Железо', '14,8', 'мкмоль/л', '9', '30,4'],
  ['ТТГ', '1,84', 'мЕд/л', '0,4', '4'],
  ['Витамин B12', '312', 'пг/мл', '191', '663'],
  ['С-реактивный белок', '1,2', 'мг/л', '0', '5'],
];

const standardRow = ([name, value, unit, low, high]) => [name, value, unit, intervalText(low, high)];

/** `count` rows cycling through the panel, numbered so that every row is distinct. */
function manyRows(count) {
  return Array.from({ length: count }, (_, index) => {
    const [name, value, unit, low, high] = PANEL[index % PANEL.length];
    const round = Math.floor(index / PANEL.length);
    return standardRow([round === 0 ? name : `${name} (${round + 1})`, value, unit, low, high]);
  });
}

function ensureSoffice() {
  try {
    execFileSync('soffice', ['--version'], { stdio: 'ignore' });
  } catch {
    execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'libreoffice-writer-nogui'], {
      stdio: 'inherit',
    });
  }
}

/** A results table written as HTML and exported to PDF by LibreOffice Writer. */
function libreOfficeTable() {
  ensureSoffice();
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-lo-'));
  try {
    const rows = PANEL.slice(0, 6)
      .map(standardRow)
      .map((cells) => `<tr>${cells.map((cell) => `<td>${cell}</td>`).join('')}</tr>`)
      .join('\n');
    const html = `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>Анализ</title></head><body>
<h2>${LAB}</h2>
<p>Общий анализ крови</p>
<table border="1" cellpadding="4">
<tr><th>Показатель</th><th>Результат</th><th>Единицы</th><th>Референсный интервал</th></tr>
${rows}
</table>
<p>Результаты не являются диагнозом.</p>
</body></html>`;
    writeFileSync(join(dir, 'table.html'), html);
    execFileSync(
      'soffice',
      [
        `-env:UserInstallation=file://${join(dir, 'profile')}`,
        '--headless',
        '--infilter=HTML (StarWriter)',
        '--convert-to',
        'pdf:writer_pdf_Export',
        '--outdir',
        dir,
        join(dir, 'table.html'),
      ],
      { stdio: 'ignore' },
    );
    return readFileSync(join(dir, 'table.pdf'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Rows whose cells stand up to 0.6 pt above or below the row's baseline, as
 * some lab systems place them, and names written as two touching runs.
 */
async function unevenRows() {
  const { doc, fonts } = await createLabDocument('Неровные строки');
  const page = doc.addPage([A4.width, A4.height]);
  const ink = rgb(0.1, 0.1, 0.1);
  const size = 10;
  page.drawText('Биохимия крови', { x: 48, y: 780, size: 14, font: fonts.bold, color: ink });
  const columns = [48, 230, 320, 420];
  const rows = [
    { cells: ['Глюкоза', '5,1', 'ммоль/л', '3,9 - 6,1'], shift: [0, 0.4, -0.5, 0.6] },
    { cells: ['Креатинин', '78', 'мкмоль/л', '53 - 97'], shift: [0.6, -0.4, 0, 0.5] },
    { cells: ['Мочевина', '4,9', 'ммоль/л', '2,5 - 8,3'], shift: [-0.6, 0.3, 0.6, -0.2] },
  ];
  let y = 740;
  for (const { cells, shift } of rows) {
    cells.forEach((cell, index) => {
      page.drawText(cell, { x: columns[index], y: y + shift[index], size, font: fonts.regular, color: ink });
    });
    y -= 16;
  }
  // A name split into two runs that touch: one word, no space between.
  for (const [first, second, value, unit, interval] of [
    ['Гемо', 'глобин', '132', 'г/л', '120 - 155'],
    ['Ферри', 'тин', '18', 'мкг/л', '20 - 120'],
  ]) {
    page.drawText(first, { x: columns[0], y, size, font: fonts.regular, color: ink });
    const joint = columns[0] + fonts.regular.widthOfTextAtSize(first, size);
    page.drawText(second, { x: joint, y: y + 0.3, size, font: fonts.regular, color: ink });
    page.drawText(value, { x: columns[1], y, size, font: fonts.regular, color: ink });
    page.drawText(unit, { x: columns[2], y, size, font: fonts.regular, color: ink });
    page.drawText(interval, { x: columns[3], y, size, font: fonts.regular, color: ink });
    y -= 16;
  }
  return doc.save({ useObjectStreams: false });
}

/** A denser form with a comment column, for rendering and recognition. */
async function denseForm() {
  const comments = ['', '', '', '', '', '', '', '', '', 'выше нормы', '', '', '', 'ниже нормы', '', '', '', ''];
  return labFormPdf({
    lab: LAB,
    title: 'Развёрнутый анализ крови',
    date: '2026-09-03',
    rowHeight: 19,
    columns: [
      { heading: 'Показатель', width: 0.29 },
      { heading: 'Результат', width: 0.12 },
      { heading: 'Единицы', width: 0.15 },
      { heading: 'Референсный интервал', width: 0.26 },
      { heading: 'Комментарий', width: 0.18 },
    ],
    rows: PANEL.map((row, index) => [...standardRow(row), comments[index] ?? '']),
  });
}

const fixtures = {
  'uneven-rows.pdf': unevenRows,
  'three-pages.pdf': () =>
    labFormPdf({ lab: LAB, title: 'Анализы за квартал', date: '2026-08-14', rows: manyRows(15), rowsPerPage: 5 }),
  'two-page-form.pdf': () =>
    labFormPdf({ lab: LAB, title: 'Биохимический анализ крови', date: '2026-07-02', rows: manyRows(36), rowsPerPage: 18 }),
  'fifty-pages.pdf': () =>
    labFormPdf({ lab: LAB, title: 'Архив результатов', date: '2026-06-01', rows: manyRows(50 * 24), rowsPerPage: 24 }),
  'dense-form.pdf': denseForm,
};

for (const [name, make] of Object.entries(fixtures)) {
  writeFileSync(join(out, name), await make());
}
// LibreOffice's output carries its own dates and ids; keep the committed copy
// unless asked to make it again.
if (!existsSync(join(out, 'libreoffice-table.pdf')) || process.argv.includes('--libreoffice')) {
  writeFileSync(join(out, 'libreoffice-table.pdf'), libreOfficeTable());
}
