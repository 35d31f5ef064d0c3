/*
 * Drives the export screen through its visible controls and inspects the finished file handed to a
 * fake `share`, so names, types and bytes are checked as a person would receive them. A stub store
 * supplies the stored originals through `readOriginal`, whose answers a test can replace for the
 * next calls. The date is fixed because it goes into the file name. Besides the two formats, the
 * cases cover a stopped export, a failed handover and archives with little or nothing to offer.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Bundle, DocumentReference, Observation } from './fhirR4';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_TYPE, type Report } from '../core/records';
import { setStore, type ReportStore } from '../core/store';
import { parseStrictCsv } from '../test/csvParse';
import { deferred } from '../test/deferred';
import { marker, userReport } from '../test/reports';
import { CSV_COLUMNS } from './csv';
import { LOINC_SYSTEM, UCUM_SYSTEM } from './fhir';
import { EXPORT_STOPPED, ExportScreen, SHARE_FAILED } from './ExportScreen';

/**
 * Takes a single digit: `n` fills the last place of a UUID-shaped id, and 10 would make it one
 * character too long.
 */
const id = (n: number) => `c0ffee00-0000-4000-8000-00000000000${n}`;
/**
 * Both reports name a file, but only the first has an original that reads. The marker starting
 * with `=` is there because a spreadsheet would take such a cell for a formula.
 */
const rows: Report[] = [
  userReport(id(1), {
    title: 'Общий анализ крови',
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [marker('Гемоглобин', '137', 'г/л', '120', '155'), marker('=Ферритин', '18', 'мкг/л', '20', '120')],
    file: { name: 'кровь.pdf', type: PDF_TYPE },
  }),
  userReport(id(2), {
    title: 'Запасы железа',
    date: '2026-11-12',
    markers: [marker('Ферритин', '25', 'мкг/л', '20', '120')],
    file: { name: 'железо.pdf', type: PDF_TYPE },
  }),
];

let share: ReturnType<typeof vi.fn<(file: Blob, name: string) => Promise<void>>>;
let readOriginal: ReturnType<typeof vi.fn<(report: Report) => Promise<Blob | undefined>>>;

beforeEach(() => {
  // Only `Date` is faked. `waitFor` and user-event rely on real timers to make progress and could
  // hang if those were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from zero, so 11 is December and the files are dated 2026-12-23. The parts are
  // local time, which keeps the day the same in every time zone.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 30));
  share = vi.fn(async () => undefined);
  // The last byte, 0xff, is not valid UTF-8, so an original passed through text on its way to
  // base64 would come out changed. Any other report gets undefined, the answer for an original
  // that cannot be had.
  readOriginal = vi.fn(async (report: Report) =>
    report.id === id(1) ? new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff])], { type: PDF_TYPE }) : undefined,
  );
  const store: ReportStore = {
    listReports: async () => rows,
    saveReport: async () => undefined,
    deleteReport: async () => undefined,
    readStoredOriginal: (report) => readOriginal(report),
  };
  setStore(store);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The file is built asynchronously after the tap, hence the wait. The latest call is taken, so the
 * helper also suits a test that shares more than once.
 */
async function handedOver(): Promise<{ file: Blob; name: string }> {
  await waitFor(() => expect(share).toHaveBeenCalled());
  const [file, name] = share.mock.calls.at(-1)!;
  return { file, name };
}

async function bundleOf(file: Blob): Promise<Bundle> {
  return JSON.parse(await file.text()) as Bundle;
}

/**
 * `T` is a cast, not a check: the caller must name the type that matches the `type` string. A
 * bundle without entries gives an empty list.
 */
const resources = <T,>(bundle: Bundle, type: string) =>
  (bundle.entry ?? []).map((entry) => entry.resource).filter((resource) => resource?.resourceType === type) as T[];

