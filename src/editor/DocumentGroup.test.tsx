import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blankMarker, PDF_TYPE, PNG_TYPE, type Marker, type Report } from '../core/records';

const services = vi.hoisted(() => ({
  loadOriginal: vi.fn(),
  readPdfText: vi.fn(),
  loadPdf: vi.fn(),
  renderPage: vi.fn(),
  closePdf: vi.fn(),
  wordsFromScan: vi.fn(),
  wordsFromImage: vi.fn(),
  shareOriginal: vi.fn(),
}));

vi.mock('../core/store', () => ({ loadOriginal: services.loadOriginal }));
vi.mock('../documents/pdf', () => ({
  readPdfText: services.readPdfText,
  loadPdf: services.loadPdf,
  renderPage: services.renderPage,
  closePdf: services.closePdf,
}));
vi.mock('../documents/recognition', () => ({ wordsFromScan: services.wordsFromScan, wordsFromImage: services.wordsFromImage }));
vi.mock('../documents/share', () => ({ shareOriginal: services.shareOriginal }));

// The engine's own warm-up reads the app's example form; these tests follow the person's document alone.
vi.mock('./readingWarmup', async (original) => ({ ...(await original<typeof import('./readingWarmup')>()), warmPdfReading: async () => {} }));

import { ReportEditor } from './ReportEditor';
import type { PdfText } from '../documents/pdf';
import type { RecognisedPage } from '../documents/recognition';
import { wordsFromLayoutText } from '../documents/tableReader';
import { deferred } from '../test/deferred';

const PDF_HEAD = [0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37];
const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF_HEAD = [0x47, 0x49, 0x46, 0x38, 0x39, 0x61];

const UNSUPPORTED = 'Выберите PDF, PNG или JPEG. Другие форматы пока не поддерживаются.';
const BAD_SIZE = 'Нужен непустой файл размером до 20 МБ.';
const ROWS_FOUND = 'Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.';
const READ_FAILED = 'Не удалось прочитать текст. Сохраните оригинал и введите значения вручную.';
const PENDING = 'Подтвердите замену файла или оставьте текущий бланк.';

const fileOf = (head: number[], name: string, type = '') => new File([new Uint8Array(head)], name, { type });
const pdf = (name: string) => fileOf(PDF_HEAD, name, PDF_TYPE);

/** A large file whose whole content must never be read before the save. */
class UnreadableWhole extends File {
  override arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('the whole file was read');
  }
  override stream(): ReturnType<File['stream']> {
    throw new Error('the whole file was read');
  }
}
const sized = (size: number, name: string) =>
  new UnreadableWhole([new Uint8Array(PNG_HEAD), new Uint8Array(size - PNG_HEAD.length)], name);

const TABLE = [
  'Гемоглобин 137 г/л 120 - 155',
  'Лейкоциты 6,4 10^9/л 4 - 10',
  'Тромбоциты 250 10^9/л 150 - 400',
  'Врач: Иванова',
];

const marker = (fields: Partial<Marker>): Marker => ({ ...blankMarker(), ...fields });

/** A page as recognition gives it: the lines' words, sure of every one, on a page image of its own. */
function recognised(lines: readonly string[], page = 1): RecognisedPage {
  const pixels = { width: 80, height: 10, data: new Uint8Array(800).fill(255) };
  return {
    words: wordsFromLayoutText(lines.join('\n')).map((word) => ({ ...word, page, confidence: 95, recognized: true })),
    image: { width: 80, height: 10, pixels, toBlob: vi.fn() },
  };
}
/** A text PDF that gives the strict parser its lines and the table reader nothing. */
const linesOnly = (lines: string[]): PdfText => ({ lines, words: [], pages: [{ width: 595, height: 842 }] });

const storedPdf: Report = {
  id: '5d3e1f0a-8b2c-4d6e-9f1a-3c5b7d9e2f40',
  title: 'Общий анализ крови',
  lab: 'Лаборатория на Лесной',
  date: '2026-03-05',
  markers: [marker({ name: 'СОЭ', value: '7' })],
  file: { name: 'Общий анализ крови.pdf', type: PDF_TYPE },
};

