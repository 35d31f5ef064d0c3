/*
 * Runs forms written as monospaced text, or as hand-placed words, through the reader and compares
 * the markers, notes, doubt flags and form fields that come out. One form can go in two ways:
 * `read` passes words without a confidence, as a PDF's own text gives them, while `recognised`
 * gives each word a confidence as an OCR engine does. Several pairs of tests rest on that
 * difference: recognised text may be mended and doubted where the same characters from a PDF are
 * kept as printed. The later blocks call `parseBounds` and the two word adapters directly, without
 * a table around them.
 */
import { describe, expect, it } from 'vitest';
import type { Marker } from '../core/records';
import { parseBounds, readTable, wordsFromLayoutText, wordsFromRuns, type PositionedWord, type TableRow } from './tableReader';

// Forms are written here as monospaced text, one printed line a line, columns
// apart by two or more spaces: `wordsFromLayoutText` places every word at its
// column, as `pdftotext -layout` does.
const read = (text: string) => readTable(wordsFromLayoutText(text));

/** The same text as words an OCR engine gave, each with a confidence (95 unless `low` names it). */
function recognised(text: string, low: Readonly<Record<string, number>> = {}): PositionedWord[] {
  // `low` is looked up by the exact text of a word, so a key holds no spaces and applies to each
  // word with that text. `??` rather than `||` matters here: a confidence of 0 is a real input in
  // the tests below and must not turn into 95.
  return wordsFromLayoutText(text).map((word) => ({ ...word, confidence: low[word.text] ?? 95 }));
}

/**
 * Argument order is name, value, unit, low, high. The numbers stay strings because tests compare
 * them as spelled: '3,80' must keep its comma and its last zero, and an absent bound or unit is an
 * empty string.
 */
const marker = (name: string, value: string, unit: string, low: string, high: string): Marker => ({ name, value, unit, low, high });
/**
 * Drops notes, box and the doubt flag, so a comparison through this helper fixes only the markers,
 * their count and their order. A test that cares about doubt has to look at the rows themselves.
 */
const markers = (rows: readonly TableRow[]) => rows.map((row) => row.marker);

/** Proportional-font words of one line: cells at the given x, as pdf.js gives them (one item per cell). */
function pdfLine(y: number, cells: readonly (readonly [number, string])[], size = 10): PositionedWord[] {
  // Half the font size stands for the width of a character: a ten-letter cell at size 10 is 50
  // wide. A cell such as 'Референсные значения' stays one item with a space inside, unlike the
  // layout text, where it would be two words. No confidence is set, so these count as PDF words.
  return cells.map(([x, text]) => ({ text, x, y, width: text.length * size * 0.5, height: size, page: 1 }));
}

