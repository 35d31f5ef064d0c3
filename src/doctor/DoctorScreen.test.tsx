import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_TYPE, type Report } from '../core/records';
import { setStore, type ReportStore } from '../core/store';
import { deferred } from '../test/deferred';
import { marker, userReport } from '../test/reports';
import { buildDoctorPdf, type DoctorPdfInput } from './doctorPdf';
import { DoctorScreen, PDF_FAILED, PDF_STOPPED, PERIOD_REVERSED, SHARE_FAILED } from './DoctorScreen';
import { fetchDoctorFonts } from './fonts';
import { PATIENT_KEY } from './patientMemory';

// The builder itself is tested on its own; here it stands still so that the
// screen's part shows: what it hands the builder, and what it says meanwhile.
vi.mock('./doctorPdf', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./doctorPdf')>()),
  buildDoctorPdf: vi.fn(),
}));
vi.mock('./fonts', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./fonts')>()),
  fetchDoctorFonts: vi.fn(),
}));

const build = vi.mocked(buildDoctorPdf);
const fonts = vi.mocked(fetchDoctorFonts);
const PDF_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

const id = (n: number) => `c0ffee00-0000-4000-8000-00000000000${n}`;
const rows: Report[] = [
  userReport(id(1), {
    title: 'Общий анализ крови',
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [marker('Гемоглобин', '137', 'г/л', '120', '155'), marker('Ферритин', '18', 'мкг/л', '20', '120')],
    file: { name: 'кровь-октябрь.pdf', type: PDF_TYPE },
  }),
  userReport(id(2), {
    title: 'Запасы железа',
    date: '2026-11-12',
    markers: [marker('Гемоглобин', '132', 'г/л', '120', '155'), marker('Ферритин', '25', 'мкг/л', '20', '120')],
    file: { name: 'железо.pdf', type: PDF_TYPE },
  }),
  userReport(id(3), { title: 'Глюкоза', date: '2026-06-02', markers: [marker('Глюкоза', '5,1', 'ммоль/л')] }),
];

let share: ReturnType<typeof vi.fn<(file: Blob, name: string) => Promise<void>>>;
const stored = new Map<string, Blob>();

