// Makes the two example documents served at /examples/<id>.pdf: one-page lab
// forms whose result rows are exactly the markers of the built-in example
// reports (kept in step with exampleReports in src/core/records.ts; the PDF
// service's tests read the rows back and compare them with that list).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { intervalText, labFormPdf } from './lab-form.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const LAB = 'Лаборатория Пример';

const examples = [
  {
    id: 'example-oct',
    title: 'Общий анализ крови',
    date: '2026-10-19',
    markers: [
      ['Гемоглобин', '137', 'г/л', '120', '155'],
      ['Лейкоциты', '6,4', '10\u2079/л', '4', '10'],
      ['Тромбоциты', '246', '10\u2079/л', '150', '400'],
    ],
  },
  {
    id: 'example-nov',
    title: 'Запасы железа',
    date: '2026-11-12',
    markers: [
      ['Ферритин', '18', 'мкг/л', '20', '120'],
      ['Гемоглобин', '132', 'г/л', '120', '155'],
    ],
  },
];

const out = join(root, 'assets/examples');
mkdirSync(out, { recursive: true });
for (const example of examples) {
  const bytes = await labFormPdf({
    lab: LAB,
    title: example.title,
    date: example.date,
    footer: 'Пример документа. Результаты не являются диагнозом; интерпретацию проводит лечащий врач.',
    rows: example.markers.map(([name, value, unit, low, high]) => [name, value, unit, intervalText(low, high)]),
  });
  writeFileSync(join(out, `${example.id}.pdf`), bytes);
}