describe('readTable: columns and rows', () => {
  // Each entry is a title, a form and the markers expected in reading order. The columns inside
  // the templates carry meaning: moving a word by a few spaces can put it under another title. For
  // tables side by side the expected order is the whole left table, then the whole right one, not
  // line by line.
  it.each([
    [
      'the classic four titles',
      `
 Показатель           Результат   Ед.        Референсные значения
 Гемоглобин           138         г/л        120 - 150
 Эритроциты           4,61        10^12/л    3,80 - 5,10
`,
      [marker('Гемоглобин', '138', 'г/л', '120', '150'), marker('Эритроциты', '4,61', '10^12/л', '3,80', '5,10')],
    ],
    [
      'Исследование / Единицы / Норма, a decimal point',
      `
 Исследование      Результат    Единицы     Норма
 Калий             4.4          ммоль/л     3.5-5.1
`,
      [marker('Калий', '4.4', 'ммоль/л', '3.5', '5.1')],
    ],
    [
      'Тест / Ед. измерения / Референтный интервал over two lines',
      `
 Тест             Результат    Ед. измерения    Референтный
                                                интервал
 Натрий           141          ммоль/л          136 – 145
`,
      [marker('Натрий', '141', 'ммоль/л', '136', '145')],
    ],
    [
      'no header: the columns come from the rows themselves',
      `
 Глюкоза          5,4      ммоль/л     3,9 - 6,1
 Креатинин        67       мкмоль/л    44 - 80
`,
      [marker('Глюкоза', '5,4', 'ммоль/л', '3,9', '6,1'), marker('Креатинин', '67', 'мкмоль/л', '44', '80')],
    ],
    [
      'dotted leaders and "от a до b" after the unit',
      `
 Гемоглобин ........................ 135   г/л       от 120 до 160
 Амилаза.............................61    Ед/л      от 28 до 100
`,
      [marker('Гемоглобин', '135', 'г/л', '120', '160'), marker('Амилаза', '61', 'Ед/л', '28', '100')],
    ],
    [
      'section rows and a method column are not results',
      `
 Показатель       Результат   Ед. изм.    Референсные значения   Метод / комментарий
 Гематология
 Гемоглобин       129         г/л         117 - 160              SLS-метод
 ОБЩИЙ АНАЛИЗ КРОВИ
 Тромбоциты       276         10^9/л      150 - 400              импедансный 12 сек
`,
      [marker('Гемоглобин', '129', 'г/л', '117', '160'), marker('Тромбоциты', '276', '10^9/л', '150', '400')],
    ],
    [
      'codes with # and % kept in names',
      `
 Показатель            Результат   Ед.        Норма
 Нейтрофилы (NEUT%)    58,3        %          47,0 - 72,0
 Моноциты (MONO#)      0,40        10^9/л     0,05 - 0,82
 LYM%                  31,2        %          19,0 - 37,0
`,
      [
        marker('Нейтрофилы (NEUT%)', '58,3', '%', '47,0', '72,0'),
        marker('Моноциты (MONO#)', '0,40', '10^9/л', '0,05', '0,82'),
        marker('LYM%', '31,2', '%', '19,0', '37,0'),
      ],
    ],
    [
      'two tables side by side, left one first',
      `
 Показатель    Рез.   Ед.      Норма         Показатель    Рез.   Ед.        Норма
 Гемоглобин    151    г/л      130 - 160     Глюкоза       5,0    ммоль/л    4,1 - 5,9
 СОЭ             6    мм/ч     1 - 10        АЛТ           32     Ед/л       0 - 41
`,
      [
        marker('Гемоглобин', '151', 'г/л', '130', '160'),
        marker('СОЭ', '6', 'мм/ч', '1', '10'),
        marker('Глюкоза', '5,0', 'ммоль/л', '4,1', '5,9'),
        marker('АЛТ', '32', 'Ед/л', '0', '41'),
      ],
    ],
    [
      'two tables side by side without a header',
      `
 Гемоглобин    151    г/л      130 - 160     Глюкоза       5,0    ммоль/л    4,1 - 5,9
 СОЭ             6    мм/ч     1 - 10        АЛТ           32     Ед/л       0 - 41
`,
      [
        marker('Гемоглобин', '151', 'г/л', '130', '160'),
        marker('СОЭ', '6', 'мм/ч', '1', '10'),
        marker('Глюкоза', '5,0', 'ммоль/л', '4,1', '5,9'),
        marker('АЛТ', '32', 'Ед/л', '0', '41'),
      ],
    ],
    [
      'table rules of a bordered form, as OCR reads them, are neither unit nor value',
      `
 | Показатель   | Результат | Ед.     ¦ Норма       |
 | Эритроциты   | 4,21      | 10^12/л | 3,80 - 5,10 |
 [ Лейкоциты    l 6,8       l 10^9/л  ] 4,0 - 9,0   ]
`,
      [marker('Эритроциты', '4,21', '10^12/л', '3,80', '5,10'), marker('Лейкоциты', '6,8', '10^9/л', '4,0', '9,0')],
    ],
  ])('%s', (_, text, expected) => {
    // The whole list is compared, so a section line such as 'Гематология' turning into a row of
    // its own would fail the case just as a wrong value would.
    expect(markers(read(text).rows)).toEqual(expected);
  });

  it('reads cells of proportional text placed by their x, not by character counts', () => {
    // Cells start a little off their titles on purpose: the value at 230 under a title at 220, the
    // bounds at 390 under 380. The longest name is 30 characters, 150 wide, and so ends at 190,
    // before the result column begins. Matching on equal x would find no columns here.
    const words = [
      ...pdfLine(100, [[40, 'Показатель'], [220, 'Результат'], [300, 'Ед.'], [380, 'Референсные значения']]),
      ...pdfLine(120, [[40, 'Средний объём эритроцита (MCV)'], [230, '90,1'], [302, 'фл'], [390, '80,0 - 100,0']]),
      ...pdfLine(140, [[40, 'Тромбоциты'], [232, '254'], [300, '10^9/л'], [392, '150 - 400']]),
    ];
    expect(markers(readTable(words).rows)).toEqual([
      marker('Средний объём эритроцита (MCV)', '90,1', 'фл', '80,0', '100,0'),
      marker('Тромбоциты', '254', '10^9/л', '150', '400'),
    ]);
  });

  it('keeps the rows of a page photographed turned by 3° together', () => {
    // Each cell sits lower than the one on its left: across the table by more
    // than a row's height, so only turning the page back keeps the rows apart.
    const slope = Math.tan((3 * Math.PI) / 180);
    // At 3° the slope is about 0.052, so a word at x 1100 drops by about 58 while rows are only 45
    // apart. The last bound of the first row therefore lands near y 158, lower than the name of
    // the second row at about 147. Grouping words by raw y would mix the two rows.
    const placed = (text: string, x: number, y: number): PositionedWord => ({
      text, x, y: y + x * slope, width: text.length * 14, height: 28, page: 1, confidence: 93,
    });
    const phrase = 'Результаты исследований не являются диагнозом и интерпретируются лечащим врачом вместе с другими данными'.split(' ');
    // `x` runs along the legend line: each word starts 10 past the end of the one before, so the
    // ten-letter first word, 140 wide, puts the second at 190. The map callback changes `x`, which
    // works only because `map` visits the words in order.
    let x = 40;
    const legend = phrase.map((word) => {
      const placedWord = placed(word, x, 400);
      x += word.length * 14 + 10;
      return placedWord;
    });
    // Row tops are 100, 145 and 190 before the turn, well above the legend at 400. The range is
    // given as three separate words at 1000, 1070 and 1100, the way an engine returns it, so the
    // reader has to put the bounds together again. Each row has six cells for the six positions,
    // so the `?? 0` is there for the type checker.
    const rows = [
      ['Гемоглобин', '138', 'г/л', '120', '-', '150'],
      ['Гематокрит', '41,5', '%', '35,0', '-', '45,0'],
      ['Лейкоциты', '6,8', '10^9/л', '4,0', '-', '9,0'],
    ].flatMap((cells, row) => cells.map((text, i) => placed(text, [40, 400, 700, 1000, 1070, 1100][i] ?? 0, 100 + row * 45)));
    // The rows come back in page order, and the legend, though it is passed in the same word list,
    // adds no row and no text to a name.
    expect(markers(readTable([...rows, ...legend]).rows)).toEqual([
      marker('Гемоглобин', '138', 'г/л', '120', '150'),
      marker('Гематокрит', '41,5', '%', '35,0', '45,0'),
      marker('Лейкоциты', '6,8', '10^9/л', '4,0', '9,0'),
    ]);
  });

  // 'ЕДдИНИЦЫ' is 'ЕДИНИЦЫ' with one extra letter. The other three titles are intact, and the unit
  // must still be read from the column under the damaged one.
  it('reads a header title the engine misread by a letter', () => {
    const { rows } = readTable(
      recognised(`
 Исследование   Результат   ЕДдИНИЦЫ   Норма
 Креатинин      71          мкмоль/л   62 - 106
`),
    );
    expect(markers(rows)).toEqual([marker('Креатинин', '71', 'мкмоль/л', '62', '106')]);
  });
});