function lastInput(): DoctorPdfInput {
  const call = build.mock.calls.at(-1);
  if (!call) throw new Error('The builder was not called.');
  return call[0];
}
const titles = (input: DoctorPdfInput) => input.reports.map((report) => report.title);
const makePdf = () => userEvent.click(screen.getByRole('button', { name: 'Сделать PDF' }));

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 11, 23, 10, 30));
  localStorage.clear();
  stored.clear();
  stored.set(id(1), new Blob(['%PDF-1.7 октябрь'], { type: PDF_TYPE }));
  const store: ReportStore = {
    listReports: async () => rows,
    saveReport: async () => undefined,
    deleteReport: async () => undefined,
    readStoredOriginal: async (report) => stored.get(report.id),
  };
  setStore(store);
  share = vi.fn(async () => undefined);
  fonts.mockResolvedValue({ regular: [new Uint8Array([1])], bold: [new Uint8Array([2])] });
  build.mockResolvedValue(PDF_BYTES);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the "Для врача" screen', () => {
  it('starts with every report, the builder’s default charts and empty patient fields', async () => {
    render(<DoctorScreen rows={rows} share={share} />);
    expect(screen.getByRole('heading', { level: 1, name: 'Для врача' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Все бланки (3)' })).toBeChecked();
    expect(screen.getByText('Войдёт бланков: 3')).toBeInTheDocument();
    // Two series have two points: the default; the glucose of one report is offered, not ticked.
    expect(screen.getByText('Графики: 2 из 3')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: /^Гемоглобин, г\/л/ })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: /^Глюкоза, ммоль\/л/ })).not.toBeChecked();
    expect(screen.getByLabelText('Имя пациента')).toHaveValue('');
    expect(screen.getByLabelText('Дата рождения')).toHaveValue('');
    expect(screen.getByRole('checkbox', { name: 'Запомнить' })).not.toBeChecked();

    await makePdf();
    await waitFor(() => expect(share).toHaveBeenCalled());
    const input = lastInput();
    expect(titles(input)).toEqual(['Запасы железа', 'Общий анализ крови', 'Глюкоза']);
    // No choice made: the builder's own default stands.
    expect(input.chartSeriesKeys).toBeUndefined();
    expect(input.patient).toEqual({ name: '', birthDate: '' });
    expect(input.now).toEqual(new Date(2026, 11, 23, 10, 30));
    expect(input.fonts.regular).toEqual([new Uint8Array([1])]);
    // The fonts come from the app's own base address.
    expect(fonts).toHaveBeenCalledWith('/', expect.any(AbortSignal));
  });

  it('hands the PDF over under its dated name and reads originals from the store', async () => {
    render(<DoctorScreen rows={rows} share={share} />);
    await makePdf();
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    const [file, name] = share.mock.calls[0]!;
    expect(name).toBe('Анализы для врача 2026-12-23.pdf');
    expect(file.type).toBe(PDF_TYPE);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PDF_BYTES);
    expect(await (await lastInput().readOriginal(rows[0]!))?.text()).toBe('%PDF-1.7 октябрь');
    expect(await lastInput().readOriginal(rows[1]!)).toBeUndefined();
    expect(screen.getByRole('heading', { name: 'PDF готов' })).toBeInTheDocument();
    expect(screen.getByText('Анализы для врача 2026-12-23.pdf')).toBeInTheDocument();
  });

  it('makes the PDF of a period, both ends counted in, and refuses a reversed one', async () => {
    render(<DoctorScreen rows={rows} share={share} />);
    await userEvent.click(screen.getByRole('radio', { name: 'За период' }));
    await userEvent.type(screen.getByLabelText('С даты'), '2026-10-19');
    await userEvent.type(screen.getByLabelText('По дату'), '2026-11-12');
    expect(screen.getByText('Войдёт бланков: 2')).toBeInTheDocument();
    await makePdf();
    await waitFor(() => expect(build).toHaveBeenCalled());
    expect(titles(lastInput())).toEqual(['Запасы железа', 'Общий анализ крови']);

    await userEvent.clear(screen.getByLabelText('С даты'));
    await userEvent.type(screen.getByLabelText('С даты'), '2026-12-01');
    expect(screen.getByRole('alert')).toHaveTextContent(PERIOD_REVERSED);
    expect(screen.getByRole('button', { name: 'Сделать PDF' })).toBeDisabled();
  });

  it('makes the PDF of the ticked reports only, and none before one is ticked', async () => {
    render(<DoctorScreen rows={rows} share={share} />);
    await userEvent.click(screen.getByRole('radio', { name: 'Выбрать бланки' }));
    expect(screen.getByText('Войдёт бланков: 0')).toBeInTheDocument();
    expect(screen.getByText('В выбранных бланках нет числовых показателей.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Сделать PDF' })).toBeDisabled();
    const list = screen.getByRole('list', { name: 'Бланки для PDF' });
    await userEvent.click(within(list).getByRole('checkbox', { name: /^Глюкоза, 2 июн\. 2026/ }));
    await userEvent.click(within(list).getByRole('checkbox', { name: /^Общий анализ крови/ }));
    expect(screen.getByText('Войдёт бланков: 2')).toBeInTheDocument();
    await makePdf();
    await waitFor(() => expect(build).toHaveBeenCalled());
    expect(titles(lastInput())).toEqual(['Общий анализ крови', 'Глюкоза']);
  });

  it('charts exactly the ticked markers once the person changes the ticks', async () => {
    render(<DoctorScreen rows={rows} share={share} />);
    await userEvent.click(screen.getByRole('checkbox', { name: /^Ферритин, мкг\/л/ }));
    await userEvent.click(screen.getByRole('checkbox', { name: /^Глюкоза, ммоль\/л/ }));
    expect(screen.getByText('Графики: 2 из 3')).toBeInTheDocument();
    await makePdf();
    await waitFor(() => expect(build).toHaveBeenCalled());
    expect(lastInput().chartSeriesKeys).toEqual(['["гемоглобин","г/л"]', '["глюкоза","ммоль/л"]']);
  });
});

