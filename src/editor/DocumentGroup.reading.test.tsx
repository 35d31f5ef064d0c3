import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blankMarker, PDF_TYPE, type Marker, type Report } from '../core/records';

const services = vi.hoisted(() => ({
  loadOriginal: vi.fn(),
  readPdfText: vi.fn(),
  loadPdf: vi.fn(),
  renderPage: vi.fn(),
  closePdf: vi.fn(),
  wordsFromScan: vi.fn(),
  wordsFromImage: vi.fn(),
}));

vi.mock('../core/store', () => ({ loadOriginal: services.loadOriginal }));
vi.mock('../documents/pdf', () => ({
  readPdfText: services.readPdfText,
  loadPdf: services.loadPdf,
  renderPage: services.renderPage,
  closePdf: services.closePdf,
}));
vi.mock('../documents/recognition', () => ({ wordsFromScan: services.wordsFromScan, wordsFromImage: services.wordsFromImage }));

import type { PdfText } from '../documents/pdf';
import { PdfPasswordError } from '../documents/pdfPassword';
import type { RecognisedPage } from '../documents/recognition';
import { wordsFromLayoutText } from '../documents/tableReader';
import { deferred } from '../test/deferred';
// The engine's own warm-up reads the app's example form; these tests follow the person's document alone.
vi.mock('./readingWarmup', async (original) => ({ ...(await original<typeof import('./readingWarmup')>()), warmPdfReading: async () => {} }));

import { ReportEditor } from './ReportEditor';

const PDF_HEAD = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37];
const pdf = (name: string) => new File([new Uint8Array(PDF_HEAD)], name, { type: PDF_TYPE });
const ROWS_FOUND = 'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.';

// A form as monospaced text: the strict parser reads its lines, the table
// reader its words, one column a character.
const FORM = `
 Медицинский центр «Вектор»
 Дата взятия: 05.02.2026
 Биохимический анализ крови
 Показатель     Результат   Ед.        Референсные значения
 Гемоглобин     137         г/л        120 - 155
 Ферритин       12 ↓        мкг/л      20 - 120
 Глюкоза        5,4         ммоль/л    < 6,1
`;
const formText = (): PdfText => ({
  lines: FORM.split('\n')
    .map((line) => line.trim().replace(/\s+/gu, ' '))
    .filter((line) => line !== ''),
  words: wordsFromLayoutText(FORM),
  pages: [{ width: 80, height: 40 }],
});

const marker = (fields: Partial<Marker>): Marker => ({ ...blankMarker(), ...fields });

/** A page as recognition gives it: the lines' words, sure of every one, on a page image of its own. */
function recognised(lines: readonly string[], page = 1): RecognisedPage {
  const pixels = { width: 80, height: 10, data: new Uint8Array(800).fill(255) };
  return {
    words: wordsFromLayoutText(lines.join('\n')).map((word) => ({ ...word, page, confidence: 95, recognized: true })),
    image: { width: 80, height: 10, pixels, toBlob: vi.fn() },
  };
}
const group = (position: number) => screen.getByRole('group', { name: `Показатель ${position}` });
const checkGroup = () => screen.getByRole('group', { name: 'Проверьте перед добавлением' });
const rowOf = (name: string) => screen.getByRole('button', { name: `Подтвердить ${name}` }).closest('li')!;
/** The undo beside a field the form filled in: in the note the field is described by. */
function undoOf(label: string) {
  const note = document.getElementById(screen.getByLabelText(label).getAttribute('aria-describedby') ?? '');
  return within(note!.parentElement!).getByRole('button', { name: 'Отменить' });
}

function renderEditor(report?: Report) {
  const onSave = vi.fn(async (_report: Report, _original: Blob | null) => {});
  const close = vi.fn();
  const view = render(<ReportEditor report={report} close={close} onSave={onSave} />);
  const user = userEvent.setup({ applyAccept: false });
  const choose = (file: File) => user.upload(view.container.querySelector<HTMLInputElement>('input[type=file]:not([capture])')!, file);
  const readText = async () => {
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await screen.findByText(ROWS_FOUND);
  };
  return { ...view, onSave, close, user, choose, readText };
}