describe('readTable: what makes a row unusual', () => {
  // One form with a single result row. `expected` is that row's whole marker, while `notes` lists
  // only the notes that must be present; others may stand beside them.
  interface Case {
    text: string;
    expected: Marker;
    notes?: string[];
  }
  // The flag cases agree with the arithmetic of their rows: 1,1 lies below 1,2, so Н means ↓, and
  // 6,4 lies above 6,1, so В means ↑. A star gives no direction and is noted as a star. Where the
  // reference column holds a word or a dash, both bounds are expected empty, and the result keeps
  // its wording, as with '1:40'.
  it.each<[string, Case]>([
    ['a name wrapped below its row is joined', {
      text: `
 Показатель                 Результат   Единицы   Референсные значения
 Относительная плотность    1,018                 1,010 - 1,025
 (удельный вес)
`,
      expected: marker('Относительная плотность (удельный вес)', '1,018', '', '1,010', '1,025'),
      notes: ['название на двух строках', 'единица не найдена'],
    }],
    ['a name set in the middle of a tall row is joined from above and below', {
      text: `
 Показатель                  Результат   Отметка   Ед.       Референтный интервал
 Холестерин липопротеинов
                             1,1         Н         ммоль/л   1,2 - 2,5
 высокой плотности
`,
      expected: marker('Холестерин липопротеинов высокой плотности', '1,1', 'ммоль/л', '1,2', '2,5'),
      notes: ['отмечено ↓ на бланке'],
    }],
    ['a flag glued to the value', {
      text: `
 Показатель     Результат   Ед.     Норма
 СОЭ            18↑         мм/ч    2 - 15
`,
      expected: marker('СОЭ', '18', 'мм/ч', '2', '15'),
      notes: ['отмечено ↑ на бланке'],
    }],
    ['a flag a space after the value', {
      text: `
 Показатель     Результат   Ед.     Норма
 Гемоглобин     118 ↓       г/л     120 - 140
`,
      expected: marker('Гемоглобин', '118', 'г/л', '120', '140'),
      notes: ['отмечено ↓ на бланке'],
    }],
    ['a Latin letter flag glued to the value', {
      text: `
 Показатель           Результат   Ед.        Норма
 Холестерин общий     6,2H        ммоль/л    3,0 - 5,2
`,
      expected: marker('Холестерин общий', '6,2', 'ммоль/л', '3,0', '5,2'),
      notes: ['отмечено ↑ на бланке'],
    }],
    ['a flag column with В (выше)', {
      text: `
 Исследование   Результат   Флаг   Единицы    Норма
 Глюкоза        6,4         В      ммоль/л    3,9 - 6,1
`,
      expected: marker('Глюкоза', '6,4', 'ммоль/л', '3,9', '6,1'),
      notes: ['отмечено ↑ на бланке'],
    }],
    ['a star in the flag column', {
      text: `
 Исследование   Результат   Флаг   Единицы    Норма
 Глюкоза        6,4         *      ммоль/л    3,9 - 6,1
`,
      expected: marker('Глюкоза', '6,4', 'ммоль/л', '3,9', '6,1'),
      notes: ['отмечено * на бланке'],
    }],
    ['a bound from above only', {
      text: `
 Тест                 Результат   Ед.        Референтный интервал
 Холестерин общий     5,9         ммоль/л    < 5,2
`,
      expected: marker('Холестерин общий', '5,9', 'ммоль/л', '', '5,2'),
      notes: ['граница только сверху'],
    }],
    ['a bound from below only', {
      text: `
 Тест                 Результат   Ед.        Референтный интервал
 Витамин D (25-OH)    34          нг/мл      ≥ 30
`,
      expected: marker('Витамин D (25-OH)', '34', 'нг/мл', '30', ''),
      notes: ['граница только снизу'],
    }],
    ['the unit after a range in parentheses', {
      text: `
 Показатель    Результат    Референсные значения
 ТТГ           2,15         (0,40 - 4,00) мкМЕ/мл
`,
      expected: marker('ТТГ', '2,15', 'мкМЕ/мл', '0,40', '4,00'),
    }],
    ['the unit before the range', {
      text: `
 Показатель    Результат    Референсные значения
 Пролактин     312          мЕд/л 109 – 557
`,
      expected: marker('Пролактин', '312', 'мЕд/л', '109', '557'),
    }],
    ['the unit inside the name', {
      text: `
 Наименование          Результат     Норма
 Общий белок, г/л      71            64 - 83
`,
      expected: marker('Общий белок', '71', 'г/л', '64', '83'),
      notes: ['единица указана в названии'],
    }],
    ['a star before the value', {
      text: `
 Исследование      Результат   Ед. изм.   Референсные значения
 Ферритин          *612        мкг/л      10 - 291
`,
      expected: marker('Ферритин', '612', 'мкг/л', '10', '291'),
      notes: ['отмечено * на бланке'],
    }],
    ['a star after the value', {
      text: `
 Исследование      Результат   Ед. изм.   Референсные значения
 Ферритин          612*        мкг/л      10 - 291
`,
      expected: marker('Ферритин', '612', 'мкг/л', '10', '291'),
      notes: ['отмечено * на бланке'],
    }],
    ['a footnote mark after the value', {
      text: `
 Исследование      Результат   Ед. изм.   Референсные значения
 Ферритин          612¹        мкг/л      10 - 291
`,
      expected: marker('Ферритин', '612', 'мкг/л', '10', '291'),
      notes: ['сноска на бланке'],
    }],
    ['thousands apart by a space', {
      text: `
 Исследование           Результат   Ед. изм.   Референсные значения
 Креатинкиназа (КФК)    *1 250      Ед/л       0 - 170
`,
      expected: marker('Креатинкиназа (КФК)', '1250', 'Ед/л', '0', '170'),
      notes: ['разряды числа разделены пробелом', 'отмечено * на бланке'],
    }],
    ['a result in words', {
      text: `
 Показатель    Результат        Единицы   Референсные значения
 Белок         отрицательно               отрицательно
`,
      expected: marker('Белок', 'отрицательно', '', '', ''),
      notes: ['результат словом'],
    }],
    ['a result of two words', {
      text: `
 Показатель    Результат        Единицы   Референсные значения
 Бактерии      не обнаружено              не обнаружено
`,
      expected: marker('Бактерии', 'не обнаружено', '', '', ''),
      notes: ['результат словом'],
    }],
    ['a titre with a dash for the reference', {
      text: `
 Показатель                     Результат   Единицы   Референсные значения
 Антинуклеарный фактор (АНФ)    1:40                  —
`,
      expected: marker('Антинуклеарный фактор (АНФ)', '1:40', '', '', ''),
      notes: ['результат словом'],
    }],
    ['no unit on the form', {
      text: `
 Показатель    Результат   Ед. изм.   Референсные значения
 МНО           1,02                   0,85 - 1,15
`,
      expected: marker('МНО', '1,02', '', '0,85', '1,15'),
      notes: ['единица не найдена'],
    }],
  ])('%s', (_, { text, expected, notes = [] }) => {
    const { rows } = read(text);
    // Comparing with a list of one also proves that wrapped name lines, such as '(удельный вес)',
    // were joined to their row and did not become rows themselves.
    expect(markers(rows)).toEqual([expected]);
    // With the default empty list this matcher accepts whatever notes the row has, so a case that
    // names no notes checks the marker and the doubt flag only.
    expect(rows[0]?.notes).toEqual(expect.arrayContaining(notes));
    // Unusual print is no reason for doubt. These words come without a confidence, so a missing
    // unit or a wrapped name gives a note but leaves the row sure.
    expect(rows[0]?.uncertain).toBe(false);
  });

  // 33 is below the lower bound 35, while a Cyrillic В would say the value is high. An arrow would
  // then claim something the numbers deny, so the note repeats the letter and leaves the direction
  // open.
  it('tells a glyph as printed when it contradicts the arithmetic', () => {
    const { rows } = read(`
 Исследование   Результат   Флаг   Единицы    Норма
 Альбумин       33          В      г/л        35 - 52
`);
    expect(rows[0]?.notes).toContain('отмечено В на бланке');
    expect(rows[0]?.notes).not.toContain('отмечено ↑ на бланке');
  });

  it('reads an OCR "Н" flag by the form\'s own letter pair', () => {
    // Latin H and Cyrillic Н look alike: the form's L says its letters are Latin, so H is high.
    const { rows } = readTable(
      recognised(`
 Показатель     Результат   Флаг   Ед.    Норма
 Нейтрофилы     74          Н      %      47 - 72
 Лимфоциты      18          L      %      19 - 37
`),
    );
    // The outer list fixes two rows in form order, and the inner matchers allow further notes. The
    // numbers support both arrows: 74 is above 72 and 18 is below 19.
    expect(rows.map((row) => row.notes)).toEqual([
      expect.arrayContaining(['отмечено ↑ на бланке']),
      expect.arrayContaining(['отмечено ↓ на бланке']),
    ]);
  });
});

