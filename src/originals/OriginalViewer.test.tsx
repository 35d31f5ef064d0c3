/*
 * Drives the original viewer from opening to closing, with the store, the PDF service and sharing
 * mocked. An original comes from the store or from the editor's memory, and by its recorded type
 * becomes a paged PDF drawn on a canvas or an image shown through an object address. The tests
 * hold drawings and openings with deferred promises to check that outdated work is aborted, that
 * late results change nothing, and that documents, canvases and addresses are released. The zoom
 * tests then follow one frame width through steps, keys, double clicks and pinches to the width
 * requested from the service, and the plain width and step functions are checked on their own.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Report } from '../core/records';
import type { PdfDocument } from '../documents/pdf';
import { deferred } from '../test/deferred';

/**
 * Hoisted because the mock factories run before ordinary constants of this module would exist.
 */
const loadOriginal = vi.hoisted(() => vi.fn());
const loadPdf = vi.hoisted(() => vi.fn());
const renderPage = vi.hoisted(() => vi.fn());
const closePdf = vi.hoisted(() => vi.fn());
const shareOriginal = vi.hoisted(() => vi.fn());

vi.mock('../core/store', () => ({ loadOriginal }));
vi.mock('../documents/pdf', () => ({ loadPdf, renderPage, closePdf }));
vi.mock('../documents/share', () => ({ shareOriginal }));

/**
 * The component is imported together with the plain functions it exports, which the tables further
 * down check without rendering.
 */
const { OriginalViewer, drawingWidth, isCancellation, nextZoom, zoomedDrawingWidth } = await import('./OriginalViewer');

const OPEN_FAILED = 'Не удалось открыть оригинал. Проверьте, открывается ли исходный файл вне приложения.';

const pdfReport: Report = {
  id: '5b0c3a52-5d0e-4c8e-9d43-1f6f3f0d2a11',
  title: 'Общий анализ крови',
  lab: 'Лаборатория',
  date: '2026-10-14',
  markers: [],
  file: { name: 'Общий анализ крови.pdf', type: 'application/pdf' },
};
const imageReport: Report = { ...pdfReport, title: 'Снимок бланка', file: { name: 'бланк.jpg', type: 'image/jpeg' } };
const pdfBlob = new Blob(['%PDF-1.7'], { type: 'application/pdf' });

const pdfOf = (numPages: number): PdfDocument => ({ numPages });
/**
 * The query form returns null when the line is absent, so one helper serves both for its text and
 * for its disappearance.
 */
const status = () => screen.queryByRole('status');
const pager = () => ({
  previous: screen.queryByRole('button', { name: 'Предыдущая страница' }),
  next: screen.queryByRole('button', { name: 'Следующая страница' }),
});
/**
 * The signal is the fifth argument of a drawing, after the document, the page, the canvas and the
 * width; calls are counted from 0.
 */
const signalOf = (call: number) => renderPage.mock.calls[call]![4] as AbortSignal;

let created: string[];
let revoked: string[];

beforeEach(() => {
  for (const service of [loadOriginal, loadPdf, renderPage, closePdf, shareOriginal]) service.mockReset();
  loadOriginal.mockResolvedValue(pdfBlob);
  closePdf.mockResolvedValue(undefined);
  shareOriginal.mockResolvedValue(undefined);
  created = [];
  revoked = [];
  // Defined as configurable so that the clean-up after each test can delete it again.
  Object.defineProperty(URL, 'createObjectURL', {
    configurable: true,
    value: () => {
      // The number is worked out before the push, so the first address ends in 1.
      created.push(`blob:kelvora/${created.length + 1}`);
      return created.at(-1);
    },
  });
  Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: (url: string) => revoked.push(url) });
});

afterEach(() => {
  Reflect.deleteProperty(URL, 'createObjectURL');
  Reflect.deleteProperty(URL, 'revokeObjectURL');
  // Harmless for a test that set no ratio, because deleting a property that is absent succeeds.
  Reflect.deleteProperty(window, 'devicePixelRatio');
});

