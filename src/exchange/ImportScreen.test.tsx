/*
 * Drives the import screen as a person would: a file goes into the hidden input, the review is
 * read from the page, and the buttons are pressed. The real readers and the real CSV and FHIR
 * writers run, so several tests are round trips from a small archive through a file and back. Only
 * the saving is replaced, by a mock that each test can make succeed, fail or hang. What the screen
 * would have stored is judged from the arguments of that mock.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_TYPE, type Report } from '../core/records';
import { marker, userReport } from '../test/reports';
import { reportsToCsv } from './csv';
import { NOT_FHIR, NOT_JSON, NOTHING_READABLE, noValueText, reportsToFhir, unsupportedTypeText } from './fhir';
import { undatedText } from './imported';
import { checkImportSize } from './importFile';
import { ImportInterrupted, type ImportHandler } from './importSaving';
import { DATES_MISSING, ImportScreen, SAVE_FAILED, savedPartlyText } from './ImportScreen';

/**
 * Takes a single digit: it completes the last group to twelve characters, so id(1) and id(2) have
 * the shape of a UUID.
 */
const id = (n: number) => `c0ffee00-0000-4000-8000-00000000000${n}`;
/**
 * Two unlike reports. The first has a lab and two markers, one with a semicolon and quotation
 * marks in its name, which a CSV round trip must bring back unchanged. The second has no lab and
 * one marker, so its line in the review has no " · ".
 */
const archive: Report[] = [
  userReport(id(1), {
    title: 'Общий анализ крови',
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [marker('Гемоглобин', '137', 'г/л', '120', '155'), marker('Ферритин; «склад»', '18', 'мкг/л', '20', '120')],
  }),
  userReport(id(2), { title: 'Глюкоза', date: '2026-06-02', markers: [marker('Глюкоза', '5,1', 'ммоль/л', '3,9', '6,1')] }),
];
/**
 * Leaves out the id, which is new after an import; the other fields picked here must come back
 * equal.
 */
const content = ({ title, lab, date, markers, file }: Report) => ({ title, lab, date, markers, file });

/**
 * Made anew before each test, so call counts start at zero and a one-time rejection cannot leak
 * into the next test.
 */
let onImport: ReturnType<typeof vi.fn<ImportHandler>>;

beforeEach(() => {
  // Resolving with nothing stands for a successful save.
  onImport = vi.fn(async () => undefined);
});

/**
 * Fires the change event on the input directly, since the visible button only opens the system's
 * file dialog. Reading goes on after this returns, so a test has to await what the screen shows
 * next.
 */
function pick(file: File) {
  fireEvent.change(screen.getByLabelText('Файл для импорта'), { target: { files: [file] } });
}

/**
 * A string goes in as it is, which lets a test supply broken JSON; other values are serialised
 * first.
 */
const jsonFile = (value: unknown, name = 'portal.json') =>
  new File([typeof value === 'string' ? value : JSON.stringify(value)], name, { type: 'application/json' });

/** A file that says it is 200 MB and fails the test if a byte of it is read. */
function hugeFile(): File {
  const file = new File(['{}'], 'выгрузка.json', { type: 'application/json' });
  // `size` is a getter on the prototype, so an own property is defined over it. The screen sees
  // 209,715,200 bytes while the content is two characters.
  Object.defineProperty(file, 'size', { value: 200 * 1024 * 1024 });
  // If the screen's own catch met this throw, the alert would show READ_FAILED instead of the size
  // message, and the text check would fail.
  Object.defineProperty(file, 'arrayBuffer', {
    value: () => {
      throw new Error('The file was read.');
    },
  });
  return file;
}

/**
 * The given fields come last and override the defaults. There is no date and no value unless a
 * test adds them.
 */
const observation = (fields: Record<string, unknown>) => ({
  resourceType: 'Observation',
  status: 'final',
  code: { text: 'Глюкоза' },
  ...fields,
});