describe('readTable: what is skipped', () => {
  it('skips running heads, page numbers and legends repeated on every page', () => {
    // Builds one page with the same head, column titles, legend and foot around a single row. The
    // noise is full of numbers, such as the building, the collection point and '1 раз в 10 дней',
    // which must not be read as results. `row` has to begin with a space, because the titles are
    // indented by one and the columns have to line up.
    const page = (n: number, row: string) => `
Лаборатория «Ясный берег»                                   Страница ${n} из 2
ул. Светлая, 26 · пункт приёма № 4

 Исследование      Результат   Ед. изм.   Референсные значения
${row}

* — результат вне референсного интервала, 1 раз в 10 дней
                                                            Стр. ${n} из 2
`;
    // The form feed is what starts the second page for `wordsFromLayoutText`; a plain newline
    // would make this one long page, and the page check below would fail.
    const { rows } = read(
      page(1, ' Железо            18,4        мкмоль/л   9,0 - 30,4') + '\f' + page(2, ' Трансферрин       2,41        г/л        2,00 - 3,60'),
    );
    expect(markers(rows)).toEqual([
      marker('Железо', '18,4', 'мкмоль/л', '9,0', '30,4'),
      marker('Трансферрин', '2,41', 'г/л', '2,00', '3,60'),
    ]);
    // Each row's box names the page it was found on, counted from 1.
    expect(rows.map((row) => row.box.page)).toEqual([1, 2]);
  });

  // The З in '1З8' is a Cyrillic letter, not the digit 3. The rule for these lines is that a row
  // may vanish or come back marked uncertain, but must not come back as a sure result.
  it.each([
    ['a value that is no number', ' Гемоглобин       1З8         г/л        120 - 150'],
    ['a value with a comparison sign', ' С-реактивный белок  <0,5     мг/л       0 - 5'],
    ['two numbers in the value cell', ' Гемоглобин       138 139     г/л        120 - 150'],
    ['bounds in the wrong order', ' Гемоглобин       138         г/л        150 - 120'],
  ])('drops a row with %s (or marks it, never guesses)', (_, line) => {
    const { rows } = read(`
 Показатель       Результат   Ед.        Норма
${line}
`);
    // An empty `rows` passes too, so this does not fix which of the two outcomes a line gets. Only
    // a row with `uncertain` false fails it.
    expect(rows.filter((row) => !row.uncertain)).toEqual([]);
  });

  // The last line is the hard one: 'Кабинет 12 этаж 3 - 4' has the shape of a name, a value, a
  // unit and a range. There is no table header, so nothing but the content of the lines tells them
  // from a headerless table.
  it('does not take the facts block for results', () => {
    const { rows } = read(`
Медицинский центр «Вектор»
Ф. И. О.: Кузнецов Павел      Возраст: 47 лет
Номер заказа: 260312 0457     Дата взятия: 05.02.2026
Кабинет 12 этаж 3 - 4
`);
    // Stricter than the dropped-row cases: here even an uncertain row would be wrong.
    expect(rows).toEqual([]);
  });
});

