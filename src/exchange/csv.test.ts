// @vitest-environment node
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isReportRecord, type Report } from '../core/records';
import { parseStrictCsv } from '../test/csvParse';
import { marker, userReport } from '../test/reports';
import {
  badDateText,
  CSV_NO_ROWS,
  CSV_NOTHING_READABLE,
  csvToReports,
  missingColumnsText,
  noNameText,
  noValueText,
  reportsToCsv,
  textAfterQuoteText,
  unclosedQuoteText,
} from './csv';
import { isImportFailure, type ImportResult } from './imported';
import { content, HOSTILE_TEXTS, markerArbitrary, reportsArbitrary } from '../test/reportArbitrary';

/**
 * Checks the CSV writer and reader against each other and against a separate strict parser.
 * Exported text goes through records(), which insists on the BOM, strips it and splits the cells,
 * so writer tests compare cells; where quoting itself matters, the raw text is searched as well.
 * Reader tests go through read(), which throws on an import failure, and then compare reports by
 * content, since an import hands out new ids. Hand-written tables pin down exact cells, warnings
 * and messages, while generated reports and texts look for losses and crashes.
 */
const HEADER = 'Дата;Название;Лаборатория;Показатель;Значение;Единицы;Нижняя граница;Верхняя граница;Отметка;Идентификатор';
const ID_A = '0b6f1c1e-6a43-4d2f-9d4e-1f0c2a9b7e11';
const ID_B = '5d2c7a90-3b1e-4c8f-a6d2-8e4f0b1c9a22';

/**
 * One line for each outcome of the interval mark: 160 lies above 120–155, 3,9 lies below 4–10, 246
 * lies within 150–400, and a text result without bounds has nothing to be compared with.
 */
const blood = userReport(ID_A, {
  title: 'Общий анализ крови',
  lab: 'Лаборатория Пример',
  date: '2026-10-19',
  markers: [
    marker('Гемоглобин', '160', 'г/л', '120', '155'),
    marker('Лейкоциты', '3,9', '10⁹/л', '4', '10'),
    marker('Тромбоциты', '246', '10⁹/л', '150', '400'),
    marker('Белок', 'отрицательно', '', '', ''),
  ],
});

/** The table's records by the strict reader, without the BOM. */
function records(csv: string): string[][] {
  // The slice below drops one character without looking at it, so the BOM is asserted first;
  // otherwise a missing BOM would cost the header its first letter.
  expect(csv.startsWith('\uFEFF')).toBe(true);
  return parseStrictCsv(csv.slice(1), ';');
}

/**
 * Narrows the result to its successful form, so that tests can reach reports and warnings; the
 * import's own message becomes the reason of a failed test.
 */
function read(result: ImportResult) {
  if (isImportFailure(result)) throw new Error(`expected reports, got: ${result.error}`);
  return result;
}