function renderEditor(report?: Report) {
  const onSave = vi.fn(async (_report: Report, _original: Blob | null) => {});
  const close = vi.fn();
  const view = render(<ReportEditor report={report} close={close} onSave={onSave} />);
  // The pickers are never shown; a user reaches them through their buttons.
  const picker = (camera = false) =>
    view.container.querySelector<HTMLInputElement>(camera ? 'input[type=file][capture]' : 'input[type=file]:not([capture])')!;
  // Every file goes through the same checks, whatever a picker offers.
  const user = userEvent.setup({ applyAccept: false });
  const choose = async (file: File, camera = false) => {
    await user.upload(picker(camera), file);
  };
  const submit = () => fireEvent.submit(view.container.querySelector('form')!);
  return { ...view, onSave, close, picker, choose, user, submit };
}

const group = (position: number) => screen.getByRole('group', { name: `Показатель ${position}` });
const errorLine = () => screen.queryAllByRole('alert').find((node) => node.tagName === 'P')?.textContent ?? null;

beforeEach(() => {
  vi.clearAllMocks();
  services.readPdfText.mockResolvedValue(linesOnly(TABLE));
  services.wordsFromImage.mockResolvedValue(recognised(TABLE.slice(1, 2)));
  services.wordsFromScan.mockResolvedValue(recognised(TABLE.slice(0, 1)));
  services.loadPdf.mockResolvedValue({ numPages: 1 });
  services.renderPage.mockResolvedValue(undefined);
  services.closePdf.mockResolvedValue(undefined);
  services.loadOriginal.mockResolvedValue(new Blob([new Uint8Array(PDF_HEAD)], { type: PDF_TYPE }));
});