describe('readTable: recognised text', () => {
  it('never joins a name of the left table to a value of the right one when the cells between were lost', () => {
    // The engine lost the left table's results and the right table's names.
    const { rows } = readTable(
      recognised(`
 Показатель                       Показатель
 Тромбоциты                                   27     Ед/л     0 - 40
 Гематокрит                                   16,4   мкмоль/л 0 - 21
`),
    );
    // Joining across the gap would make a row such as 'Тромбоциты 27 Ед/л 0 - 40', plausible in
    // shape and false in content. Nothing is returned at all, because a doubt mark would still
    // offer the person a wrong pairing.
    expect(rows).toEqual([]);
  });

  it('does not take a bound for a value that was lost', () => {
    const { rows } = readTable(
      recognised(`
 Глюкоза ................        ммоль/л     от 3,9 до 6,1
 Мочевина ...............        ммоль/л     2,8 до 7,2
 Креатинин ..............  67    мкмоль/л    от 44 до 80
`),
    );
    // Of the three lines only the last has a number in the value column. In the first two the
    // nearest numbers, 3,9 and 2,8, are lower bounds, and taking one as the result would give a
    // value that always looks normal.
    expect(markers(rows)).toEqual([marker('Креатинин', '67', 'мкмоль/л', '44', '80')]);
  });

  it('cuts the junk the engine made of a dotted leader from the name, and asks to check it', () => {
    // Only the three junk words get a confidence near zero; 'Мочевина' keeps 95. That contrast
    // marks where the name ends, since all four words stand in the same column.
    const words = recognised(`
 Мочевина ани линии ини   4,2    ммоль/л    от 2,5 до 8,3
`, { ани: 0, линии: 3, ини: 0 });
    const [row] = readTable(words).rows;
    // The marker is compared whole, because cutting the junk must not cost the row its value, unit
    // or bounds.
    expect(row?.marker).toEqual(marker('Мочевина', '4,2', 'ммоль/л', '2,5', '8,3'));
    expect(row?.uncertain).toBe(true);
    expect(row?.notes).toContain('название распознано неуверенно');
  });

  it.each([
    ['a unit a slash away from a known one', 'Гл', 'г/л', 'единица распознана неуверенно'],
    ['a unit a letter away from a known one', 'мкмолы/л', 'мкмоль/л', 'единица распознана неуверенно'],
    ['a unit that is no known unit nor near the marker\'s own', 'Ъх', 'Ъх', 'единица распознана неуверенно'],
  ])('offers %s for checking', (_, printed, unit, note) => {
    // Padding the unit to 12 characters keeps the bounds under 'Норма' whatever the length of the
    // unit. 44 lies inside 35 - 52, so the value itself gives no cause for doubt.
    const [row] = readTable(
      recognised(`
 Показатель    Результат   Ед.         Норма
 Альбумин      44          ${printed.padEnd(12)}35 - 52
`),
    ).rows;
    // The first two units come back mended and the third as it was read. In each case the row is
    // offered for checking, so a mend is not passed off as a certain reading.
    expect(row?.marker.unit).toBe(unit);
    expect(row?.uncertain).toBe(true);
    expect(row?.notes).toContain(note);
  });

  // A lost dash is accepted here only because the words are recognised and the row is marked.
  // `parseBounds` itself refuses two numbers with nothing between them, as the list of refused
  // strings further down shows.
  it.each([
    ['a dash read as "="', '117 = 155', '117', '155'],
    ['a lost dash', '2,8 7,2', '2,8', '7,2'],
  ])('reads bounds with %s, for checking', (_, ref, low, high) => {
    const [row] = readTable(
      recognised(`
 Показатель    Результат   Ед.        Норма
 Мочевина      3,9         ммоль/л    ${ref}
`),
    ).rows;
    expect(row?.marker).toMatchObject({ low, high });
    expect(row?.uncertain).toBe(true);
    // The note ties the doubt to the bounds. `uncertain` alone could be set for another reason,
    // since 3,9 lies far below 117.
    expect(row?.notes).toContain('границы распознаны неуверенно');
  });

  // Two of the row's three decimals have a comma, 3,5 and 5,1, so the lone point in 3.3 gives way.
  // The Н after the value is a flag and must not stay in it.
  it('gives the numbers of a row the decimal sign most of them are printed with', () => {
    const [row] = readTable(
      recognised(`
 Показатель    Результат   Ед.        Норма
 Калий         3.3 Н       ммоль/л    3,5 - 5,1
`),
    ).rows;
    expect(row?.marker).toEqual(marker('Калий', '3,3', 'ммоль/л', '3,5', '5,1'));
  });

  // The name comes back exactly as read. With two catalogue names equally near there is no ground
  // for choosing one, so the row is only marked and the person decides.
  it.each([
    ['a capital word that is no known code', 'Проба Ромберга (ХЖЩ)'],
    ['a name that starts with a digit', '14 цепь'],
    ['a capital inside a word', 'Антитела к Тгеропета раШаит'],
    ['a mark two catalogue names are equally near', 'Холестерин ЛП?П'],
  ])('offers a name with %s for checking', (_, name) => {
    const [row] = readTable(
      recognised(`
 Показатель                      Результат   Ед.        Норма
 ${name.padEnd(32)}263         10^9/л     150 - 400
`),
    ).rows;
    expect(row?.marker.name).toBe(name);
    expect(row?.uncertain).toBe(true);
    expect(row?.notes).toContain('название распознано неуверенно');
  });

  // What the Russian model makes of Latin codes, of a name's last letter beside
  // a dotted leader, of a capital abbreviation: one catalogue name near it.
  it.each([
    ['Тромбоциты (РЕТ)', '10^9/л', 'Тромбоциты (PLT)'],
    ['Лимфоциты (ЕУМРН%)', '%', 'Лимфоциты (LYMPH%)'],
    ['Лимфоциты (1УМРН#)', '10^9/л', 'Лимфоциты (LYMPH#)'],
    ['Лейкоциты (\\М/ВС)', '10^9/л', 'Лейкоциты (WBC)'],
    ['Базофилы (ВАЗ$О%)', '%', 'Базофилы (BASO%)'],
    ['Нейтрофилы (МЕУТ%)', '%', 'Нейтрофилы (NEUT%)'],
    ['Средний объём эритроцита (МС\\)', 'фл', 'Средний объём эритроцита (MCV)'],
    ['СКФ (СКО-ЕР!)', 'мл/мин/1,73м²', 'СКФ (CKD-EPI)'],
    ['Витамин О (25-ОН)', 'нг/мл', 'Витамин D (25-OH)'],
    ['14 свободный', 'пмоль/л', 'Т4 свободный'],
    ['Креатинич', 'мкмоль/л', 'Креатинин'],
    ['Мочевинла', 'ммоль/л', 'Мочевина'],
    ['Холестерин общий о', 'ммоль/л', 'Холестерин общий'],
    ['ЦЩелочная фосфатаза', 'Ед/л', 'Щелочная фосфатаза'],
    ['СоЭ', 'мм/ч', 'СОЭ'],
    ['Мно', '', 'МНО'],
  ])('takes the misread name "%s" for the catalogue\'s name, for checking', (misread, unit, name) => {
    // The engine's own doubt: a misread letter costs a word its confidence.
    const doubted = Object.fromEntries(misread.split(' ').map((word) => [word, 80]));
    // Padding holds the columns in place for names and units of different length, and an empty
    // unit is printed as '-' so that its cell is not blank. The value 4,2 sits inside 1,0 - 9,0 in
    // each case, which leaves the name as the thing in doubt.
    const [row] = readTable(
      recognised(
        `
 Показатель                           Результат   Ед.              Норма
 ${misread.padEnd(37)}4,2         ${(unit || '-').padEnd(17)}1,0 - 9,0
`,
        doubted,
      ),
    ).rows;
    // Confidence decides this outcome. 'Креатинич' at 80 becomes 'Креатинин' here, while the same
    // word at 95 is kept as read in a later test.
    expect(row?.marker.name).toBe(name);
    expect(row?.uncertain).toBe(true);
    expect(row?.notes).toContain('название распознано неуверенно');
  });

  // The keys have to match the words as the layout splits them, which is why '(ЕО %)' needs two
  // entries. The quote cases give no low confidence at all: the speck is removed, and the row
  // marked, even when the engine was sure of the word.
  it.each([
    // A code the engine gave with almost no confidence is still the name's, not a leader's junk.
    ['Лейкоциты (М/ВС)', 'Лейкоциты (WBC)', '10^9/л', { '(М/ВС)': 11 }],
    ['Эозинофилы (ЕО %)', 'Эозинофилы (EO%)', '%', { '(ЕО': 0, '%)': 0 }],
    ['Гемоглобин (НОВ)', 'Гемоглобин (HGB)', 'г/л', { '(НОВ)': 0 }],
    // A speck before the name, read as a quote.
    ["'Мочевина", 'Мочевина', 'ммоль/л', {}],
    ['"Тромбоциты', 'Тромбоциты', '10*9/л', {}],
  ])('reads "%s" as "%s", for checking', (misread, name, unit, low) => {
    const [row] = readTable(
      recognised(
        `
 Показатель           Результат   Ед.        Норма
 ${misread.padEnd(21)}4,2         ${unit.padEnd(11)}1,0 - 9,0
`,
        low,
      ),
    ).rows;
    expect(row?.marker.name).toBe(name);
    expect(row?.uncertain).toBe(true);
  });

  it('gives a row read with decimal points the commas the rest of the form prints', () => {
    const form = `
 Показатель       Результат   Ед.        Норма
 Глюкоза          5,4         ммоль/л    3,9 - 6,1
 Мочевина         3.9         ммоль/л    2.8 - 7.2
 Креатинин        67          мкмоль/л   44 - 80
 Калий            4,6         ммоль/л    3,5 - 5,1
 Холестерин       5,2         ммоль/л    3,0 - 5,2
`;
    // Within its own row Мочевина has only points, 3.9, 2.8 and 7.2, so the row cannot settle the
    // sign by itself. The other rows hold nine numbers with a comma and none with a point, and
    // they decide it. Index 1 is that row's place in the form.
    expect(markers(readTable(recognised(form)).rows)[1]).toEqual(marker('Мочевина', '3,9', 'ммоль/л', '2,8', '7,2'));
    // A PDF's text is what the form printed.
    expect(markers(read(form).rows)[1]).toEqual(marker('Мочевина', '3.9', 'ммоль/л', '2.8', '7.2'));
  });

  it('spells a guessed power of ten as the form spells the ones read', () => {
    const rows = readTable(
      recognised(`
 Показатель       Результат   Ед.        Норма
 Тромбоциты       263         10^9/л     150 - 400
 Лейкоциты        7,2         109/л      4,5 - 11,0
`),
    ).rows;
    // '109/л' has lost its power sign. The mended unit takes the caret from the row above; where a
    // form shows no such unit to copy, a mend can come out with superscript digits instead, as
    // '102/л' does further down.
    expect(rows[1]?.marker.unit).toBe('10^9/л');
    expect(rows[1]?.uncertain).toBe(true);
  });

  // The first title is damaged as well, so only 'Результат' and 'Отметка' are left to tie the
  // second header to the table. The unit and the bounds have to be found from what the cells hold.
  it.each([
    ['the bounds', ' Помочь          Результат   Отметка   Ед.'],
    ['the unit and the bounds', ' Помочь          Результат   Отметка'],
  ])('reads %s right of a header whose last titles the engine lost', (_, header) => {
    const rows = readTable(
      recognised(`
${header}
 Натрий          139                   ммоль/л    136 - 145
 Калий           3,3         Н         ммоль/л    3,5 - 5,1     гемолиз отсутствует
`),
    ).rows;
    // The remark 'гемолиз отсутствует' stands right of the bounds and must not run into them. The
    // Н in the second row is a flag, not a unit: 3,3 is below 3,5.
    expect(markers(rows)).toEqual([marker('Натрий', '139', 'ммоль/л', '136', '145'), marker('Калий', '3,3', 'ммоль/л', '3,5', '5,1')]);
    expect(rows[1]?.notes).toContain('отмечено ↓ на бланке');
    // A header read in part is a page read poorly: its rows are checked.
    expect(rows.map((row) => row.uncertain)).toEqual([true, true]);
  });

  it('spells a unit read in another case as the rest of the form spells it, for checking', () => {
    const rows = readTable(
      recognised(`
 Показатель       Результат   Ед.        Норма
 АЛТ              22          Ед/л       0 - 33
 АСТ              25          ЕД/л       0 - 32
 ГГТ              19          Ед/л       0 - 55
`),
    ).rows;
    // Two rows print 'Ед/л' and one 'ЕД/л', so the majority spelling wins.
    expect(rows.map((row) => row.marker.unit)).toEqual(['Ед/л', 'Ед/л', 'Ед/л']);
    // Only the row whose unit was changed is marked; the two that set the spelling stay sure.
    expect(rows.map((row) => row.uncertain)).toEqual([false, true, false]);
  });

  it('keeps a name the catalogue knows, one the engine was sure of, and any name a PDF prints, as it stands', () => {
    const form = `
 Показатель           Результат   Ед.        Норма
 Креатинич            67          мкмоль/л   44 - 80
 Тромбоциты (PLT)     263         10^9/л     150 - 400
`;
    // PDF text is kept even where a catalogue name is one letter away, since there was no engine
    // to misread it.
    expect(markers(read(form).rows).map((m) => m.name)).toEqual(['Креатинич', 'Тромбоциты (PLT)']);
    const [creatinine, platelets] = readTable(recognised(form)).rows;
    // Every letter read with full confidence: a name the catalogue may lack.
    expect(creatinine?.marker.name).toBe('Креатинич');
    expect(platelets?.marker.name).toBe('Тромбоциты (PLT)');
    expect(platelets?.uncertain).toBe(false);
  });

  // Two kinds of misreading are mixed here. Most entries are damaged spellings, such as 'Ил' for
  // 'г/л'. The powers of ten are different: '10^12/л' is a well-formed unit but not the usual one
  // for Лейкоциты, and a misread exponent would change the result a thousandfold.
  it.each([
    ['Гемоглобин', 'Ил', 'г/л'],
    ['Общий белок', 'п/л', 'г/л'],
    ['Глюкоза', 'ммолыл', 'ммоль/л'],
    ['Билирубин общий', 'мкмолЫл', 'мкмоль/л'],
    ['АЛТ', 'ЕдД/Л', 'Ед/л'],
    ['Ферритин', 'мк/л', 'мкг/л'],
    ['Эритроциты', '10⁹/л', '10¹²/л'],
    ['Эритроциты', '102/л', '10¹²/л'],
    ['Лейкоциты', '10^12/л', '10^9/л'],
  ])('takes the misread unit of %s "%s" for its usual "%s", for checking', (name, misread, unit) => {
    const [row] = readTable(
      recognised(`
 Показатель           Результат   Ед.        Норма
 ${name.padEnd(21)}4,2         ${misread.padEnd(11)}1,0 - 9,0
`),
    ).rows;
    // The mend keeps the style of what was read: '10^12/л' turns into '10^9/л' with a caret, and
    // '10⁹/л' into '10¹²/л' with superscripts.
    expect(row?.marker.unit).toBe(unit);
    expect(row?.uncertain).toBe(true);
    expect(row?.notes).toContain('единица распознана неуверенно');
  });

  // This is the limit of the mending above: a unit that is well formed and merely unusual for the
  // marker, such as 'мг/л' for Альбумин, is not replaced. Only the unit is compared, so these
  // cases say nothing about doubt.
  it.each([
    // A unit forms print is what this form says, even where it is not the marker's usual one.
    ['Альбумин', 'мг/л'],
    ['Гемоглобин', 'ммоль/л'],
    // A marker the catalogue does not know keeps its unit as read.
    ['Ц-пептид', 'нг/мл'],
  ])('keeps the recognised unit of %s "%s"', (name, unit) => {
    const [row] = readTable(
      recognised(`
 Показатель           Результат   Ед.        Норма
 ${name.padEnd(21)}4,2         ${unit.padEnd(11)}1,0 - 9,0
`),
    ).rows;
    expect(row?.marker.unit).toBe(unit);
  });

  it('gives back the capital a recognised name lost', () => {
    const [row] = readTable(
      recognised(`
 Показатель    Результат   Ед.       Норма
 ферритин      48          нг/мл     13 - 150
`),
    ).rows;
    expect(row?.marker.name).toBe('Ферритин');
    // Restoring a capital changes no letter, only its case, and the word was read at 95, so the
    // row stays sure.
    expect(row?.uncertain).toBe(false);
  });

  // Both fields are padded to their column widths, so `value` has 12 characters and `flag` 7
  // before the next column shifts. Where the glyph stands is the point of the cases: '18 1' puts
  // the stray digit beside the value, while form('18', 't') puts the letter under 'Флаг'.
  const form = (value: string, flag = '') => `
 Показатель     Результат   Флаг   Ед.      Норма
 Гемоглобин     138                г/л      120 - 150
 СОЭ            ${value.padEnd(12)}${flag.padEnd(7)}мм/ч     2 - 15
`;

  // The last item lowers the confidence of chosen words. Only the final case uses it; in the
  // others the words are read at 95 and the doubt comes from what is printed.
  it.each<[string, string, string, Record<string, number>]>([
    ['a flag read as a digit in a form with a flag column ("18 ↑" as "181")', form('181'), '181', {}],
    ['a flag read as a separate digit', form('18 1'), '18', {}],
    ['an unknown glyph in the flag column', form('18', 't'), '18', {}],
    ['a flag read as a letter beside the value', form('18 Г,'), '18', {}],
    ['a value read with low confidence', form('12'), '12', { '12': 60 }],
  ])('marks %s as uncertain', (_, text, value, low) => {
    const { rows } = readTable(recognised(text, low));
    // Found by name rather than by position, since the same form also holds the Гемоглобин row
    // that is checked below.
    const row = rows.find((r) => r.marker.name === 'СОЭ');
    // '18 1' gives 18, because the second digit stands apart. '181' is kept whole: nothing in the
    // text shows whether its last digit was an arrow, so the row is marked and the number is not
    // cut.
    expect(row?.marker.value).toBe(value);
    expect(row?.uncertain).toBe(true);
    expect(row?.notes).toContain('значение распознано неуверенно');
    // The neighbour read cleanly stays sure.
    expect(rows.find((r) => r.marker.name === 'Гемоглобин')?.uncertain).toBe(false);
  });

  it('marks an unflagged value out of range on a form that flags, when recognised', () => {
    const text = `
 Показатель     Результат   Ед.      Норма
 Лейкоциты      11,4 ↑      10^9/л   4,0 - 9,0
 СОЭ            181         мм/ч     2 - 15
`;
    // The arrow beside 11,4 shows that this form flags values out of range. 181 is far above 15
    // and has no flag, so a lost or misread one is likely: '18 ↑' can come out as '181'.
    expect(readTable(recognised(text)).rows.map((row) => row.uncertain)).toEqual([false, true]);
    // Text from a PDF is what the form printed: no doubt there.
    expect(read(text).rows.map((row) => row.uncertain)).toEqual([false, false]);
  });

  it('marks a value that lost its decimal comma', () => {
    const { rows } = readTable(
      recognised(`
 Показатель     Результат   Ед.        Норма
 Эритроциты     421         10^12/л    3,80 - 5,10
`),
    );
    // Read as 4,21 the number would fit 3,80 - 5,10, while 421 is about eighty times the upper
    // bound.
    expect(rows[0]?.uncertain).toBe(true);
  });

  // Puts the row under test below a Глюкоза row that is read cleanly and lies inside its bounds.
  // The tests use that neighbour to show that doubt about one row does not spread to the other.
  const oneRow = (name: string, value: string, unit: string, ref: string) => `
 Показатель           Результат   Ед.        Норма
 Глюкоза              5,4         ммоль/л    3,9 - 6,1
 ${name.padEnd(21)}${value.padEnd(12)}${unit.padEnd(11)}${ref}
`;

  // The last item is whether the row stays sure. Doubt arises where a comma would bring the number
  // inside: 448 as 44,8 fits 40 - 48, 1380 as 138,0 fits 120 - 150, and 34 as 3,4 fits below 5. No
  // comma helps 18, since 1,8 is under 2, nor 420, since 42,0 is under 150, so those are taken as
  // true results out of range.
  it.each<[string, string, string, string, string, boolean]>([
    ['a comma lost before the last digit', 'Гематокрит', '448', '%', '40 - 48', false],
    ['a comma lost before the last digit of four', 'Гемоглобин', '1380', 'г/л', '120 - 150', false],
    ['a comma lost in a value beside bounds with decimals', 'Триглицериды', '11', 'ммоль/л', '0,5 - 2,0', false],
    ['a comma lost below a bound from above only', 'С-реактивный белок', '34', 'мг/л', '< 5', false],
    ['a value above its interval where no comma fits', 'СОЭ', '18', 'мм/ч', '2 - 15', true],
    ['a value above its interval where no comma fits, three digits', 'Тромбоциты', '420', '10^9/л', '150 - 400', true],
    ['a value below its interval where no comma fits', 'Гемоглобин', '98', 'г/л', '120 - 150', true],
    ['a whole number inside its interval', 'Гематокрит', '44', '%', '40 - 48', true],
  ])('%s: %s "%s" %s beside %s', (_, name, value, unit, ref, sure) => {
    const { rows } = readTable(recognised(oneRow(name, value, unit, ref)));
    const row = rows.find((r) => r.marker.name === name);
    // The value is kept as read either way: only the person can put the comma back.
    expect(row?.marker.value).toBe(value);
    expect(row?.uncertain).toBe(!sure);
    // Both outcomes check the note as well as the flag, so a row cannot pass by being uncertain
    // for some other reason, or by carrying the note while counted as sure.
    if (sure) expect(row?.notes).not.toContain('значение распознано неуверенно');
    else expect(row?.notes).toContain('значение распознано неуверенно');
    expect(rows.find((r) => r.marker.name === 'Глюкоза')?.uncertain).toBe(false);
  });

  it('doubts the value of a row whose bounds were lost on a form that flags, when its last digit may be a flag', () => {
    const { rows } = readTable(
      recognised(`
 Показатель     Результат   Ед.        Норма
 Лейкоциты      11,4↑       10^9/л     4,0 - 9,0
 Гемоглобин     1181        г/л
 Тромбоциты     268         10^9/л
`),
    );
    // Looks the row up by name, because the three rows differ only in how much of them was read.
    // With no bounds there is no arithmetic to use, only the last digit: 1181 may be '118 ↑',
    // while 268 ends in 8.
    const notes = (name: string) => rows.find((r) => r.marker.name === name)?.notes;
    expect(notes('Гемоглобин')).toContain('значение распознано неуверенно');
    // A last digit no flag is read as says nothing of the value.
    expect(notes('Тромбоциты')).not.toContain('значение распознано неуверенно');
  });

  it('keeps a whole number a comma would put inside its interval as sure in a text PDF', () => {
    // `oneRow` prints Глюкоза first, so the row under test is the second one and the first is
    // skipped.
    const [, row] = read(oneRow('Гематокрит', '448', '%', '40 - 48')).rows;
    expect(row?.marker).toEqual(marker('Гематокрит', '448', '%', '40', '48'));
    expect(row?.uncertain).toBe(false);
  });

  // The misread codes mix Cyrillic and Latin letters that look alike, such as Н and H or С and C.
  // 'ВВС' goes a step further, since its first letter stands for an R, which only a match against
  // known codes can give back.
  it.each([
    ['ВВС', 'RBC'],
    ['RВС', 'RBC'],
    ['НСТ', 'HCT'],
    ['НGВ', 'HGB'],
    ['РLТ', 'PLT'],
    ['WВС', 'WBC'],
    ['МСV', 'MCV'],
  ])('reads the code "%s" back as %s', (misread, code) => {
    const { rows } = readTable(
      recognised(`
 Показатель      Результат   Ед.        Норма
 ${misread.padEnd(16)}4,38        10^12/л    3,80 - 5,30
`),
    );
    expect(rows[0]?.marker.name).toBe(code);
    // The change is told in a note, so the person can see that the name is not letter for letter
    // what was read.
    expect(rows[0]?.notes).toContain('латинские буквы восстановлены');
  });

  // The 'o' in 'пмoль/л' is Latin and has to become Cyrillic. АСТ is the opposite trap: each of
  // its letters has a Latin twin, yet it is a Russian abbreviation and must not be turned into a
  // Latin code.
  it('mends a unit with Latin letters inside and keeps Russian abbreviations Cyrillic', () => {
    const { rows } = readTable(
      recognised(`
 Показатель      Результат   Ед.          Норма
 АСТ             24          Ед/л         0 - 34
 Т4 свободный    14,3        пмoль/л      9,0 - 19,0
`),
    );
    expect(markers(rows)).toEqual([
      marker('АСТ', '24', 'Ед/л', '0', '34'),
      marker('Т4 свободный', '14,3', 'пмоль/л', '9,0', '19,0'),
    ]);
  });

  it('drops a stray point after a recognised unit', () => {
    const { rows } = readTable(
      recognised(`
 Показатель      Результат   Ед.       Норма
 Гемоглобин      138         г/л.      120 - 150
`),
    );
    // The point belongs to the engine, not to the unit, and would otherwise keep 'г/л.' from being
    // equal to 'г/л'.
    expect(rows[0]?.marker.unit).toBe('г/л');
  });
});