describe('the "Импорт" screen on a file it cannot read', () => {
  // Each row has a label for the test name, a function that builds the file when the test runs,
  // and the text expected in the alert. The texts come from the code under test, so rewording them
  // there does not break the table.
  it.each<[string, () => File, string]>([
    ['not JSON', () => jsonFile('{"resourceType": "Bundle", "entry": ['), NOT_JSON],
    ['JSON that is not FHIR', () => jsonFile({ name: 'анализы' }), NOT_FHIR],
    ['a resource type the app does not read', () => jsonFile({ resourceType: 'Patient', id: 'p1' }), unsupportedTypeText('Patient')],
    [
      'a value without a number',
      () => jsonFile(observation({ effectiveDateTime: '2025-05-14', valueQuantity: { unit: 'ммоль/л' } })),
      `${NOTHING_READABLE}. ${noValueText('Глюкоза')}`,
    ],
    ['a 200 MB file', hugeFile, checkImportSize(200 * 1024 * 1024)!],
  ])('names what is wrong with %s and writes nothing', async (_, file, message) => {
    render(<ImportScreen onImport={onImport} />);
    pick(file());
    const alert = await screen.findByRole('alert');
    // A string here matches part of the text, so the line with the file name that precedes the
    // message in the same alert does no harm.
    expect(alert).toHaveTextContent(message);
    // Anchored at the start: the alert must open with the file's name, and the name may not be
    // empty.
    expect(alert).toHaveTextContent(/^Файл «[^»]+» не добавлен\./);
    expect(screen.queryByRole('button', { name: 'Добавить' })).not.toBeInTheDocument();
    // Checked after the alert has appeared, when the reading is over.
    expect(onImport).not.toHaveBeenCalled();
    // Another file can be chosen at once.
    expect(screen.getByRole('button', { name: 'Выбрать файл' })).toBeEnabled();
  });
});