/** Canvas drawing as jsdom cannot do it: every crop's copy is recorded. */
function recordDrawing() {
  const drawImage = vi.fn();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ drawImage, createImageData: vi.fn(), putImageData: vi.fn() }) as unknown as CanvasRenderingContext2D,
  );
  return drawImage;
}

beforeEach(() => {
  vi.clearAllMocks();
  services.readPdfText.mockResolvedValue(formText());
  services.loadPdf.mockResolvedValue({ numPages: 1 });
  services.renderPage.mockImplementation(async (_doc: unknown, _page: number, canvas: HTMLCanvasElement, width: number) => {
    canvas.width = width;
    canvas.height = Math.round(width / 2);
  });
  services.closePdf.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the rows for checking', () => {
  it('come after the strict rows under their heading, each with what made it unusual', async () => {
    const { choose, readText } = renderEditor();
    await choose(pdf('Анализ.pdf'));
    await readText();
    const lists = screen.getAllByRole('list');
    expect(within(lists[0]!).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Гемоглобин · 137 г/лОт 120 до 155']);
    expect(within(checkGroup()).getByRole('heading', { name: 'Проверьте перед добавлением' })).toBeVisible();
    expect(within(rowOf('Ферритин')).getByText('отмечено ↓ на бланке')).toBeVisible();
    expect(within(rowOf('Глюкоза')).getByText('До 6,1')).toBeVisible();
    expect(within(rowOf('Глюкоза')).getByText('граница только сверху')).toBeVisible();
    expect(within(checkGroup()).queryByText(/Гемоглобин/)).toBeNull();
  });

  it('can be corrected beside the crop before being added, and are added as corrected', async () => {
    const { choose, readText, user } = renderEditor();
    await choose(pdf('Анализ.pdf'));
    await readText();
    await user.click(screen.getByRole('button', { name: 'Исправить Глюкоза' }));
    const row = rowOf('Глюкоза');
    expect(within(row).getByLabelText('До')).toHaveValue('6,1');
    await user.type(within(row).getByLabelText('От'), '3,9');
    await user.click(within(row).getByRole('button', { name: 'Подтвердить Глюкоза' }));
    const added = group(1);
    expect(within(added).getByLabelText('Название показателя')).toHaveValue('Глюкоза');
    expect(within(added).getByLabelText('Результат')).toHaveValue('5,4');
    expect(within(added).getByLabelText('От')).toHaveValue('3,9');
    expect(within(added).getByLabelText('До')).toHaveValue('6,1');
    expect(screen.queryByRole('button', { name: 'Подтвердить Глюкоза' })).toBeNull();
  });

  it('are not offered again when the report holds them already', async () => {
    const stored: Report = {
      id: '5d3e1f0a-8b2c-4d6e-9f1a-3c5b7d9e2f40',
      title: 'Биохимия',
      lab: '',
      date: '2026-02-05',
      markers: [marker({ name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '155' }), marker({ name: 'Глюкоза', value: '5,4', unit: 'ммоль/л', high: '6,1' })],
      file: { name: 'Биохимия.pdf', type: PDF_TYPE },
    };
    services.loadOriginal.mockResolvedValue(new Blob([new Uint8Array(PDF_HEAD)], { type: PDF_TYPE }));
    const { readText } = renderEditor(stored);
    await readText();
    expect(screen.getAllByRole('button', { name: /^Подтвердить / }).map((b) => b.getAttribute('aria-label'))).toEqual([
      'Подтвердить Ферритин',
    ]);
  });
});

describe('the crops beside the rows', () => {
  it('cut each row out of its page, drawn once for the reading, let the page go, and release the crops with the reading', async () => {
    const drawImage = recordDrawing();
    const { choose, readText, unmount } = renderEditor();
    await choose(pdf('Анализ.pdf'));
    await readText();
    for (const name of ['Гемоглобин', 'Ферритин', 'Глюкоза'])
      expect(await within(rowOf(name)).findByRole('img', { name: `Строка на бланке: ${name}` })).toBeVisible();
    expect(services.renderPage).toHaveBeenCalledTimes(1);
    const [, page, drawn, width] = services.renderPage.mock.calls[0]!;
    expect([page, width]).toEqual([1, 1200]);
    expect(services.closePdf).toHaveBeenCalled();
    // Three rows cut out of the one drawn page, which is then let go, and each cut shown beside its row.
    const cuts = drawImage.mock.calls.filter(([source]) => source === drawn);
    const shown = drawImage.mock.calls.filter(([source]) => source !== drawn).map(([source]) => source as HTMLCanvasElement);
    expect([cuts.length, shown.length]).toEqual([3, 3]);
    expect([drawn.width, drawn.height]).toEqual([0, 0]);
    // The Гемоглобин line is line 5 of the form, 15 pixels a column at 1200 pixels for 80, raised to its letters.
    expect(cuts[0]![2]).toBe(Math.floor((5 - 0.8 - 0.5) * 15));

    unmount();
    expect(shown.map((cut) => cut.width)).toEqual([0, 0, 0]);
  });


  it('come after the rows, each into a place kept for it at its size; a row whose page cannot be drawn gives its place back', async () => {
    recordDrawing();
    const page = deferred<void>();
    services.renderPage.mockImplementationOnce(async (_doc: unknown, _page: number, canvas: HTMLCanvasElement, width: number) => {
      await page.promise;
      canvas.width = width;
      canvas.height = Math.round(width / 2);
    });
    const { choose, readText } = renderEditor();
    await choose(pdf('Анализ.pdf'));
    await readText();
    const kept = rowOf('Гемоглобин').querySelector<HTMLElement>('.editor__crop--pending');
    expect(within(rowOf('Гемоглобин')).queryByRole('img')).toBeNull();
    expect(kept?.style.width).toMatch(/^\d+px$/);
    await act(async () => page.resolve());
    const crop = await within(rowOf('Гемоглобин')).findByRole('img', { name: 'Строка на бланке: Гемоглобин' });
    expect([crop.style.width, crop.style.aspectRatio]).toEqual([kept!.style.width, kept!.style.aspectRatio]);

    // Read again, the one page failing to draw: the rows stay, without crops or their places.
    services.renderPage.mockRejectedValueOnce(new Error('broken page'));
    await readText();
    await vi.waitFor(() => expect(document.querySelector('.editor__crop-frame')).toBeNull());
    expect(rowOf('Гемоглобин')).toBeVisible();
  });

  it('go with the document when another one is chosen', async () => {
    const drawImage = recordDrawing();
    const { choose, readText } = renderEditor();
    await choose(pdf('Анализ.pdf'));
    await readText();
    await screen.findByRole('img', { name: 'Строка на бланке: Гемоглобин' });
    const drawn = services.renderPage.mock.calls[0]![2] as HTMLCanvasElement;
    const cuts = () => drawImage.mock.calls.map(([source]) => source as HTMLCanvasElement).filter((source) => source !== drawn);
    await vi.waitFor(() => expect(cuts()).toHaveLength(3));
    await choose(pdf('Ферритин.pdf'));
    expect(screen.queryByRole('img', { name: /Строка на бланке/ })).toBeNull();
    // A cut still in hand when the document changed is released once its drawing stops.
    await vi.waitFor(() => expect(cuts().map((cut) => cut.width)).toEqual([0, 0, 0]));
  });
});

describe('the crops of a photo', () => {
  it("are cut from the page recognition prepared, in that page's own pixels", async () => {
    const putImageData = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          createImageData: (w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) }),
          putImageData,
        }) as unknown as CanvasRenderingContext2D,
    );
    services.wordsFromImage.mockResolvedValue(recognised(['Шапка', 'Гемоглобин 137 г/л 120 - 155']));
    const { user, container } = renderEditor();
    await user.upload(
      container.querySelector<HTMLInputElement>('input[type=file][capture]')!,
      new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], 'IMG_0412.png'),
    );
    await user.click(screen.getByRole('button', { name: 'Распознать фото' }));
    expect(await within(rowOf('Гемоглобин')).findByRole('img', { name: 'Строка на бланке: Гемоглобин' })).toBeVisible();
    const image = putImageData.mock.calls[0]![0] as ImageData;
    // The row's 28 pixels on line 1, a line one pixel high: a line's width before it (clipped at the edge) and after,
    // half a line above and below.
    expect([image.width, image.height]).toEqual([29, 3]);
    expect(services.renderPage).not.toHaveBeenCalled();
  });
});

