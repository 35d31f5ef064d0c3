/*
 * Follows a password-protected PDF through the viewer, with the store, the PDF service and sharing
 * mocked. The viewer first opens the document without a password, turns the service's refusal into
 * a prompt, and tries again with what is typed until the document opens and its pages can be
 * drawn. The tests also cover a document held in memory and a damaged file, which must end in the
 * ordinary error and not in a prompt.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Report } from '../core/records';
import type { PdfDocument } from '../documents/pdf';
import { PdfPasswordError } from '../documents/pdfPassword';

/**
 * The mock factories below are lifted above ordinary constants, so the functions they return must
 * be hoisted as well to exist by then.
 */
const loadOriginal = vi.hoisted(() => vi.fn());
const loadPdf = vi.hoisted(() => vi.fn());
const renderPage = vi.hoisted(() => vi.fn());
const closePdf = vi.hoisted(() => vi.fn());

vi.mock('../core/store', () => ({ loadOriginal }));
vi.mock('../documents/pdf', () => ({ loadPdf, renderPage, closePdf }));
vi.mock('../documents/share', () => ({ shareOriginal: vi.fn() }));

/**
 * Loaded once the mocks are set up, so the viewer picks up the mocked services.
 */
const { OriginalViewer } = await import('./OriginalViewer');

const OPEN_FAILED = 'Не удалось открыть оригинал. Проверьте, открывается ли исходный файл вне приложения.';
const report: Report = {
  id: '5b0c3a52-5d0e-4c8e-9d43-1f6f3f0d2a11',
  title: 'Биохимия',
  lab: '',
  date: '2026-02-05',
  markers: [],
  file: { name: 'Биохимия.pdf', type: 'application/pdf' },
};
const stored = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
const PASSWORD = 'vektor-0502';

/** A locked document as the PDF service opens it: only with its password. */
function locked(doc: PdfDocument) {
  loadPdf.mockImplementation(async (_blob: Blob, _signal: AbortSignal, options?: { password?: string }) => {
    // The module with this error class is not mocked, so the viewer meets the real class. The two
    // reasons separate the first request for a password from a failed attempt.
    if (options?.password === undefined) throw new PdfPasswordError('need');
    if (options.password !== PASSWORD) throw new PdfPasswordError('wrong');
    return doc;
  });
}

beforeEach(() => {
  for (const service of [loadOriginal, loadPdf, renderPage, closePdf]) service.mockReset();
  loadOriginal.mockResolvedValue(stored);
  renderPage.mockResolvedValue(undefined);
  closePdf.mockResolvedValue(undefined);
});

describe('a PDF original locked with a password', () => {
  it('asks for it instead of failing, says when it is wrong, and shows the pages with the right one', async () => {
    const doc: PdfDocument = { numPages: 2 };
    locked(doc);
    const user = userEvent.setup();
    const view = render(<OriginalViewer report={report} close={() => {}} />);
    const prompt = await screen.findByRole('group', { name: 'Бланк защищён паролем' });
    expect(screen.queryByText(OPEN_FAILED)).toBeNull();
    const field = within(prompt).getByLabelText('Пароль');
    // The field may receive focus a moment after the prompt appears, hence the wait.
    await waitFor(() => expect(field).toHaveFocus());

    await user.type(field, 'не тот{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Неверный пароль');
    // The prompt is looked up again because it may have been rebuilt after the attempt. The field
    // must be empty, or the next attempt would be typed onto the wrong one.
    expect(within(screen.getByRole('group', { name: 'Бланк защищён паролем' })).getByLabelText('Пароль')).toHaveValue('');

    // This attempt is sent with the button, the one before it with Enter, so both ways are
    // covered.
    await user.type(screen.getByLabelText('Пароль'), PASSWORD);
    await user.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(await screen.findByText('1 из 2')).toBeVisible();
    expect(screen.queryByRole('group', { name: 'Бланк защищён паролем' })).toBeNull();
    expect(loadPdf).toHaveBeenLastCalledWith(stored, expect.any(AbortSignal), { password: PASSWORD });
    await waitFor(() => expect(renderPage).toHaveBeenCalledWith(doc, 1, expect.any(HTMLCanvasElement), expect.any(Number), expect.any(AbortSignal)));

    view.unmount();
    expect(closePdf).toHaveBeenCalledWith(doc);
  });

  it('opens a document chosen in the editor from its bytes, never through the store', async () => {
    const chosen = new Blob(['%PDF-1.7 chosen'], { type: 'application/pdf' });
    locked({ numPages: 1 });
    const user = userEvent.setup();
    render(<OriginalViewer report={report} localBlob={chosen} close={() => {}} />);
    // The bytes given by the editor serve the first try and the retry alike, so the prompt needs
    // nothing from the store.
    await user.type(await screen.findByLabelText('Пароль'), `${PASSWORD}{Enter}`);
    expect(await screen.findByText('1 из 1')).toBeVisible();
    expect(loadPdf).toHaveBeenLastCalledWith(chosen, expect.any(AbortSignal), { password: PASSWORD });
    expect(loadOriginal).not.toHaveBeenCalled();
  });

  it('still says a damaged PDF cannot be opened, and asks for no password', async () => {
    // A plain error, not the password error: the viewer must tell the two apart by more than the
    // fact that opening failed.
    loadPdf.mockRejectedValue(new Error('Invalid PDF structure'));
    render(<OriginalViewer report={report} close={() => {}} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(OPEN_FAILED);
    expect(screen.queryByLabelText('Пароль')).toBeNull();
  });
});