describe('the patient fields', () => {
  it('go into the PDF and are not stored without "Запомнить"', async () => {
    const { unmount } = render(<DoctorScreen rows={rows} share={share} />);
    await userEvent.type(screen.getByLabelText('Имя пациента'), '  Иванова Анна ');
    await userEvent.type(screen.getByLabelText('Дата рождения'), '1980-04-02');
    await makePdf();
    await waitFor(() => expect(build).toHaveBeenCalled());
    expect(lastInput().patient).toEqual({ name: 'Иванова Анна', birthDate: '1980-04-02' });
    expect(localStorage.length).toBe(0);

    unmount();
    render(<DoctorScreen rows={rows} share={share} />);
    expect(screen.getByLabelText('Имя пациента')).toHaveValue('');
    expect(screen.getByLabelText('Дата рождения')).toHaveValue('');
  });

  it('are kept on the device with "Запомнить", come back next time, and go when the tick is taken away', async () => {
    const first = render(<DoctorScreen rows={rows} share={share} />);
    await userEvent.type(screen.getByLabelText('Имя пациента'), 'Иванова Анна');
    await userEvent.type(screen.getByLabelText('Дата рождения'), '1980-04-02');
    await userEvent.click(screen.getByRole('checkbox', { name: 'Запомнить' }));
    // Ticking alone stores nothing: the values are kept when the PDF is made.
    expect(localStorage.getItem(PATIENT_KEY)).toBeNull();
    await makePdf();
    await waitFor(() => expect(build).toHaveBeenCalled());
    expect(JSON.parse(localStorage.getItem(PATIENT_KEY) ?? 'null')).toEqual({ name: 'Иванова Анна', birthDate: '1980-04-02' });
    first.unmount();

    render(<DoctorScreen rows={rows} share={share} />);
    expect(screen.getByLabelText('Имя пациента')).toHaveValue('Иванова Анна');
    expect(screen.getByLabelText('Дата рождения')).toHaveValue('1980-04-02');
    expect(screen.getByRole('checkbox', { name: 'Запомнить' })).toBeChecked();
    await userEvent.click(screen.getByRole('checkbox', { name: 'Запомнить' }));
    expect(localStorage.getItem(PATIENT_KEY)).toBeNull();
  });

  it.each([['not json'], ['null'], ['{"name":1,"birthDate":""}'], ['["Иванова",""]']])(
    'start empty when what is stored is no patient: %s',
    (text) => {
      localStorage.setItem(PATIENT_KEY, text);
      render(<DoctorScreen rows={rows} share={share} />);
      expect(screen.getByLabelText('Имя пациента')).toHaveValue('');
      expect(screen.getByRole('checkbox', { name: 'Запомнить' })).not.toBeChecked();
    },
  );
});