describe('a PDF original', () => {
  it('draws its one page and disables both pager buttons', async () => {
    const doc = pdfOf(1);
    loadPdf.mockResolvedValue(doc);
    renderPage.mockResolvedValue(undefined);
    const close = vi.fn();
    render(<OriginalViewer report={pdfReport} close={close} />);

    expect(screen.getByRole('status')).toHaveTextContent('Открываем документ…');
    await screen.findByText('1 из 1');
    // The page count appears once the document is open, but the status line stays until the page
    // is drawn, so the two are awaited separately.
    await waitFor(() => expect(status()).toBeNull());
    expect(pager().previous).toBeDisabled();
    expect(pager().next).toBeDisabled();
    expect(screen.getByRole('heading', { name: 'Общий анализ крови.pdf' })).toBeInTheDocument();
    const frame = screen.getByRole('img', { name: 'Страница 1 документа' });
    expect(renderPage).toHaveBeenCalledTimes(1);
    const [drawnDoc, pageNumber, canvas, width, signal] = renderPage.mock.calls[0]!;
    // The frame has no measured width here, and 568 is what a width of 0 at ratio 1 gives in the
    // table of frame widths below.
    expect([drawnDoc, pageNumber, width]).toEqual([doc, 1, 568]);
    // The drawing must go into the canvas inside the page's frame, not into a detached one.
    expect(frame.querySelector('canvas')).toBe(canvas);
    expect(signal).toBeInstanceOf(AbortSignal);
    expect(loadPdf).toHaveBeenCalledWith(pdfBlob, expect.any(AbortSignal));
    expect(loadOriginal).toHaveBeenCalledWith(pdfReport);

    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('cancels the drawings of pages paged past, and keeps the status line until the last one is drawn', async () => {
    loadPdf.mockResolvedValue(pdfOf(3));
    // Four drawings are needed: pages 1, 2 and 3 on the way forward, then page 2 again on the way
    // back.
    const drawings = [deferred(), deferred(), deferred(), deferred()];
    // The mock has already recorded the current call when this runs, so the first drawing sees a
    // length of 1 and takes index 0.
    renderPage.mockImplementation(() => drawings[renderPage.mock.calls.length - 1]!.promise);
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByText('1 из 3');
    expect(pager().previous).toBeDisabled();

    await userEvent.click(pager().next!);
    await userEvent.click(pager().next!);
    expect(screen.getByText('3 из 3')).toBeInTheDocument();
    expect(pager().next).toBeDisabled();
    expect(renderPage.mock.calls.map((call) => call[1])).toEqual([1, 2, 3]);
    // Paging on aborts the drawing it leaves behind, so just the drawing of page 3 is still live.
    expect([0, 1, 2].map((call) => signalOf(call).aborted)).toEqual([true, true, false]);

    // Stale outcomes, a success and a failure, change nothing.
    await act(async () => {
      drawings[0]!.resolve();
      drawings[1]!.reject(new Error('Rendering cancelled, page 2'));
    });
    expect(screen.getByRole('status')).toHaveTextContent('Открываем документ…');
    expect(screen.queryByRole('alert')).toBeNull();

    await act(async () => drawings[2]!.resolve());
    expect(status()).toBeNull();
    expect(screen.getByRole('img', { name: 'Страница 3 документа' })).toBeInTheDocument();

    await userEvent.click(pager().previous!);
    expect(screen.getByText('2 из 3')).toBeInTheDocument();
    // Page 2 is drawn anew, not taken from before, and its drawing is still pending, so the status
    // line returns.
    expect(screen.getByRole('status')).toHaveTextContent('Открываем документ…');
  });

  it('shows the drawing error in place of the page and keeps the pager, which still counts', async () => {
    loadPdf.mockResolvedValue(pdfOf(2));
    renderPage.mockRejectedValue(new Error('bad page'));
    render(<OriginalViewer report={pdfReport} close={() => {}} />);

    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось отобразить страницу.');
    expect(screen.queryByRole('img')).toBeNull();
    // The document itself is open, so paging goes on working; the next page fails to draw as well
    // and shows the same message.
    await userEvent.click(pager().next!);
    expect(screen.getByText('2 из 2')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось отобразить страницу.');
    expect(status()).toBeNull();
  });

  // The expected figures agree with frame width * 1.42 * ratio, rounded and held to 1900. A frame
  // 358 wide at 2.75 gives 1397.99, so 1398; one 638 wide at 3 would give 2718 and is held to
  // 1900. A width of 0 gives the same as 400.
  it.each([
    [0, 1, 568],
    [200, 2, 568],
    [638, 3, 1900],
    [358, 2.75, 1398],
  ])('draws a page frame %d px wide at ratio %d with %d device pixels', async (frameWidth, ratio, target) => {
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
    // Replaced on the prototype because the frame does not exist before the render; every element
    // then reports this width.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: frameWidth } as DOMRect);
    loadPdf.mockResolvedValue(pdfOf(1));
    renderPage.mockResolvedValue(undefined);
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByText('1 из 1');
    // The drawing starts in an effect, which may run after the page count is shown.
    await waitFor(() => expect(renderPage).toHaveBeenCalled());
    expect(renderPage.mock.calls[0]![3]).toBe(target);
  });

  it('releases everything when it closes: the running drawing, the document and the canvas bitmap', async () => {
    const doc = pdfOf(4);
    loadPdf.mockResolvedValue(doc);
    // Sizes the canvas as a real drawing would and then never settles, so the viewer is closed in
    // the middle of a drawing with a bitmap to release.
    renderPage.mockImplementation((_doc, _page, canvas: HTMLCanvasElement) => {
      canvas.width = 568;
      canvas.height = 803;
      return new Promise(() => {});
    });
    const { unmount } = render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByText('1 из 4');
    await waitFor(() => expect(renderPage).toHaveBeenCalled());
    const canvas = renderPage.mock.calls[0]![2] as HTMLCanvasElement;
    // Closing is made to fail so that the test also shows the failure staying inside the viewer.
    closePdf.mockRejectedValue(new Error('already gone'));

    unmount();
    // Lets the rejected close run its course before the checks.
    await act(async () => {});

    expect(signalOf(0).aborted).toBe(true);
    expect(closePdf).toHaveBeenCalledTimes(1);
    expect(closePdf).toHaveBeenCalledWith(doc);
    // The canvas was taken from the call before unmounting, so its size can still be read after it
    // has left the page.
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
  });

  it('closes a document that finishes opening after the viewer closed, and draws nothing', async () => {
    const opening = deferred<PdfDocument>();
    loadPdf.mockReturnValue(opening.promise);
    closePdf.mockRejectedValue(new Error('close failed'));
    const { unmount, container } = render(<OriginalViewer report={pdfReport} close={() => {}} />);
    // Unmounted while the document is still opening. When it arrives, no viewer is left to own it,
    // so it has to be closed on arrival and not drawn.
    unmount();

    const doc = pdfOf(2);
    await act(async () => opening.resolve(doc));

    expect(closePdf).toHaveBeenCalledWith(doc);
    expect(renderPage).not.toHaveBeenCalled();
    expect(container).toBeEmptyDOMElement();
  });
});

describe('an original that cannot be opened', () => {
  // The first two cases stop at the store, the third at the PDF service; all three must look the
  // same to the person. The arrangement runs inside the test because the mocks are reset before
  // it.
  it.each([
    ['the store has none', () => loadOriginal.mockResolvedValue(undefined)],
    ['the store fails', () => loadOriginal.mockRejectedValue(new Error('File does not exist.'))],
    ['the PDF is unreadable', () => loadPdf.mockRejectedValue(new Error('Invalid PDF structure'))],
  ])('shows the opening error and no pager when %s', async (_, fail) => {
    fail();
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    expect(await screen.findByRole('alert')).toHaveTextContent(OPEN_FAILED);
    expect(pager()).toEqual({ previous: null, next: null });
    expect(status()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Общий анализ крови.pdf' })).toBeInTheDocument();
  });

  it('keeps the share button, which reports that the missing original cannot be shared', async () => {
    loadOriginal.mockResolvedValue(undefined);
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByRole('alert');

    // The original is read again on sharing. The store again has nothing, so there is nothing to
    // pass on and sharing itself is not called.
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться оригиналом' }));

    expect(shareOriginal).not.toHaveBeenCalled();
    const alerts = screen.getAllByRole('alert').map((alert) => alert.textContent);
    // The order is that of the page: the share message stands above the opening error, and neither
    // replaces the other.
    expect(alerts).toEqual(['Не удалось передать оригинал.', OPEN_FAILED]);
    expect(loadPdf).not.toHaveBeenCalled();
  });
});

describe('an image original', () => {
  it('shows the image with the title as its text, without status line or pager, and revokes its address on close', async () => {
    loadOriginal.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
    const { unmount } = render(<OriginalViewer report={imageReport} close={() => {}} />);

    const image = await screen.findByRole('img', { name: 'Снимок бланка' });
    expect(image).toHaveAttribute('src', 'blob:kelvora/1');
    expect(status()).toBeNull();
    expect(pager()).toEqual({ previous: null, next: null });
    expect(loadPdf).not.toHaveBeenCalled();

    unmount();
    // One address was made and the same one is revoked; until then the image needs it to stay
    // valid.
    expect(revoked).toEqual(['blob:kelvora/1']);
  });

  it('shows the opening error for an image that does not decode', async () => {
    loadOriginal.mockResolvedValue(new Blob(['\x89PNG garbage'], { type: 'image/png' }));
    render(<OriginalViewer report={imageReport} close={() => {}} />);
    const image = await screen.findByRole('img', { name: 'Снимок бланка' });
    // The event is sent by hand in place of a browser that has tried to decode the bytes and given
    // up.
    fireEvent.error(image);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Не удалось открыть оригинал. Проверьте, открывается ли исходный файл вне приложения.',
    );
    expect(screen.queryByRole('img', { name: 'Снимок бланка' })).toBeNull();
  });

  it('gives the image an empty text when the title is empty', async () => {
    const { container } = render(
      <OriginalViewer
        report={{ id: pdfReport.id, title: '', file: { name: 'photo.png', type: 'image/png' } }}
        localBlob={new Blob(['png'], { type: 'image/png' })}
        close={() => {}}
      />,
    );
    // An image with an empty text has no image role, so a search by role would miss it and the
    // element is queried directly.
    await vi.waitFor(() => expect(container.querySelector('img')).toHaveAttribute('alt', ''));
  });

  it('makes no address for an image that arrives after the viewer closed', async () => {
    const reading = deferred<Blob>();
    loadOriginal.mockReturnValue(reading.promise);
    const { unmount } = render(<OriginalViewer report={imageReport} close={() => {}} />);
    // Closed while the store is still reading, so the bytes arrive with nobody left to show them.
    unmount();
    await act(async () => reading.resolve(new Blob(['jpeg'], { type: 'image/jpeg' })));
    // Equal counts mean that no address is left unrevoked after the viewer has gone.
    expect(created.length).toBe(revoked.length);
  });

  it('chooses by the stored type, not by the blob', async () => {
    // The blob carries no type, as may happen with stored bytes. The record says PDF, so the PDF
    // path is taken and no image address is made.
    loadOriginal.mockResolvedValue(new Blob(['%PDF-1.7'], { type: '' }));
    loadPdf.mockResolvedValue(pdfOf(1));
    renderPage.mockResolvedValue(undefined);
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByText('1 из 1');
    expect(created).toEqual([]);
  });
});

describe('sharing', () => {
  async function shareOnce() {
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться оригиналом' }));
  }

  // Runs after the outer set-up, so these results are put on mocks that have just been reset.
  beforeEach(() => {
    loadPdf.mockResolvedValue(pdfOf(1));
    renderPage.mockResolvedValue(undefined);
  });

  it('reads the original afresh and shares it under its file name', async () => {
    const fresh = new Blob(['%PDF-1.7 fresh'], { type: 'application/pdf' });
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByText('1 из 1');
    // Changed after the document has opened, so the shared bytes can come only from a second
    // reading.
    loadOriginal.mockResolvedValue(fresh);

    await shareOnce();

    // One reading opened the document and one was made for the share.
    expect(loadOriginal).toHaveBeenCalledTimes(2);
    expect(shareOriginal).toHaveBeenCalledWith(fresh, 'Общий анализ крови.pdf');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Systems report a dismissed share in different ways. The cases vary the error's name, the
  // letter case and the spelling; in the last one the message says nothing and the name alone
  // tells.
  it.each([
    ['a browser share dismissed', new DOMException('Share canceled', 'AbortError')],
    ['a share sheet dismissed', new Error('Share canceled')],
    ['a cancellation in capitals', new Error('USER CANCELLED')],
    ['an aborted share', Object.assign(new Error('gone'), { name: 'ShareAbortedError' })],
  ])('stays silent on %s', async (_, error) => {
    shareOriginal.mockRejectedValue(error);
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await shareOnce();
    // Shows that the share was really tried, so the silence is not that of a button that did
    // nothing.
    expect(shareOriginal).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    ['the share fails', () => shareOriginal.mockRejectedValue(new Error('No space left on device'))],
    ['reading the original fails', () => loadOriginal.mockRejectedValue(new Error('File does not exist.'))],
  ])('shows the share message when %s, and keeps it after a later share succeeds', async (_, fail) => {
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByText('1 из 1');
    // The failure is set after the document is open, so it strikes the share and not the opening.
    fail();
    await shareOnce();
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось передать оригинал.');

    // Both services are restored because either may be the one that the case broke.
    loadOriginal.mockResolvedValue(pdfBlob);
    shareOriginal.mockResolvedValue(undefined);
    await shareOnce();
    // A later success does not take the message away, and the page below stays on show throughout.
    expect(screen.getByRole('alert')).toHaveTextContent('Не удалось передать оригинал.');
    expect(screen.getByRole('img', { name: 'Страница 1 документа' })).toBeInTheDocument();
  });
});

describe("the editor's document, not yet saved", () => {
  it('is shown and shared from memory, without reading the store', async () => {
    const chosen = new Blob(['%PDF-1.7 chosen'], { type: 'application/pdf' });
    loadPdf.mockResolvedValue(pdfOf(2));
    renderPage.mockResolvedValue(undefined);
    // An unsaved document has no date, laboratory or markers yet; the viewer manages with the id,
    // the title and the file.
    const partial = { id: pdfReport.id, title: 'Новый анализ', file: { name: 'новый.pdf', type: 'application/pdf' } };
    render(<OriginalViewer report={partial} localBlob={chosen} close={() => {}} />);

    await screen.findByText('1 из 2');
    await userEvent.click(screen.getByRole('button', { name: 'Поделиться оригиналом' }));

    expect(loadPdf).toHaveBeenCalledWith(chosen, expect.any(AbortSignal));
    expect(shareOriginal).toHaveBeenCalledWith(chosen, 'новый.pdf');
    // Neither the showing nor the sharing falls back on the store while the bytes are in memory.
    expect(loadOriginal).not.toHaveBeenCalled();
  });

  it('is opened once, however often the editor draws it again', async () => {
    const chosen = new Blob(['%PDF-1.7'], { type: 'application/pdf' });
    loadPdf.mockResolvedValue(pdfOf(1));
    renderPage.mockResolvedValue(undefined);
    // A function, so that each redraw passes a new object with equal fields. The viewer must not
    // take a new object for a new document while the bytes are the same.
    const partial = () => ({ id: pdfReport.id, title: 'x', file: { name: 'x.pdf', type: 'application/pdf' } });
    const { rerender } = render(<OriginalViewer report={partial()} localBlob={chosen} close={() => {}} />);
    await screen.findByText('1 из 1');
    // Waits for the first drawing, so that the count after the redraw covers a finished start and
    // not one still to come.
    await waitFor(() => expect(renderPage).toHaveBeenCalled());
    rerender(<OriginalViewer report={partial()} localBlob={chosen} close={() => {}} />);
    await screen.findByText('1 из 1');
    expect(loadPdf).toHaveBeenCalledTimes(1);
    expect(renderPage).toHaveBeenCalledTimes(1);
  });
});

describe('drawingWidth', () => {
  // The figures follow width * 1.42 * ratio, rounded at the end: 24.5 at ratio 2 is 69.58, so 70,
  // and 25 at ratio 1 is 35.5, so 36. 1338 gives 1899.96 and reaches 1900, while 1337 stays just
  // below at 1899.
  it.each([
    [400, 1, 568],
    [0, 2, 1136],
    [25, 1, 36],
    [24.5, 2, 70],
    [1338, 1, 1900],
    [1337, 1, 1899],
  ])('W %d at ratio %d gives %d', (frameWidth, ratio, target) => {
    expect(drawingWidth(frameWidth, ratio)).toBe(target);
  });
});

describe('isCancellation', () => {
  // A rejection may be any value, so a bare string and undefined are tried beside real errors.
  // Undefined is not a cancellation, and neither is a refused permission.
  it.each([
    [new DOMException('The user aborted a request.', 'AbortError'), true],
    [new Error('Share canceled'), true],
    ['canceled by the user', true],
    [new Error('Permission denied'), false],
    [undefined, false],
  ])('%s → %s', (error, expected) => {
    expect(isCancellation(error)).toBe(expected);
  });
});

describe('the title bar', () => {
  it('holds the back button, the bold title and the share button', () => {
    // An opening that never settles: the bar has to be complete before anything is known about the
    // document.
    loadPdf.mockReturnValue(new Promise(() => {}));
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    const back = screen.getByRole('button', { name: 'Назад' });
    const share = screen.getByRole('button', { name: 'Поделиться оригиналом' });
    const title = screen.getByText('Оригинал');
    expect(title.tagName).toBe('STRONG');
    expect(back.parentElement).toBe(title.parentElement);
    expect(share.parentElement).toBe(title.parentElement);
    // Comparing the whole list fixes the order as well, and would fail if another element entered
    // the bar.
    expect([...title.parentElement!.children]).toEqual([back, title, share]);
  });
});

describe('zoom', () => {
  const level = () => screen.getByText(/^\d+ %$/).textContent;
  const zoomIn = () => screen.getByRole('button', { name: 'Увеличить' });
  const zoomOut = () => screen.getByRole('button', { name: 'Уменьшить' });
  const canvases = () => [...document.querySelectorAll('canvas')];
  // The viewer may hold two canvases, one on show and one for the sharper drawing to come; the
  // hidden attribute tells them apart.
  const shownCanvas = () => canvases().find((canvas) => !canvas.hidden)!;
  // The fourth argument of each drawing, so the list is the history of requested widths from the
  // opening on.
  const widths = () => renderPage.mock.calls.map((call) => call[3]);

  beforeEach(() => {
    // The widths in this group start from this 358: 1.5 times is 537, twice is 716, three times
    // 1074 and four times 1432.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 358,
      height: 500,
      top: 0,
      left: 0,
      right: 358,
      bottom: 500,
    } as DOMRect);
    // A page drawn takes the width asked for, as the service does.
    renderPage.mockImplementation(async (_doc, _page, canvas: HTMLCanvasElement, width: number) => {
      canvas.width = width;
      canvas.height = Math.round(width * 1.414);
    });
    Object.defineProperty(window, 'scrollTo', { configurable: true, value: () => {} });
  });
  afterEach(() => {
    // Puts the measuring function back, so that the fixed frame width does not reach other tests.
    // The scroll function was defined by hand and has to be deleted separately.
    vi.restoreAllMocks();
    Reflect.deleteProperty(window, 'scrollTo');
  });

  async function openPdf(pages = 2) {
    loadPdf.mockResolvedValue(pdfOf(pages));
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByText(`1 из ${pages}`);
    // Waits for the first drawing to end, so that a zoom starts from a shown page and the first
    // entry in the widths is the opening one.
    await waitFor(() => expect(status()).toBeNull());
  }

  it('steps from the column width to 400 % by its buttons, drawing the page sharp at each step', async () => {
    const user = userEvent.setup();
    await openPdf();
    expect(level()).toBe('100 %');
    expect(zoomOut()).toBeDisabled();
    // At 100 % the page is drawn wider than its frame: 358 * 1.42 is 508.36, so 508.
    expect(widths()).toEqual([508]);
    const first = shownCanvas();

    await user.click(zoomIn());
    expect(level()).toBe('150 %');
    expect(screen.getByRole('img', { name: 'Страница 1 документа' })).toHaveStyle({ width: '150%' });
    // Drawn anew at the width it is shown at, into the other canvas, which then takes the place.
    await waitFor(() => expect(shownCanvas()).not.toBe(first));
    expect(widths()).toEqual([508, 537]);
    expect(shownCanvas().width).toBe(537);
    // The canvas that gave up its place is emptied, so the bitmaps of two zoom levels are not kept
    // side by side.
    expect([first.width, first.height]).toEqual([0, 0]);

    for (const step of ['200 %', '300 %', '400 %']) {
      await user.click(zoomIn());
      expect(level()).toBe(step);
    }
    expect(zoomIn()).toBeDisabled();
    // Quick steps may abort the drawings in between, so the wait is for the last width, 358 * 4,
    // and not for a number of drawings.
    await waitFor(() => expect(shownCanvas().width).toBe(1432));
    expect(renderPage.mock.calls.every((call) => call[1] === 1)).toBe(true);
    // The page number and the pager stay.
    expect(screen.getByText('1 из 2')).toBeInTheDocument();
    expect(pager().next).toBeEnabled();

    await user.click(zoomOut());
    expect(level()).toBe('300 %');
    // Zooming out draws again too, at 358 * 3, and does not shrink the larger bitmap.
    await waitFor(() => expect(shownCanvas().width).toBe(1074));
  });

  it('gives up a sharper drawing overtaken by the next zoom, and keeps the page shown meanwhile', async () => {
    const user = userEvent.setup();
    await openPdf();
    const drawings = [deferred(), deferred()];
    // The opening already made call 1, so the first zoom is call 2 and takes index 0, hence the 2
    // subtracted.
    renderPage.mockImplementation(() => drawings[renderPage.mock.calls.length - 2]!.promise);
    const first = shownCanvas();
    await user.click(zoomIn());
    await user.click(zoomIn());
    expect(widths()).toEqual([508, 537, 716]);
    // The 150 % drawing is given up as soon as 200 % is asked for, while the page drawn at opening
    // stays on show.
    expect(signalOf(1).aborted).toBe(true);
    expect(signalOf(2).aborted).toBe(false);
    expect(shownCanvas()).toBe(first);
    // The frame's parent is marked busy while a sharper page is on its way, in place of the status
    // line that would cover a first opening.
    expect(screen.getByRole('img', { name: 'Страница 1 документа' }).parentElement).toHaveAttribute('aria-busy', 'true');

    await act(async () => drawings[1]!.resolve());
    expect(shownCanvas()).not.toBe(first);
    expect(screen.getByRole('img', { name: 'Страница 1 документа' }).parentElement).not.toHaveAttribute('aria-busy');
  });

  // On a US keyboard the equals sign is the plus key without Shift, so both have to zoom in.
  it.each([
    ['+', '150 %'],
    ['=', '150 %'],
  ])('zooms in with the "%s" key and out with "-"', async (key, zoomed) => {
    const user = userEvent.setup();
    await openPdf();
    await user.keyboard(key);
    expect(level()).toBe(zoomed);
    await user.keyboard(key);
    expect(level()).toBe('200 %');
    await user.keyboard('-');
    expect(level()).toBe('150 %');
    await waitFor(() => expect(shownCanvas().width).toBe(537));
  });

  it('leaves the keys to a field being typed in and to the browser with a modifier', async () => {
    const user = userEvent.setup();
    await openPdf();
    // Rendered as a separate tree in the same document, so its key presses still reach a listener
    // on the document or window.
    render(<input aria-label="Поле" />);
    await user.click(screen.getByRole('textbox', { name: 'Поле' }));
    await user.keyboard('+');
    // Holds Control down around the key, which is the browser's own zoom command and must be left
    // to it.
    await user.keyboard('{Control>}={/Control}');
    expect(level()).toBe('100 %');
  });

  it('draws the next page at the zoom it is shown at', async () => {
    const user = userEvent.setup();
    await openPdf();
    await user.click(zoomIn());
    await user.click(zoomIn());
    await waitFor(() => expect(shownCanvas().width).toBe(716));
    await user.click(pager().next!);
    expect(screen.getByText('2 из 2')).toBeInTheDocument();
    await waitFor(() => expect(status()).toBeNull());
    // The slice picks the page, the canvas and the width: page 2 goes straight to the zoomed 716,
    // into the canvas that is then on show.
    expect(renderPage.mock.calls.at(-1)?.slice(1, 4)).toEqual([2, shownCanvas(), 716]);
    expect(level()).toBe('200 %');
  });

  it('zooms in at a double click and back to the column width at the next', async () => {
    await openPdf();
    const scroller = screen.getByRole('img', { name: 'Страница 1 документа' }).parentElement!;
    // A double click goes directly to 200 %, past the 150 % step that the buttons use.
    fireEvent.doubleClick(scroller, { clientX: 100, clientY: 100 });
    expect(level()).toBe('200 %');
    await waitFor(() => expect(shownCanvas().width).toBe(716));
    fireEvent.doubleClick(scroller, { clientX: 100, clientY: 100, timeStamp: 10_000 });
    expect(level()).toBe('100 %');
    await waitFor(() => expect(shownCanvas().width).toBe(508));
  });

  it('follows two fingers at once, and draws the page sharp only once they lift', async () => {
    await openPdf();
    const scroller = screen.getByRole('img', { name: 'Страница 1 документа' }).parentElement!;
    // The first finger stays put and both are at one height, so the distance between them is
    // exactly the number given.
    const fingers = (apart: number) => [
      { clientX: 100, clientY: 200 },
      { clientX: 100 + apart, clientY: 200 },
    ];
    fireEvent.touchStart(scroller, { touches: fingers(100) });
    fireEvent.touchMove(scroller, { touches: fingers(180) });
    // The zoom is the present distance over the starting one: 180 / 100 is 180 %, and 250 / 100
    // then gives 250 %.
    expect(level()).toBe('180 %');
    fireEvent.touchMove(scroller, { touches: fingers(250) });
    expect(level()).toBe('250 %');
    // Still just the opening drawing: during the gesture the page is merely stretched, since a
    // drawing for every move would be out of date at once.
    expect(widths()).toEqual([508]);
    // One finger is left on the screen. That already ends the pinch, and the page is drawn at 358
    // * 2.5 = 895.
    fireEvent.touchEnd(scroller, { touches: fingers(250).slice(1) });
    await waitFor(() => expect(shownCanvas().width).toBe(895));
    // From between two steps, the buttons go on to the next ones.
    await userEvent.click(zoomIn());
    expect(level()).toBe('300 %');
  });

  it('zooms an image the same way, without drawing anything', async () => {
    const user = userEvent.setup();
    loadOriginal.mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
    render(<OriginalViewer report={imageReport} close={() => {}} />);
    const image = await screen.findByRole('img', { name: 'Снимок бланка' });
    await user.click(zoomIn());
    await user.keyboard('+');
    expect(level()).toBe('200 %');
    expect(image).toHaveStyle({ width: '200%' });
    await user.click(zoomOut());
    await user.click(zoomOut());
    // At 100 % the width style is removed and not set to 100 %. The attribute may then be missing
    // altogether, hence the fallback to an empty text.
    expect(image.getAttribute('style') ?? '').not.toContain('width');
    expect(renderPage).not.toHaveBeenCalled();
  });

  it('offers no zoom for an original that did not open', async () => {
    loadOriginal.mockResolvedValue(undefined);
    render(<OriginalViewer report={pdfReport} close={() => {}} />);
    await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: 'Увеличить' })).toBeNull();
  });
});