describe('the focus while going down the rows', () => {
  it('moves to the next row after each confirm, into the rows for checking, then to the first new marker', async () => {
    const { choose, readText, user } = renderEditor();
    await choose(pdf('Анализ.pdf'));
    await readText();
    expect(screen.getByRole('button', { name: 'Подтвердить Гемоглобин' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Подтвердить Ферритин' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: 'Подтвердить Глюкоза' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(within(group(1)).getByLabelText('Название показателя')).toHaveFocus();
    expect(within(group(1)).getByLabelText('Название показателя')).toHaveValue('Гемоглобин');
    expect(within(group(3)).getByLabelText('Название показателя')).toHaveValue('Глюкоза');
  });
});

describe("the form's own facts", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 10, 30));
  });

  it('fill the title that follows the file name, the empty lab and the proposed date, each with its undo', async () => {
    const { choose, readText, user } = renderEditor();
    await choose(pdf('скан_0412.pdf'));
    await readText();
    const title = screen.getByLabelText('Название');
    expect(title).toHaveValue('Биохимический анализ крови');
    expect(title).toHaveAccessibleDescription('Взято с бланка');
    expect(screen.getByLabelText('Лаборатория')).toHaveValue('Медицинский центр «Вектор»');
    expect(screen.getByLabelText('Дата сдачи')).toHaveValue('2026-02-05');
    expect(screen.getAllByText('Взято с бланка')).toHaveLength(3);
    expect(undoOf('Лаборатория')).toHaveAccessibleDescription('Взято с бланка');

    await user.click(undoOf('Лаборатория'));
    expect(screen.getByLabelText('Лаборатория')).toHaveValue('');
    await user.click(undoOf('Название'));
    expect(title).toHaveValue('скан_0412');
    expect(title).not.toHaveAccessibleDescription();
    expect(screen.getAllByText('Взято с бланка')).toHaveLength(1);

    // Changed by hand, the date keeps the change and loses its note.
    await user.clear(screen.getByLabelText('Дата сдачи'));
    await user.type(screen.getByLabelText('Дата сдачи'), '2026-02-06');
    expect(screen.getByLabelText('Дата сдачи')).toHaveValue('2026-02-06');
    expect(screen.queryByText('Взято с бланка')).toBeNull();
  });

  it('never overwrite what the person typed', async () => {
    const { choose, readText, user } = renderEditor();
    await choose(pdf('скан_0412.pdf'));
    await user.clear(screen.getByLabelText('Название'));
    await user.type(screen.getByLabelText('Название'), 'Мой анализ');
    await user.type(screen.getByLabelText('Лаборатория'), 'Гемотест');
    await user.clear(screen.getByLabelText('Дата сдачи'));
    await user.type(screen.getByLabelText('Дата сдачи'), '2026-03-04');
    await readText();
    expect(screen.getByLabelText('Название')).toHaveValue('Мой анализ');
    expect(screen.getByLabelText('Лаборатория')).toHaveValue('Гемотест');
    expect(screen.getByLabelText('Дата сдачи')).toHaveValue('2026-03-04');
    expect(screen.queryByText('Взято с бланка')).toBeNull();
  });
});

