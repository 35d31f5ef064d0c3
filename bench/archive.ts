// A large, realistic archive for the benchmarks: random v4 ids, a handful of
// titles and labs, dates spread over years, twenty markers a report with
// values, units and intervals as a user would have typed them.
import type { Marker, Report } from '../src/core/records';

export const PANEL = [
  ['Гемоглобин', 'г/л', '120', '155'],
  ['Эритроциты', '10¹²/л', '3,8', '5,1'],
  ['Лейкоциты', '10⁹/л', '4', '10'],
  ['Тромбоциты', '10⁹/л', '150', '400'],
  ['Гематокрит', '%', '35', '45'],
  ['СОЭ', 'мм/ч', '2', '20'],
  ['Глюкоза', 'ммоль/л', '3,9', '6,1'],
  ['Холестерин общий', 'ммоль/л', '3', '5,2'],
  ['Триглицериды', 'ммоль/л', '0,5', '1,7'],
  ['АЛТ', 'Ед/л', '0', '41'],
  ['АСТ', 'Ед/л', '0', '37'],
  ['Креатинин', 'мкмоль/л', '53', '97'],
  ['Мочевина', 'ммоль/л', '2,5', '8,3'],
  ['Ферритин', 'мкг/л', '20', '120'],
  ['Железо', 'мкмоль/л', '9', '30,4'],
  ['ТТГ', 'мМЕ/л', '0,4', '4'],
  ['Витамин D', 'нг/мл', '30', '100'],
  ['С-реактивный белок', 'мг/л', '0', '5'],
  ['Билирубин общий', 'мкмоль/л', '3,4', '20,5'],
  ['Калий', 'ммоль/л', '3,5', '5,1'],
] as const;

const TITLES = [
  'Общий анализ крови',
  'Биохимический анализ крови',
  'Липидный профиль',
  'Гормоны щитовидной железы',
  'Запасы железа',
  'Контроль после лечения',
  'Ежегодный осмотр',
];
const LABS = ['Лаборатория Пример', 'Клинико-диагностическая лаборатория', 'Медицинский центр «Здоровье»', ''];

// A fixed-seed generator keeps every run of a benchmark on the same archive.
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function decimal(value: number, digits: number): string {
  return value.toFixed(digits).replace('.', ',');
}

function markerOf(entry: (typeof PANEL)[number], random: () => number): Marker {
  const [name, unit, low, high] = entry;
  const lo = Number(low.replace(',', '.'));
  const hi = Number(high.replace(',', '.'));
  // Mostly within the interval, now and then a little outside it.
  const value = lo + (hi - lo) * (random() * 1.3 - 0.15);
  const digits = hi >= 100 ? 0 : hi >= 10 ? 1 : 2;
  return { name, value: decimal(Math.max(0, value), digits), unit, low, high };
}

/** `count` reports with `markers` markers each, dates spread over about 12 years. */
export function largeArchive(count: number, markers = PANEL.length, seed = 20260101): Report[] {
  const random = generator(seed);
  const start = Date.UTC(2014, 0, 1);
  const span = 12 * 365 * 86_400_000;
  const reports: Report[] = [];
  for (let i = 0; i < count; i += 1) {
    const date = new Date(start + Math.floor(random() * span)).toISOString().slice(0, 10);
    const title = TITLES[Math.floor(random() * TITLES.length)] ?? 'Анализ';
    const lab = LABS[Math.floor(random() * LABS.length)] ?? '';
    const hasFile = random() < 0.7;
    reports.push({
      id: crypto.randomUUID(),
      title,
      lab,
      date,
      markers: PANEL.slice(0, markers).map((entry) => markerOf(entry, random)),
      file: hasFile ? { name: `${title}.pdf`, type: 'application/pdf' } : null,
    });
  }
  return reports;
}

/** Reports of one kind carry one panel: past the first kind, each has the next twenty markers of the catalogue. */
export const REPORTS_PER_PANEL = 2000;

/**
 * `count` reports as `largeArchive` makes them, where every 2,000 reports
 * hold another panel of twenty markers (the first one `PANEL`, then the next
 * twenty of the catalogue each), so that however large the archive, its
 * longest series has at most 2,000 points, as a person's would.
 */
export function scaleArchive(count: number, names: readonly { name: string; unit: string }[], seed = 20260101): Report[] {
  const reports = largeArchive(count, PANEL.length, seed);
  const random = generator(seed ^ 0x5bd1e995);
  return reports.map((report, at) => {
    const panel = Math.floor(at / REPORTS_PER_PANEL);
    if (panel === 0) return report;
    const markers = PANEL.map((_entry, place) => {
      const entry = names[(panel * PANEL.length + place) % names.length]!;
      return { name: entry.name, value: decimal(random() * 12, 1), unit: entry.unit, low: '1', high: '10' };
    });
    return { ...report, markers };
  });
}