describe('the "Экспорт" screen', () => {
  it('makes a CSV table of the whole archive under its dated name, with the BOM and a formula-like name neutralised', async () => {
    render(<ExportScreen rows={rows} share={share} />);
    expect(screen.getByText(/Все бланки архива: 2\./)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Таблица CSV' }));
    const { file, name } = await handedOver();
    expect(name).toBe('Анализы 2026-12-23.csv');
    expect(file.type).toBe('text/csv;charset=utf-8');
    // The BOM is looked for in the raw bytes because `TextDecoder` drops it by default, and its
    // absence would then go unnoticed.
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const table = parseStrictCsv(new TextDecoder().decode(bytes.slice(3)), ';');
    expect(table[0]).toEqual([...CSV_COLUMNS]);
    // The header row is skipped, and each marker has its own row that repeats its report's date.
    // The leading apostrophe makes a spreadsheet treat `=Ферритин` as text.
    expect(table.slice(1).map((row) => [row[0], row[3], row[4]])).toEqual([
      ['2026-10-19', 'Гемоглобин', '137'],
      ['2026-10-19', "'=Ферритин", '18'],
      ['2026-11-12', 'Ферритин', '25'],
    ]);
    expect(screen.getByRole('heading', { name: 'Файл готов' })).toBeInTheDocument();
  });

  it('makes a FHIR bundle with the catalogue’s LOINC and UCUM codes, and no originals unless asked', async () => {
    render(<ExportScreen rows={rows} share={share} />);
    expect(screen.getByRole('checkbox', { name: /^Включить оригиналы/ })).not.toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'FHIR (JSON)' }));
    const { file, name } = await handedOver();
    expect(name).toBe('Анализы 2026-12-23.json');
    expect(file.type).toBe('application/json');
    const bundle = await bundleOf(file);
    expect(bundle).toMatchObject({ resourceType: 'Bundle', type: 'collection' });
    const hemoglobin = resources<Observation>(bundle, 'Observation').find((o) => o.code.text === 'Гемоглобин');
    expect(hemoglobin?.code.coding).toEqual([{ system: LOINC_SYSTEM, code: '718-7' }]);
    // The value becomes a number, and the unit appears twice: as the form prints it in `unit`, and
    // as the UCUM code in `code`.
    expect(hemoglobin?.valueQuantity).toEqual({ value: 137, unit: 'г/л', system: UCUM_SYSTEM, code: 'g/L' });
    expect(resources(bundle, 'DocumentReference')).toEqual([]);
    // An unticked box must spare the reading itself, not just leave the result out of the bundle.
    expect(readOriginal).not.toHaveBeenCalled();
  });

  it('includes the originals that read when "Включить оригиналы" is ticked, and names the ones that did not', async () => {
    render(<ExportScreen rows={rows} share={share} />);
    await userEvent.click(screen.getByRole('checkbox', { name: /^Включить оригиналы/ }));
    await userEvent.click(screen.getByRole('button', { name: 'FHIR (JSON)' }));
    const bundle = await bundleOf((await handedOver()).file);
    const documents = resources<DocumentReference>(bundle, 'DocumentReference');
    // `btoa` takes each character as one byte, so this string matches the stub's five bytes.
    // `size` counts those raw bytes, not the eight characters of their base64 form.
    expect(documents.map((d) => d.content[0]?.attachment)).toEqual([
      { contentType: PDF_TYPE, data: btoa('%PDF\xff'), size: 5, title: 'кровь.pdf' },
    ]);
    const ready = screen.getByRole('region', { name: 'Файл готов' });
    expect(within(ready).getByText('Не удалось добавить оригиналы:')).toBeInTheDocument();
    // The second report's original came back undefined: the export still finishes, and the report
    // is listed by title, date and file name.
    expect(within(ready).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Запасы железа, 12 нояб. 2026 г. — «железо.pdf»',
    ]);
  });

  it('shows the originals read so far, and "Остановить" stops with nothing handed over', async () => {
    const held = deferred<Blob | undefined>();
    // The first original arrives at once and the second is held back, which keeps the progress at
    // 1 of 2 while the test looks at it.
    readOriginal.mockImplementationOnce(async () => new Blob(['%PDF'])).mockImplementationOnce(() => held.promise);
    render(<ExportScreen rows={rows} share={share} />);
    await userEvent.click(screen.getByRole('checkbox', { name: /^Включить оригиналы/ }));
    await userEvent.click(screen.getByRole('button', { name: 'FHIR (JSON)' }));
    expect(await screen.findByText('Читаем оригиналы: 1 из 2')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Таблица CSV' })).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Остановить' }));
    expect(screen.getByRole('status')).toHaveTextContent(EXPORT_STOPPED);
    // The held original arrives only after the stop. A late answer must not revive the export and
    // hand a file over.
    await act(async () => held.resolve(new Blob(['%PDF'])));
    expect(share).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'FHIR (JSON)' })).toBeEnabled();
  });

  it('keeps the made file when handing it over failed, and hands it over again', async () => {
    // Only the first handover fails; the next call falls back to the mock's resolving default.
    share.mockRejectedValueOnce(new DOMException('No user activation', 'NotAllowedError'));
    render(<ExportScreen rows={rows} share={share} />);
    await userEvent.click(screen.getByRole('button', { name: 'Таблица CSV' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(SHARE_FAILED);
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться файлом' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    // The second button offers the file already made, so the name is unchanged, and a successful
    // handover clears the alert.
    expect(share.mock.calls[1]![1]).toBe('Анализы 2026-12-23.csv');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('offers no originals when the archive has none, and nothing to export when it is empty', () => {
    const { unmount } = render(<ExportScreen rows={[userReport(id(3), { markers: [marker('Глюкоза', '5,1')] })]} share={share} />);
    expect(screen.queryByRole('checkbox', { name: /^Включить оригиналы/ })).not.toBeInTheDocument();
    // Both screens would otherwise share one document, and the queries below could find the first
    // one's controls.
    unmount();
    render(<ExportScreen rows={[]} share={share} />);
    expect(screen.getByRole('heading', { name: 'Пока нет бланков' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Таблица CSV' })).not.toBeInTheDocument();
  });
});