describe('a reading under way', () => {
  const SCAN = [['Гемоглобин 137 г/л 120 - 155'], ['СОЭ 7 мм/ч 2 - 15']];

  it('says which page it recognises, and "Остановить" stops it at once, keeping what was read', async () => {
    services.loadPdf.mockResolvedValue({ numPages: 2 });
    const second = deferred<RecognisedPage>();
    services.wordsFromScan.mockImplementation(async (_blob: Blob, page: number) => (page === 1 ? recognised(SCAN[0]!) : second.promise));
    const { choose, user } = renderEditor();
    await choose(pdf('Скан.pdf'));
    await user.click(screen.getByRole('button', { name: 'Распознать скан' }));
    expect(await screen.findByText('Распознаём страницу 2 из 2…')).toHaveAttribute('role', 'status');
    await user.click(screen.getByRole('button', { name: 'Остановить' }));
    expect(await screen.findByRole('status')).toHaveTextContent(`Чтение остановлено. ${ROWS_FOUND}`);
    expect(screen.getByRole('button', { name: 'Подтвердить Гемоглобин' })).toHaveFocus();
    expect(screen.queryByRole('button', { name: 'Подтвердить СОЭ' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Сохранить анализ' })).toBeEnabled();
    // The page left half-read does not come back later.
    second.resolve(recognised(SCAN[1]!, 2));
    await Promise.resolve();
    expect(screen.queryByRole('button', { name: 'Подтвердить СОЭ' })).toBeNull();
  });

  it('lets the person leave through "Назад", which stops it', async () => {
    const text = deferred<PdfText>();
    services.readPdfText.mockReturnValueOnce(text.promise);
    const { choose, user, close, unmount } = renderEditor();
    await choose(pdf('Анализ.pdf'));
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    expect(screen.getByRole('status')).toHaveTextContent('Читаем текст PDF…');
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(close).toHaveBeenCalledTimes(1);
    const { signal } = services.readPdfText.mock.calls[0]![1] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    unmount();
    expect(signal.aborted).toBe(true);
  });
});

describe('a PDF locked with a password', () => {
  it('asks for it, says when it is wrong, opens with the right one and keeps it for a scan of the same file only', async () => {
    services.readPdfText
      .mockRejectedValueOnce(new PdfPasswordError('need'))
      .mockRejectedValueOnce(new PdfPasswordError('wrong'))
      .mockResolvedValueOnce(formText());
    const { choose, user, onSave } = renderEditor();
    const file = pdf('Анализ.pdf');
    await choose(file);
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    const prompt = await screen.findByRole('group', { name: 'Бланк защищён паролем' });
    const field = within(prompt).getByLabelText('Пароль');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('type', 'password');

    // Enter opens the document and never sends the report's form.
    await user.type(field, 'не тот{Enter}');
    expect(await within(screen.getByRole('group', { name: 'Бланк защищён паролем' })).findByRole('alert')).toHaveTextContent(
      'Неверный пароль',
    );
    expect(onSave).not.toHaveBeenCalled();
    expect(services.readPdfText).toHaveBeenLastCalledWith(file, { signal: expect.any(AbortSignal), password: 'не тот' });

    const again = within(screen.getByRole('group', { name: 'Бланк защищён паролем' })).getByLabelText('Пароль');
    expect(again).toHaveValue('');
    await user.type(again, 'vektor-0502');
    await user.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(await screen.findByRole('button', { name: 'Подтвердить Гемоглобин' })).toBeVisible();
    expect(screen.queryByRole('group', { name: 'Бланк защищён паролем' })).toBeNull();
    expect(services.readPdfText).toHaveBeenLastCalledWith(file, { signal: expect.any(AbortSignal), password: 'vektor-0502' });
    await vi.waitFor(() => expect(services.loadPdf).toHaveBeenCalledWith(file, expect.any(AbortSignal), { password: 'vektor-0502' }));

    services.wordsFromScan.mockResolvedValue(recognised(['СОЭ 7 мм/ч 2 - 15']));
    await user.click(screen.getByRole('button', { name: 'Распознать скан' }));
    await screen.findByRole('button', { name: 'Подтвердить СОЭ' });
    expect(services.loadPdf).toHaveBeenLastCalledWith(file, expect.any(AbortSignal), { password: 'vektor-0502' });

    const other = pdf('Другой.pdf');
    await choose(other);
    services.readPdfText.mockRejectedValueOnce(new PdfPasswordError('need'));
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await screen.findByRole('group', { name: 'Бланк защищён паролем' });
    expect(services.readPdfText).toHaveBeenLastCalledWith(other, { signal: expect.any(AbortSignal) });
  });
});