describe('making the PDF', () => {
  it('shows the progress, and "Остановить" stops it with nothing handed over', async () => {
    const held = deferred<Uint8Array>();
    let signal: AbortSignal | undefined;
    build.mockImplementation(async (input) => {
      signal = input.signal;
      input.onProgress?.(0, 6);
      input.onProgress?.(3, 6);
      input.onProgress?.(4, 6);
      return held.promise;
    });
    render(<DoctorScreen rows={rows} share={share} />);
    await makePdf();
    expect(await screen.findByRole('status')).toHaveTextContent('Готовим PDF: оригиналы, 0 из 2');
    expect(screen.getByRole('progressbar', { name: 'Готовность PDF' })).toHaveAttribute('value', '4');
    expect(screen.getByRole('button', { name: 'Сделать PDF' })).toBeDisabled();
    expect(screen.getByLabelText('Имя пациента')).toBeDisabled();

    await userEvent.click(screen.getByRole('button', { name: 'Остановить' }));
    expect(signal?.aborted).toBe(true);
    expect(screen.getByRole('status')).toHaveTextContent(PDF_STOPPED);
    // A builder that finishes after the stop anyway is not listened to.
    await act(async () => held.resolve(PDF_BYTES));
    expect(share).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading', { name: 'PDF готов' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Сделать PDF' })).toBeEnabled();
  });

  it('stops the PDF when the screen is left', async () => {
    let signal: AbortSignal | undefined;
    build.mockImplementation(async (input) => {
      signal = input.signal;
      return new Promise<Uint8Array>(() => undefined);
    });
    const { unmount } = render(<DoctorScreen rows={rows} share={share} />);
    await makePdf();
    await waitFor(() => expect(signal).toBeDefined());
    unmount();
    expect(signal?.aborted).toBe(true);
  });

  it('names each original that could not be added, with why', async () => {
    build.mockImplementation(async (input) => {
      input.onOriginalSkipped?.(input.reports[0]!, 'missing');
      input.onOriginalSkipped?.(input.reports[1]!, 'encrypted');
      return PDF_BYTES;
    });
    render(<DoctorScreen rows={rows} share={share} />);
    await makePdf();
    const ready = await screen.findByRole('region', { name: 'PDF готов' });
    const items = within(ready).getAllByRole('listitem').map((item) => item.textContent);
    expect(items).toEqual([
      'Запасы железа, 12 нояб. 2026 г. — «железо.pdf»: файл не найден',
      'Общий анализ крови, 19 окт. 2026 г. — «кровь-октябрь.pdf»: файл защищён, его страницы нельзя скопировать',
    ]);
  });

  it('says so when the PDF could not be made, and makes it on the next try', async () => {
    build.mockRejectedValueOnce(new Error('broken font'));
    render(<DoctorScreen rows={rows} share={share} />);
    await makePdf();
    expect(await screen.findByRole('alert')).toHaveTextContent(PDF_FAILED);
    expect(share).not.toHaveBeenCalled();
    await makePdf();
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('says so when the fonts did not load', async () => {
    fonts.mockRejectedValueOnce(new Error('The font did not load (404).'));
    render(<DoctorScreen rows={rows} share={share} />);
    await makePdf();
    expect(await screen.findByRole('alert')).toHaveTextContent(PDF_FAILED);
  });

  it('keeps the made PDF when handing it over failed, and hands it over again on "Поделиться PDF"', async () => {
    share.mockRejectedValueOnce(new DOMException('No user activation', 'NotAllowedError'));
    render(<DoctorScreen rows={rows} share={share} />);
    await makePdf();
    expect(await screen.findByRole('alert')).toHaveTextContent(SHARE_FAILED);
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться PDF' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    expect(share.mock.calls[1]![1]).toBe('Анализы для врача 2026-12-23.pdf');
    expect(build).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('lets the made PDF go once a choice changes', async () => {
    render(<DoctorScreen rows={rows} share={share} />);
    await makePdf();
    await screen.findByRole('heading', { name: 'PDF готов' });
    await userEvent.click(screen.getByRole('radio', { name: 'За период' }));
    expect(screen.queryByRole('heading', { name: 'PDF готов' })).not.toBeInTheDocument();
  });
});

it('has nothing to make from an empty archive', () => {
  render(<DoctorScreen rows={[]} share={share} />);
  expect(screen.getByRole('heading', { name: 'Пока нет бланков' })).toBeInTheDocument();
  expect(screen.queryByRole('button', { name: 'Сделать PDF' })).not.toBeInTheDocument();
});