describe('reportsToCsv', () => {
  it('writes a table a Russian spreadsheet opens by double click: BOM, ";", CRLF, the header in Russian', () => {
    const csv = reportsToCsv([blood]);
    // The header is typed out above instead of being joined from the writer's column list, so a
    // renamed or moved column fails here.
    expect(csv.startsWith(`\uFEFF${HEADER}\r\n`)).toBe(true);
    expect(csv.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, any CR or LF left over is a lone line end. This works only
    // because no text in blood has a line break of its own.
    expect(csv.replaceAll('\r\n', '')).not.toMatch(/[\r\n]/);
  });

  it('writes one row per result line, values as printed, with the outside-interval mark', () => {
    expect(records(reportsToCsv([blood])).slice(1)).toEqual([
      ['2026-10-19', 'Общий анализ крови', 'Лаборатория Пример', 'Гемоглобин', '160', 'г/л', '120', '155', 'выше интервала', ID_A],
      ['2026-10-19', 'Общий анализ крови', 'Лаборатория Пример', 'Лейкоциты', '3,9', '10⁹/л', '4', '10', 'ниже интервала', ID_A],
      ['2026-10-19', 'Общий анализ крови', 'Лаборатория Пример', 'Тромбоциты', '246', '10⁹/л', '150', '400', '', ID_A],
      ['2026-10-19', 'Общий анализ крови', 'Лаборатория Пример', 'Белок', 'отрицательно', '', '', '', '', ID_A],
    ]);
  });

  // Looping over an empty list of markers would write nothing, so the writer adds a row for such a
  // report itself. The file name is not in it, as the table has no column for files.
  it('gives a report without result lines one row with empty result cells', () => {
    const scan = userReport(ID_B, { title: 'Скан', date: '2026-01-15', file: { name: 'скан.pdf', type: 'application/pdf' } });
    expect(records(reportsToCsv([scan])).slice(1)).toEqual([['2026-01-15', 'Скан', '', '', '', '', '', '', '', ID_B]]);
  });

  // Each case gives the name, the cell as a parser sees it, and the raw text between separators.
  // The apostrophe comes first, then the quotes if the result needs them: "\r=1+1" gets both.
  // "'=1" gets a second apostrophe so that stripping one on reading restores it. "+7 (999) 000"
  // starts with a sign but is no plain number, while "+1" and "-0,5" are and stay untouched.
  it.each([
    ['Калий; натрий', 'Калий; натрий', '"Калий; натрий"'],
    ['Белок "общий"', 'Белок "общий"', '"Белок ""общий"""'],
    ['Глюкоза\r\nнатощак', 'Глюкоза\r\nнатощак', '"Глюкоза\r\nнатощак"'],
    ['строка\nвторая', 'строка\nвторая', '"строка\nвторая"'],
    ["=cmd|' /C calc'!A0", "'=cmd|' /C calc'!A0", "'=cmd|' /C calc'!A0"],
    ["-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0", "'-2+3+cmd|' /C calc'!A0"],
    ['@SUM(1)', "'@SUM(1)", "'@SUM(1)"],
    ['+7 (999) 000', "'+7 (999) 000", "'+7 (999) 000"],
    ['\t=1+1', "'\t=1+1", "'\t=1+1"],
    ['\r=1+1', "'\r=1+1", `"'\r=1+1"`],
    ["'=1", "''=1", "''=1"],
    ["'обычный текст", "'обычный текст", "'обычный текст"],
    ['+1', '+1', '+1'],
    ['-2', '-2', '-2'],
    ['-0,5', '-0,5', '-0,5'],
  ])('writes the name %j as the cell %j', (name, cell, raw) => {
    const csv = reportsToCsv([userReport(ID_A, { markers: [marker(name, '1')] })]);
    expect(records(csv)[1]?.[3]).toBe(cell);
    // The value 1 follows the name directly, so searching for the separators on both sides pins
    // down where the raw cell begins and ends.
    expect(csv).toContain(`;${raw};1;`);
  });

  it('keeps plain numbers as numbers in value and bound cells, and neutralises formulas there too', () => {
    const csv = reportsToCsv([userReport(ID_A, { markers: [marker('Сдвиг', '-0,5', '', '-1', '+3'), marker('Итог', '=1+1', '', '@A1', '-A1')] })]);
    const [, first, second] = records(csv);
    // Cells 4 to 7 are value, unit, low and high. "+3" matches the plain number pattern and stays
    // as it is; "-A1" in the next row has a sign but no number, so it gets the apostrophe.
    expect(first?.slice(4, 8)).toEqual(['-0,5', '', '-1', '+3']);
    expect(second?.slice(4, 8)).toEqual(["'=1+1", '', "'@A1", "'-A1"]);
  });

  it('never leaves a cell that a spreadsheet would run as a formula', () => {
    // Random text alone would seldom begin with a formula sign, so the start is drawn from those
    // signs, from apostrophes before them, or from nothing, and up to eight arbitrary characters
    // follow.
    const formulaLike = fc
      .tuple(fc.constantFrom('=', '+', '-', '@', '\t', '\r', "'=", "''+", ''), fc.string({ unit: 'binary', maxLength: 8 }))
      .map(([start, rest]) => start + rest);
    const reports = fc.array(
      fc.record({
        title: formulaLike,
        lab: formulaLike,
        markers: fc.array(fc.record({ name: formulaLike, value: formulaLike, unit: formulaLike, low: formulaLike, high: formulaLike }), {
          maxLength: 3,
        }),
      }),
      { maxLength: 3 },
    );
    fc.assert(
      fc.property(reports, (drafts) => {
        const csv = reportsToCsv(drafts.map((fields, at) => userReport(`id-${at}`, fields)));
        for (const cell of records(csv).flat()) {
          // The rule is spelled out again because the writer keeps its own patterns private. A
          // sign alone is no fault: "-5" is a number, "-5+A1" would run.
          const runnable = /^[=+\-@\t\r]/.test(cell) && !/^[+-]?(?:\d+(?:[.,]\d+)?|[.,]\d+)$/.test(cell);
          expect(runnable, JSON.stringify(cell)).toBe(false);
        }
      }),
    );
  });
});

describe('csvToReports', () => {
  it('reads every report and result line back exactly as written, with new ids', () => {
    fc.assert(
      fc.property(reportsArbitrary, (reports) => {
        const back = read(csvToReports(reportsToCsv(reports)));
        expect(content(back.reports)).toEqual(content(reports));
        expect(back.warnings).toEqual([]);
        const ids = back.reports.map((report) => report.id);
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of ids) {
          // The form of a version 4 UUID: the third group begins with 4 and the fourth with 8, 9,
          // a or b.
          expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
          expect(reports.some((report) => report.id === id)).toBe(false);
        }
      }),
    );
  });

  it('keeps the hostile texts in every column on the way back', () => {
    // One text fills the title, the lab and all five marker fields, so quoting and apostrophes are
    // tried in each of those columns. The ids differ, which keeps the reports separate even where
    // other fields agree.
    const reports: Report[] = HOSTILE_TEXTS.map((text, at) =>
      userReport(`id-${at}`, { title: text, lab: text, markers: [marker(text, text, text, text, text)] }),
    );
    expect(content(read(csvToReports(reportsToCsv(reports))).reports)).toEqual(content(reports));
  });

  it('keeps two reports of one day, title and lab apart by their ids', () => {
    // Only the id column tells the two group keys apart here; without it both glucose values would
    // land in one report.
    const twice = [
      userReport(ID_A, { title: 'Глюкоза', date: '2026-03-01', markers: [marker('Глюкоза', '5,1', 'ммоль/л')] }),
      userReport(ID_B, { title: 'Глюкоза', date: '2026-03-01', markers: [marker('Глюкоза', '7,8', 'ммоль/л')] }),
    ];
    expect(content(read(csvToReports(reportsToCsv(twice))).reports)).toEqual(content(twice));
  });

  it('reads the random result lines of one report back in order', () => {
    fc.assert(
      fc.property(fc.array(markerArbitrary, { minLength: 1, maxLength: 8 }), (markers) => {
        const back = read(csvToReports(reportsToCsv([userReport(ID_A, { markers })])));
        // The expected value is a list holding one list of lines, so a report split in two fails
        // just as lines out of order do.
        expect(back.reports.map((report) => report.markers)).toEqual([markers]);
      }),
    );
  });

  describe('tables that went through a spreadsheet or were made by hand', () => {
    // The tables below all spell this one report and differ only in form.
    const expected = [
      { title: 'Биохимия', lab: 'Лаб', date: '2026-02-03', markers: [marker('Глюкоза', '5,1', 'ммоль/л', '3,9', '6,1'), marker('Белок', 'нет', '')] },
    ];
    // The comma table has to quote "5,1", or the row would gain a cell. 03.02.2026 and 3.2.2026
    // are both padded to 2026-02-03, so the two rows share a group. Blank rows are passed over
    // without a warning, and the unknown column is ignored.
    it.each([
      ['without the BOM, LF line ends', 'Дата;Название;Лаборатория;Показатель;Значение;Единицы;Нижняя граница;Верхняя граница;Отметка;Идентификатор\n2026-02-03;Биохимия;Лаб;Глюкоза;5,1;ммоль/л;3,9;6,1;;x\n2026-02-03;Биохимия;Лаб;Белок;нет;;;;;x\n'],
      ['separated by commas', '\uFEFFДата,Название,Лаборатория,Показатель,Значение,Единицы,Нижняя граница,Верхняя граница\r\n2026-02-03,Биохимия,Лаб,Глюкоза,"5,1",ммоль/л,"3,9","6,1"\r\n2026-02-03,Биохимия,Лаб,Белок,нет,,,\r\n'],
      ['separated by tabs', 'Дата\tНазвание\tЛаборатория\tПоказатель\tЗначение\tЕдиницы\tНижняя граница\tВерхняя граница\r\n2026-02-03\tБиохимия\tЛаб\tГлюкоза\t5,1\tммоль/л\t3,9\t6,1\r\n2026-02-03\tБиохимия\tЛаб\tБелок\tнет\t\t\t\r\n'],
      ['dates written back as DD.MM.YYYY, trailing blank rows', 'Дата;Название;Лаборатория;Показатель;Значение;Единицы;Нижняя граница;Верхняя граница\r\n03.02.2026;Биохимия;Лаб;Глюкоза;5,1;ммоль/л;3,9;6,1\r\n3.2.2026;Биохимия;Лаб;Белок;нет;;;\r\n;;;;;;;\r\n\r\n'],
      ['columns in another order, one unknown, header in other case', 'показатель;ДАТА;Значение;Примечание;Название;Лаборатория;Единицы;Верхняя граница;Нижняя граница\r\nГлюкоза;2026-02-03;5,1;натощак;Биохимия;Лаб;ммоль/л;6,1;3,9\r\nБелок;2026-02-03;нет;;Биохимия;Лаб;;;\r\n'],
      ['cells with spaces around them', 'Дата;Название;Лаборатория;Показатель;Значение;Единицы;Нижняя граница;Верхняя граница\r\n 2026-02-03 ; Биохимия ;Лаб; Глюкоза ; 5,1 ;ммоль/л;3,9;6,1\r\n2026-02-03;Биохимия;Лаб;Белок;нет;;;\r\n'],
    ])('reads a table %s', (_case, text) => {
      const result = read(csvToReports(text));
      expect(content(result.reports)).toEqual(expected.map((report) => ({ ...report, file: null })));
      expect(result.warnings).toEqual([]);
    });

    it('groups rows by date, title and lab when the table has no id column', () => {
      // Without an id column the key is date, title and lab. The third data row rejoins the first
      // although another day stands between them, and the fourth differs in its lab and opens a
      // group. Groups come out in order of first appearance.
      const text = [
        'Дата;Название;Лаборатория;Показатель;Значение',
        '2026-02-03;Биохимия;Лаб;Глюкоза;5,1',
        '2026-02-04;Биохимия;Лаб;Глюкоза;5,4',
        '2026-02-03;Биохимия;Лаб;Холестерин;4,2',
        '2026-02-03;Биохимия;Другая;Глюкоза;5,0',
      ].join('\r\n');
      const reports = read(csvToReports(text)).reports;
      expect(reports.map(({ date, lab, markers }) => [date, lab, markers.map((line) => line.value)])).toEqual([
        ['2026-02-03', 'Лаб', ['5,1', '4,2']],
        ['2026-02-04', 'Лаб', ['5,4']],
        ['2026-02-03', 'Другая', ['5,0']],
      ]);
    });

    it('names a report without a title by its date', () => {
      // Only the title's column is required, not its text, and the lab column may be missing
      // altogether.
      const reports = read(csvToReports('Дата;Название;Показатель;Значение\r\n2025-05-14;;Глюкоза;5,1\r\n')).reports;
      expect(reports[0]?.title).toBe('Анализы от 14 мая 2025 г.');
    });

    it('keeps an apostrophe typed by hand before ordinary text', () => {
      // The reader strips an apostrophe only when a formula sign follows the apostrophes; here a
      // digit or a letter does, so all three cells stay whole.
      const reports = read(csvToReports("Дата;Название;Показатель;Значение\r\n2025-05-14;'89;'Глюкоза;'нет\r\n")).reports;
      expect(reports[0]).toMatchObject({ title: "'89", markers: [{ name: "'Глюкоза", value: "'нет" }] });
    });
  });

  it('skips a row it cannot read, names its row, and reads the rest', () => {
    const text = [
      'Дата;Название;Показатель;Значение',
      '2026-02-03;Биохимия;Глюкоза;5,1',
      '2026-02-30;Биохимия;Белок;70',
      ';Биохимия;Белок;70',
      '2026-02-03;Биохимия;Холестерин;',
      '2026-02-03;Биохимия;;4,2',
      '"2026-02-03";"Биохимия";"Мочевина";"5,5"',
    ].join('\r\n');
    const result = read(csvToReports(text));
    expect(result.reports.map((report) => report.markers.map((line) => line.name))).toEqual([['Глюкоза', 'Мочевина']]);
    // Row numbers count the header as row 1, so the second data row is row 3. 30 February has the
    // shape of a date but is no calendar day. Warnings keep the order of the rows.
    expect(result.warnings).toEqual([badDateText(3, '2026-02-30'), badDateText(4, ''), noValueText(5, 'Холестерин'), noNameText(6)]);
    expect(result.warnings[0]).toBe('Строка 3: «2026-02-30» не похоже на дату — строка пропущена');
  });

  // An empty file has an empty header line, so it is reported as lacking the required columns and
  // not as having no rows. For an open quote the message names the row where the quote began,
  // although the search for its end runs through the rest of the file.
  it.each([
    ['a file that is no table of ours', 'name,value\r\nglucose,5.1\r\n', 'В файле нет столбцов «Дата», «Название», «Показатель», «Значение»'],
    ['an empty file', '', missingColumnsText(['Дата', 'Название', 'Показатель', 'Значение'])],
    ['a table without the value column', 'Дата;Название;Показатель\r\n2026-02-03;Биохимия;Глюкоза\r\n', 'В файле нет столбца «Значение»'],
    ['only the header', `\uFEFF${HEADER}\r\n`, CSV_NO_ROWS],
    ['a quote left open', 'Дата;Название;Показатель;Значение\r\n2026-02-03;"Биохимия;Глюкоза;5,1\r\n', unclosedQuoteText(2)],
    ['text glued after a closing quote', 'Дата;Название;Показатель;Значение\r\n2026-02-03;Биохимия;"Глю"коза;5,1\r\n', textAfterQuoteText(2)],
  ])('rejects %s with a message naming the fault', (_case, text, message) => {
    expect(csvToReports(text)).toEqual({ error: message });
  });

  it('answers any text with valid records or a message, never a crash', () => {
    // These pieces are the characters and texts the reader treats specially, so random joins reach
    // many of its branches. With the empty header the table is refused before its rows are parsed.
    const piece = fc.constantFrom(';', ',', '\t', '"', '""', '\r', '\n', '\r\n', "'", '=', '2026-02-03', '03.02.2026', 'Глюкоза', '5,1', ' ', '');
    const table = fc.tuple(fc.constantFrom('', HEADER, 'Дата,Название,Показатель,Значение'), fc.array(piece, { maxLength: 40 }));
    fc.assert(
      fc.property(table, ([header, pieces]) => {
        const result = csvToReports(`${header}\r\n${pieces.join('')}`);
        if (isImportFailure(result)) expect(result.error).not.toBe('');
        else for (const report of result.reports) expect(isReportRecord(report)).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  it('rejects a table none of whose rows can be read, with the first reason', () => {
    // A failure carries no warnings, so the first of them is appended to the general message;
    // otherwise the user would not learn why row 2 was refused.
    const result = csvToReports('Дата;Название;Показатель;Значение\r\nвчера;Биохимия;Глюкоза;5,1\r\n');
    expect(result).toEqual({ error: `${CSV_NOTHING_READABLE}. ${badDateText(2, 'вчера')}` });
  });
});