describe('the document group of a new report', () => {
  it('offers both pickers, hidden, with what each one offers', () => {
    const { picker } = renderEditor();
    const documentGroup = screen.getByRole('region', { name: 'Бланк лаборатории' });
    expect(within(documentGroup).getByText('PDF, JPEG или PNG до 20 МБ. Оригинал хранится на устройстве.')).toBeVisible();
    expect(within(documentGroup).getByRole('button', { name: 'Выбрать файл' })).toBeVisible();
    expect(within(documentGroup).getByRole('button', { name: 'Снять фото' })).toBeVisible();
    expect(picker()).not.toBeVisible();
    expect(picker()).toHaveAttribute('accept', 'application/pdf,image/png,image/jpeg');
    expect(picker(true)).not.toBeVisible();
    expect(picker(true)).toHaveAttribute('accept', 'image/jpeg,image/png');
    expect(picker(true)).toHaveAttribute('capture', 'environment');
    expect(screen.queryByRole('button', { name: 'Посмотреть бланк' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Прочитать|Распознать/ })).toBeNull();
  });

  it('opens the pickers from their buttons', async () => {
    const { picker, user } = renderEditor();
    const opened: string[] = [];
    picker().addEventListener('click', () => opened.push('document'));
    picker(true).addEventListener('click', () => opened.push('camera'));
    await user.click(screen.getByRole('button', { name: 'Выбрать файл' }));
    await user.click(screen.getByRole('button', { name: 'Снять фото' }));
    expect(opened).toEqual(['document', 'camera']);
  });

  it('attaches a PDF, takes its name as the title, and empties the picker', async () => {
    const { choose, picker } = renderEditor();
    await choose(pdf('Анализ крови.pdf'));
    expect(screen.getByText('Анализ крови.pdf')).toBeVisible();
    expect(screen.getByLabelText('Название')).toHaveValue('Анализ крови');
    expect(screen.getByRole('button', { name: 'Выбрать другой' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Посмотреть бланк' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Прочитать текст PDF' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Распознать скан' })).toBeVisible();
    expect(picker().value).toBe('');
    expect(picker().files).toHaveLength(0);
  });

  it('stores a PNG named .pdf as a PNG and offers only photo recognition', async () => {
    const { choose, submit, onSave } = renderEditor();
    const photo = fileOf(PNG_HEAD, 'бланк.pdf', PDF_TYPE);
    await choose(photo, true);
    expect(screen.getByText('бланк.pdf')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Прочитать текст PDF' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Распознать скан' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Распознать фото' })).toBeVisible();
    submit();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    const [record, original] = onSave.mock.calls[0]!;
    expect(record.file).toEqual({ name: 'бланк.pdf', type: PNG_TYPE });
    expect(record.markers).toEqual([]);
    expect(original).toBe(photo);
  });

  it('takes 20 MB to the byte without reading it whole, and hands the same file to the save', async () => {
    const { choose, submit, onSave } = renderEditor();
    const big = sized(20971520, 'Скан.png');
    await choose(big);
    expect(errorLine()).toBeNull();
    expect(screen.getByText('Скан.png')).toBeVisible();
    submit();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(onSave.mock.calls[0]![1]).toBe(big);
  });

  it.each([
    ['an empty file', fileOf([], 'пусто.pdf'), BAD_SIZE],
    ['a file one byte over 20 MB', sized(20971521, 'большой.png'), BAD_SIZE],
    ['a GIF', fileOf(GIF_HEAD, 'фото.gif', 'image/gif'), UNSUPPORTED],
    ['a text file named .pdf', new File(['Гемоглобин 137'], 'бланк.pdf', { type: PDF_TYPE }), UNSUPPORTED],
  ])('refuses %s, then names the document that stays attached', async (_case, file, message) => {
    const { choose, picker } = renderEditor();
    await choose(file);
    expect(errorLine()).toBe(message);
    expect(screen.getByLabelText('Название')).toHaveValue('');
    expect(screen.getByRole('button', { name: 'Выбрать файл' })).toBeVisible();
    expect(picker().value).toBe('');

    await choose(pdf('Анализ крови.pdf'));
    expect(errorLine()).toBeNull();
    await choose(file);
    expect(errorLine()).toBe(`${message} Выбранный бланк: Анализ крови.pdf`);
    expect(screen.getByText('Анализ крови.pdf')).toBeVisible();
    expect(screen.getByLabelText('Название')).toHaveValue('Анализ крови');
  });

  it('handles the same file chosen twice in a row', async () => {
    const { choose, user } = renderEditor();
    const same = pdf('Анализ крови.pdf');
    await choose(same);
    await user.click(screen.getByRole('button', { name: 'Добавить показатель' }));
    await choose(same);
    const question = screen.getByText('Заменить бланк?').closest('[role=alert]');
    expect(question).toHaveTextContent('При замене на «Анализ крови.pdf» показатели предыдущего бланка будут очищены.');
  });

  it('follows the file name in the title until the user types one', async () => {
    const { choose, user } = renderEditor();
    await choose(pdf('Анализ крови.pdf'));
    await choose(pdf('Ферритин.pdf'));
    expect(screen.getByLabelText('Название')).toHaveValue('Ферритин');
    await user.clear(screen.getByLabelText('Название'));
    await user.type(screen.getByLabelText('Название'), '   ');
    await choose(pdf('Витамин D.pdf'));
    expect(screen.getByLabelText('Название')).toHaveValue('   ');
    expect(screen.getByText('Витамин D.pdf')).toBeVisible();
  });
});

describe('the replacement question', () => {
  async function withQuestion() {
    const editor = renderEditor();
    await editor.choose(pdf('Анализ крови.pdf'));
    await editor.user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await editor.user.click(await screen.findByRole('button', { name: 'Подтвердить Гемоглобин' }));
    await editor.user.click(screen.getByRole('button', { name: 'Добавить показатель' }));
    await editor.user.type(within(group(2)).getByLabelText('Название показателя'), 'СОЭ');
    await editor.user.type(within(group(2)).getByLabelText('Результат'), '7');
    await editor.choose(pdf('Ферритин.pdf'));
    return editor;
  }
  const question = () => screen.queryByText('Заменить бланк?')?.closest('[role=alert]') ?? null;

  it('names the newest file, survives an invalid one, and blocks the save', async () => {
    const { choose, submit, onSave } = await withQuestion();
    expect(question()).toHaveTextContent('При замене на «Ферритин.pdf» показатели предыдущего бланка будут очищены.');
    await choose(pdf('Витамин D.pdf'));
    expect(question()).toHaveTextContent('При замене на «Витамин D.pdf» показатели');
    await choose(fileOf(GIF_HEAD, 'фото.gif'));
    expect(errorLine()).toBe(`${UNSUPPORTED} Выбранный бланк: Анализ крови.pdf`);
    expect(question()).toHaveTextContent('«Витамин D.pdf»');
    submit();
    await vi.waitFor(() => expect(errorLine()).toBe(PENDING));
    expect(onSave).not.toHaveBeenCalled();
  });

  it('"Оставить текущий" keeps the document, the title and the markers', async () => {
    const { user, choose } = await withQuestion();
    await choose(fileOf(GIF_HEAD, 'фото.gif'));
    await user.click(screen.getByRole('button', { name: 'Оставить текущий' }));
    expect(question()).toBeNull();
    expect(errorLine()).toBeNull();
    expect(screen.getByText('Анализ крови.pdf')).toBeVisible();
    expect(screen.getByLabelText('Название')).toHaveValue('Анализ крови');
    expect(within(group(1)).getByLabelText('Название показателя')).toHaveValue('Гемоглобин');
    expect(within(group(2)).getByLabelText('Название показателя')).toHaveValue('СОЭ');
    expect(screen.getByRole('button', { name: 'Подтвердить Лейкоциты' })).toBeVisible();
  });

  it('"Заменить файл" clears the markers, the rows and the status, and follows the name', async () => {
    const { user, choose } = await withQuestion();
    await choose(fileOf(GIF_HEAD, 'фото.gif'));
    expect(errorLine()).toBe(`${UNSUPPORTED} Выбранный бланк: Анализ крови.pdf`);
    await user.click(screen.getByRole('button', { name: 'Заменить файл' }));
    expect(question()).toBeNull();
    expect(errorLine()).toBeNull();
    expect(screen.getByText('Ферритин.pdf')).toBeVisible();
    expect(screen.queryByText('Анализ крови.pdf')).toBeNull();
    expect(screen.getByLabelText('Название')).toHaveValue('Ферритин');
    expect(screen.queryByRole('group', { name: /Показатель/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /^Подтвердить/ })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('is not asked when the first document comes to an edited report with markers', async () => {
    const { choose } = renderEditor({ ...storedPdf, file: null });
    await choose(pdf('Анализ крови.pdf'));
    expect(question()).toBeNull();
    expect(screen.getByLabelText('Название')).toHaveValue('Общий анализ крови');
    expect(within(group(1)).getByLabelText('Название показателя')).toHaveValue('СОЭ');
    await choose(pdf('Ферритин.pdf'));
    expect(question()).toHaveTextContent('«Ферритин.pdf»');
  });
});

describe('reading the document', () => {
  it('gives candidate rows from the PDF text, and a plus adds one after the typed markers', async () => {
    const { choose, user, submit, onSave } = renderEditor();
    const file = pdf('Анализ крови.pdf');
    await choose(file);
    await user.click(screen.getByRole('button', { name: 'Добавить показатель' }));
    await user.type(within(group(1)).getByLabelText('Название показателя'), 'СОЭ');
    await user.type(within(group(1)).getByLabelText('Результат'), '7');
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));

    expect(await screen.findByRole('status')).toHaveTextContent(ROWS_FOUND);
    expect(services.readPdfText).toHaveBeenCalledWith(file, { signal: expect.any(AbortSignal) });
    const rows = screen.getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      'Гемоглобин · 137 г/лОт 120 до 155',
      'Лейкоциты · 6,4 10^9/лОт 4 до 10',
      'Тромбоциты · 250 10^9/лОт 150 до 400',
    ]);

    await user.click(screen.getByRole('button', { name: 'Подтвердить Лейкоциты' }));
    expect(screen.getAllByRole('listitem').map((row) => row.textContent?.split(' ·')[0])).toEqual(['Гемоглобин', 'Тромбоциты']);
    const added = group(2);
    expect(within(added).getByLabelText('Название показателя')).toHaveValue('Лейкоциты');
    expect(within(added).getByLabelText('Результат')).toHaveValue('6,4');
    expect(within(added).getByLabelText('Единица')).toHaveValue('10^9/л');
    expect(within(added).getByLabelText('От')).toHaveValue('4');
    expect(within(added).getByLabelText('До')).toHaveValue('10');

    submit();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    const [record, original] = onSave.mock.calls[0]!;
    expect(record.markers.map((m) => m.name)).toEqual(['СОЭ', 'Лейкоциты']);
    expect(original).toBe(file);
  });

  it('reads the same document again without offering the rows already confirmed', async () => {
    const { choose, user } = renderEditor();
    await choose(pdf('Анализ крови.pdf'));
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await user.click(await screen.findByRole('button', { name: 'Подтвердить Гемоглобин' }));
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await screen.findByRole('button', { name: 'Подтвердить Лейкоциты' });
    expect(screen.getAllByRole('listitem').map((row) => row.textContent?.split(' ·')[0])).toEqual(['Лейкоциты', 'Тромбоциты']);
    expect(screen.queryByRole('group', { name: 'Показатель 2' })).toBeNull();
  });

  it('says a damaged PDF could not be read, keeps the earlier rows, and leaves the form usable', async () => {
    const { choose, user, submit, onSave } = renderEditor();
    await choose(pdf('Анализ крови.pdf'));
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await screen.findByRole('button', { name: 'Подтвердить Гемоглобин' });
    services.readPdfText.mockRejectedValueOnce(new Error('Invalid PDF structure.'));
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await vi.waitFor(() => expect(screen.getByRole('status')).toHaveTextContent(READ_FAILED));
    expect(screen.getByRole('button', { name: 'Прочитать текст PDF' })).toHaveFocus();
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    expect(errorLine()).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Подтвердить Тромбоциты' }));
    await user.type(screen.getByLabelText('Лаборатория'), 'Лаборатория на Лесной');
    submit();
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(onSave.mock.calls[0]![0].markers.map((m) => m.name)).toEqual(['Тромбоциты']);
  });

  it('empties the rows when a reading finds none', async () => {
    const { choose, user } = renderEditor();
    await choose(pdf('Анализ крови.pdf'));
    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await screen.findByRole('button', { name: 'Подтвердить Гемоглобин' });
    services.wordsFromScan.mockResolvedValueOnce(recognised(['Направление № 1024']));
    await user.click(screen.getByRole('button', { name: 'Распознать скан' }));
    await vi.waitFor(() =>
      expect(screen.getByRole('status')).toHaveTextContent(
        'Строк с однозначными значениями и границами не найдено. Оригинал можно сохранить и внести показатели вручную.',
      ),
    );
    expect(screen.queryAllByRole('listitem')).toEqual([]);
  });

  it('recognises a photo with photo recognition', async () => {
    const { choose, user } = renderEditor();
    const photo = fileOf(PNG_HEAD, 'IMG_0412.png', PNG_TYPE);
    await choose(photo, true);
    await user.click(screen.getByRole('button', { name: 'Распознать фото' }));
    expect(await screen.findByRole('button', { name: 'Подтвердить Лейкоциты' })).toBeVisible();
    expect(services.wordsFromImage).toHaveBeenCalledWith(photo, { signal: expect.any(AbortSignal) });
    expect(services.wordsFromScan).not.toHaveBeenCalled();
    expect(services.readPdfText).not.toHaveBeenCalled();
  });

  it('holds the other document and the save while a reading runs, but not "Назад" nor the form', async () => {
    const { choose, user, submit, onSave, picker } = renderEditor();
    await choose(pdf('Анализ крови.pdf'));
    const reading = deferred<RecognisedPage>();
    services.wordsFromScan.mockReturnValueOnce(reading.promise);
    await user.click(screen.getByRole('button', { name: 'Распознать скан' }));

    expect(await screen.findByRole('status')).toHaveTextContent('Распознаём страницу 1 из 1…');
    expect(screen.getByRole('button', { name: 'Остановить' })).toHaveFocus();
    for (const name of ['Сохранить анализ', 'Выбрать другой', 'Снять фото', 'Прочитать текст PDF', 'Распознать скан'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(picker()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeEnabled();
    expect(screen.getByLabelText('Лаборатория')).toBeEnabled();
    // A submission that reaches the form anyway, and a choice that arrives anyway, are ignored.
    submit();
    fireEvent.change(picker(), { target: { files: [pdf('Ферритин.pdf')] } });
    expect(onSave).not.toHaveBeenCalled();

    reading.resolve(recognised(TABLE.slice(0, 1)));
    expect(await screen.findByRole('button', { name: 'Подтвердить Гемоглобин' })).toHaveFocus();
    expect(screen.getByRole('button', { name: 'Сохранить анализ' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Остановить' })).toBeNull();
    expect(screen.getByText('Анализ крови.pdf')).toBeVisible();
    expect(screen.queryByText('Ферритин.pdf')).toBeNull();
    expect(screen.getByRole('button', { name: 'Подтвердить Гемоглобин' })).toBeEnabled();
    expect(onSave).not.toHaveBeenCalled();
  });

  it('ignores a reading asked for while the save runs', async () => {
    const { choose, submit, onSave } = renderEditor();
    await choose(pdf('Анализ крови.pdf'));
    const saving = deferred<void>();
    onSave.mockReturnValueOnce(saving.promise);
    submit();
    const readButton = screen.getByRole('button', { name: 'Прочитать текст PDF' });
    await vi.waitFor(() => expect(readButton).toBeDisabled());
    fireEvent.click(readButton);
    saving.resolve();
    await screen.findByRole('button', { name: 'Сохранить анализ' });
    expect(services.readPdfText).not.toHaveBeenCalled();
  });
});

describe('a report with a stored original', () => {
  it('shows the original, reads it from the store, and cannot replace it', async () => {
    const { user } = renderEditor(storedPdf);
    expect(screen.getByText('Общий анализ крови.pdf')).toBeVisible();
    expect(screen.queryByRole('button', { name: /Выбрать/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Снять фото' })).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Распознать скан' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await screen.findByRole('button', { name: 'Подтвердить Гемоглобин' });
    expect(services.loadOriginal).toHaveBeenCalledWith(storedPdf);
    expect(services.readPdfText).toHaveBeenCalledWith(await services.loadOriginal.mock.results[0]!.value, {
      signal: expect.any(AbortSignal),
    });
  });

  it('opens the stored original in the viewer through the store, and comes back with every entry', async () => {
    const { user } = renderEditor(storedPdf);
    await user.clear(screen.getByLabelText('Лаборатория'));
    await user.type(screen.getByLabelText('Лаборатория'), 'Другая лаборатория');
    await user.click(screen.getByRole('button', { name: 'Посмотреть бланк' }));
    expect(await screen.findByRole('heading', { name: 'Общий анализ крови.pdf' })).toBeVisible();
    expect(screen.queryByLabelText('Лаборатория')).toBeNull();
    await vi.waitFor(() => expect(services.loadPdf).toHaveBeenCalledTimes(1));
    expect(services.loadOriginal).toHaveBeenCalledWith(storedPdf);

    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByLabelText('Лаборатория')).toHaveValue('Другая лаборатория');
    expect(within(group(1)).getByLabelText('Название показателя')).toHaveValue('СОЭ');
  });
});

describe('looking at a chosen document', () => {
  it('shows it from memory, headed by its name, and returns to the form with all entries', async () => {
    const { choose, user } = renderEditor();
    const file = pdf('Анализ крови.pdf');
    await choose(file);
    await user.type(screen.getByLabelText('Лаборатория'), 'Гемотест');
    await user.click(screen.getByRole('button', { name: 'Посмотреть бланк' }));
    expect(await screen.findByRole('heading', { name: 'Анализ крови.pdf' })).toBeVisible();
    await vi.waitFor(() => expect(services.loadPdf).toHaveBeenCalledWith(file, expect.any(AbortSignal)));
    expect(services.loadOriginal).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('button', { name: 'Посмотреть бланк' })).toHaveFocus();
    expect(screen.getByLabelText('Лаборатория')).toHaveValue('Гемотест');
    expect(screen.getByLabelText('Название')).toHaveValue('Анализ крови');
    expect(screen.getByText('Анализ крови.pdf')).toBeVisible();
  });
});