describe('parseBounds', () => {
  // In '-2,0 - 2,0' the first hyphen is a sign and the second the separator. A typographic minus
  // comes back as a plain hyphen, so '−3' gives '-3'. The word 'не' swaps the side: 'более 30' is
  // a lower bound, 'не более 3,0' an upper one.
  it.each([
    ['3,8 - 5,1', '3,8', '5,1'],
    ['3,8-5,1', '3,8', '5,1'],
    ['3,8–5,1', '3,8', '5,1'],
    ['3,8—5,1', '3,8', '5,1'],
    ['3.8 - 5.1', '3.8', '5.1'],
    ['2,8 до 7,2', '2,8', '7,2'],
    ['от 3,9 до 6,1', '3,9', '6,1'],
    ['(0,40 - 4,00)', '0,40', '4,00'],
    ['-2,0 - 2,0', '-2,0', '2,0'],
    ['−3 – 3', '-3', '3'],
    ['< 5,2', '', '5,2'],
    ['<5,2', '', '5,2'],
    ['<= 15', '', '15'],
    ['≤ 55', '', '55'],
    ['до 41', '', '41'],
    ['менее 1,0', '', '1,0'],
    ['не более 3,0', '', '3,0'],
    ['> 60', '60', ''],
    ['>= 1,0', '1,0', ''],
    ['≥ 30', '30', ''],
    ['более 30', '30', ''],
    ['не менее 0,66', '0,66', ''],
  ])('reads "%s"', (text, low, high) => {
    // Whether a bound is strict is not kept: '< 5,2' and '≤ 55' both fill only `high`. The missing
    // side is an empty string, not undefined.
    expect(parseBounds(text)).toEqual({ low, high });
  });

  // Refusal covers reversed bounds, two numbers without a separator, an open or triple range, an
  // unknown word, a word without a number, and a number with two commas. The answer is undefined,
  // which a caller can tell from a one-sided bound.
  it.each(['5,1 - 3,8', '3,8 5,1', '3,8 - ', 'около 5', '3,8 - 5,1 - 7', 'до', '1,2,3 - 4'])('refuses "%s"', (text) => {
    expect(parseBounds(text)).toBeUndefined();
  });
});