describe('the review before saving', () => {
  it('lists this app’s own CSV back, adds every report as new with "Добавить"', async () => {
    render(<ImportScreen onImport={onImport} />);
    pick(new File([reportsToCsv(archive)], 'Анализы 2026-12-23.csv', { type: 'text/csv' }));
    expect(await screen.findByRole('heading', { name: 'Будет добавлено бланков: 2' })).toBeInTheDocument();
    const items = within(screen.getByRole('list', { name: 'Бланки из файла' })).getAllByRole('listitem');
    // `textContent` joins the heading and the paragraphs with nothing between them, hence
    // "крови19". The order is that of the archive.
    expect(items.map((item) => item.textContent)).toEqual([
      'Общий анализ крови19 окт. 2026 г. · Лаборатория ПримерПоказателей: 2',
      'Глюкоза2 июн. 2026 г.Показателей: 1',
    ]);

    await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    expect(onImport).toHaveBeenCalledTimes(1);
    const [reports, originals] = onImport.mock.calls[0]!;
    // Values, units and intervals must survive the CSV text, in the same order of reports and
    // markers.
    expect(reports.map(content)).toEqual(archive.map(content));
    // Only ever added: no id of the archive comes back.
    expect(reports.map((r) => r.id)).not.toContain(id(1));
    // Two different ids, as the map of originals and the dates given in the review are both keyed
    // by them.
    expect(new Set(reports.map((r) => r.id)).size).toBe(2);
    expect(originals.size).toBe(0);
  });

  it('writes nothing on "Отмена" and goes back to choosing a file', async () => {
    render(<ImportScreen onImport={onImport} />);
    pick(new File([reportsToCsv(archive)], 'Анализы.csv', { type: 'text/csv' }));
    await screen.findByRole('heading', { name: 'Будет добавлено бланков: 2' });
    await userEvent.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(onImport).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading', { name: /^Будет добавлено/ })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Выбрать файл' })).toBeInTheDocument();
  });

  it('hands over a FHIR bundle’s original with its report, as a Blob of its bytes and type', async () => {
    // The second archive report with a file added; the first test's archive has no files and so
    // says nothing about originals.
    const withFile = { ...archive[1]!, file: { name: 'глюкоза.pdf', type: PDF_TYPE } };
    // Eleven bytes: nine of text, then 0x00 and 0xff. A 0xff never occurs in valid UTF-8, so a
    // path that passed the bytes through text decoding would change them and fail the comparison
    // below.
    const data = new Uint8Array([...new TextEncoder().encode('%PDF-1.7\n'), 0x00, 0xff]);
    // Months count from zero in this constructor, so 11 is December.
    const bundle = reportsToFhir([withFile], {
      now: new Date(2026, 11, 23),
      originals: new Map([[withFile.id, { data, contentType: PDF_TYPE, name: 'глюкоза.pdf' }]]),
    });
    render(<ImportScreen onImport={onImport} />);
    pick(jsonFile(bundle, 'Анализы 2026-12-23.json'));
    // The name appears only when the original is found under the imported report's id, so this
    // also proves that the two were linked.
    expect(await screen.findByText('Показателей: 1 · оригинал «глюкоза.pdf»')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    const [reports, originals] = onImport.mock.calls[0]!;
    expect(reports.map(content)).toEqual([content(withFile)]);
    // Looked up by the new id, not by the id the report had when it was exported.
    const blob = originals.get(reports[0]!.id);
    expect(blob?.type).toBe(PDF_TYPE);
    expect(new Uint8Array(await blob!.arrayBuffer())).toEqual(data);
  });

  it('shows the readers’ warnings, and asks for the date of a report the file left undated', async () => {
    render(<ImportScreen onImport={onImport} />);
    // No `effectiveDateTime`, so the report arrives undated. The value 5.1 is a JSON number and is
    // expected back as "5,1".
    pick(jsonFile(observation({ valueQuantity: { value: 5.1, unit: 'ммоль/л' } })));
    const warnings = await screen.findByRole('region', { name: 'Замечания' });
    expect(within(warnings).getByText(undatedText('Анализы без даты'))).toBeInTheDocument();
    expect(screen.getByText('без даты')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    // Needs no waiting: `add` finds the missing date and sets the message before its first await.
    expect(screen.getByRole('alert')).toHaveTextContent(DATES_MISSING);
    expect(onImport).not.toHaveBeenCalled();

    await userEvent.type(screen.getByLabelText('Дата сдачи'), '2026-05-14');
    // Giving a date clears the message at once, without another press of "Добавить".
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    expect(onImport.mock.calls[0]![0].map((r) => [r.date, r.markers[0]?.value])).toEqual([['2026-05-14', '5,1']]);
  });

  it('says how many were saved when saving stops part way, and offers only the rest again', async () => {
    // Rejects once, saying that one report was saved; the second press falls back to the resolving
    // mock.
    onImport.mockRejectedValueOnce(new ImportInterrupted(1));
    render(<ImportScreen onImport={onImport} />);
    pick(new File([reportsToCsv(archive)], 'Анализы.csv', { type: 'text/csv' }));
    await screen.findByRole('heading', { name: 'Будет добавлено бланков: 2' });
    await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(savedPartlyText(1, 2));
    // The heading counts what is left: 2 − 1 = 1.
    expect(screen.getByRole('heading', { name: 'Будет добавлено бланков: 1' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    await waitFor(() => expect(onImport).toHaveBeenCalledTimes(2));
    // The first report must not be in the second call, or it would be stored twice.
    expect(onImport.mock.calls[1]![0].map((r) => r.title)).toEqual(['Глюкоза']);
  });

  it('counts the saves while they run, with the buttons held', async () => {
    // Reports one save and then never settles, which holds the screen in its saving state while
    // the assertions run.
    onImport.mockImplementationOnce((_reports, _originals, onSaved) => {
      onSaved?.(1);
      return new Promise<void>(() => undefined);
    });
    render(<ImportScreen onImport={onImport} />);
    pick(new File([reportsToCsv(archive)], 'Анализы.csv', { type: 'text/csv' }));
    await screen.findByRole('heading', { name: 'Будет добавлено бланков: 2' });
    await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    expect(await screen.findByRole('status')).toHaveTextContent('Сохраняем: 1 из 2');
    expect(screen.getByRole('button', { name: 'Добавить' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
  });

  it('keeps every report for another try when nothing was saved', async () => {
    // A plain error carries no count, so the screen takes it as nothing saved and keeps both
    // reports.
    onImport.mockRejectedValueOnce(new Error('disk full'));
    render(<ImportScreen onImport={onImport} />);
    pick(new File([reportsToCsv(archive)], 'Анализы.csv', { type: 'text/csv' }));
    await screen.findByRole('heading', { name: 'Будет добавлено бланков: 2' });
    await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(SAVE_FAILED);
    expect(screen.getByRole('heading', { name: 'Будет добавлено бланков: 2' })).toBeInTheDocument();
  });
});