describe('zoom widths and steps', () => {
  // The expected figure is the larger of the unzoomed drawing width and frame * ratio * zoom. At
  // ratio 3 and zoom 1.2 these are 1525 and 1289, so 1525 stays; at zoom 4 the second wins with
  // 4296, past the 1900 that holds the first. A frame of 0 counts as 400, so 400 * 2 * 2 is 1600.
  it.each([
    [358, 1, 1, 508],
    [358, 1, 1.5, 537],
    [358, 1, 4, 1432],
    [358, 3, 4, 4296],
    [358, 3, 1.2, 1525],
    [0, 2, 2, 1600],
  ])('a frame %d px wide at ratio %d and zoom %d is drawn %d device pixels wide', (frame, ratio, zoom, width) => {
    expect(zoomedDrawingWidth(frame, ratio, zoom)).toBe(width);
  });

  // From between two steps the zoom goes to the nearest step in the given direction: 2.5 goes up
  // to 3 or down to 2. At either end it stays where it is.
  it.each([
    [1, 1, 1.5],
    [1.5, 1, 2],
    [2.5, 1, 3],
    [4, 1, 4],
    [4, -1, 3],
    [2.5, -1, 2],
    [1.5, -1, 1],
    [1, -1, 1],
  ] as const)('from %d one step %d is %d', (zoom, direction, next) => {
    expect(nextZoom(zoom, direction)).toBe(next);
  });
});