describe('readTable: form fields', () => {
  // The trap is in the layout: the issue date shares a line with the patient, and the birth date
  // stands on the same line as the sampling date. The label before each date has to decide, not
  // its place on the page.
  it('takes the lab, the sampling date and the heading, never the birth or issue date', () => {
    const { fields } = read(`
Лаборатория Северная
ул. Полевая, 14, корпус 2 · тел. 8 (800) 000-00-00

Пациент: Соколова Мария Игоревна        Дата выдачи: 13.03.2026
Дата рождения: 14.05.1984               Дата взятия биоматериала: 12.03.2026

Результаты исследований
Общий анализ крови

 Показатель       Результат   Ед. изм.   Референсные значения
 Гемоглобин       138         г/л        120 - 150
`);
    // The date is turned from day first to year first. Of the two headings the specific one wins
    // over 'Результаты исследований', although it is printed second, and the address line stays
    // out of `lab`.
    expect(fields).toEqual({ lab: 'Лаборатория Северная', date: '2026-03-12', heading: 'Общий анализ крови' });
  });

  it('keeps the general heading when it is the only one, and a lab printed as a company', () => {
    const { fields } = read(`
ООО «Листвень» · ул. Берёзовая, 11
Дата забора: 18.05.26

Результаты лабораторных исследований
 Показатель       Результат   Ед. изм.   Референсные значения
 Гемоглобин       138         г/л        120 - 150
`);
    // A two-digit year is expanded to four digits, and the lab name ends at the '·', leaving the
    // address behind. With no narrower heading on the form, the general one is kept.
    expect(fields).toEqual({ lab: 'ООО «Листвень»', date: '2026-05-18', heading: 'Результаты лабораторных исследований' });
  });
});

describe('adapters', () => {
  it('places layout words at their columns and counts pages by form feeds', () => {
    // x counts characters and y counts lines, both from 0, so '138' starts at 10 + 3 = 13. After
    // the form feed y begins at 0 again and the page number goes up. The words have no confidence,
    // which is how the reader knows printed text from recognised text.
    expect(wordsFromLayoutText('Гемоглобин   138\n  г/л\fСтр. 2')).toEqual([
      { text: 'Гемоглобин', x: 0, y: 0, width: 10, height: 1, page: 1 },
      { text: '138', x: 13, y: 0, width: 3, height: 1, page: 1 },
      { text: 'г/л', x: 2, y: 1, width: 3, height: 1, page: 1 },
      { text: 'Стр.', x: 0, y: 0, width: 4, height: 1, page: 2 },
      { text: '2', x: 5, y: 0, width: 1, height: 1, page: 2 },
    ]);
  });

  it('splits a run holding several cells and puts a nested glyph back in its run', () => {
    // The first run is 75 wide for 15 characters, 5 each. The second has a gap after '10', at 200
    // + 2 × 5 = 210, which is exactly where the small raised glyph starts.
    const words = wordsFromRuns(
      [
        { text: 'Лейкоциты   5,9', x: 40, y: 110, width: 75, size: 10 },
        { text: '10 /л', x: 200, y: 110, width: 25, size: 10 },
        { text: '⁹', x: 210, y: 108, width: 4, size: 7 },
      ],
      1,
    );
    expect(words.map((word) => word.text)).toEqual(['Лейкоциты', '5,9', '10⁹/л']);
    // The second cell begins after nine letters and three spaces, so it lies 12 characters of 5
    // into the run, at x 100. The comparison is approximate because the place comes from dividing
    // the run's width.
    expect(words[1]?.x).toBeCloseTo(40 + 12 * 5);
  });
});
