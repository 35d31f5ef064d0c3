/*
 * Exercises the preview tile with the store and the PDF service replaced by mocks, so each stage
 * can be held, failed or finished late. The path under test runs from the record to its original,
 * then either to an opened PDF and a drawn page or to an object address for an image. What the
 * tile shows is read back from the DOM as one layer, while the mocks and the address lists tell
 * whether documents were closed and addresses revoked. Deferred promises stop the path at a chosen
 * stage, and an empty act lets everything already settled run through.
 */
import { act, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_TYPE, PNG_TYPE, type Report } from '../core/records';
import { loadOriginal } from '../core/store';
import { closePdf, loadPdf, renderPage, type PdfDocument } from '../documents/pdf';
import { DocumentThumbnail } from './DocumentThumbnail';
import { deferred as pending } from '../test/deferred';

// Vitest lifts these calls above the imports, so the tile and the tests receive the same mocked
// functions.
vi.mock('../core/store', () => ({ loadOriginal: vi.fn() }));
vi.mock('../documents/pdf', () => ({ loadPdf: vi.fn(), renderPage: vi.fn(), closePdf: vi.fn() }));

const loadOriginalMock = vi.mocked(loadOriginal);
const loadPdfMock = vi.mocked(loadPdf);
const renderPageMock = vi.mocked(renderPage);
const closePdfMock = vi.mocked(closePdf);

/**
 * Each call builds a new object, and the tile treats a new object as another record even under the
 * same id. A test that needs the same record must keep it in a variable.
 */
function report(id: string, type: string | null): Report {
  return {
    id,
    title: `Бланк ${id}`,
    lab: '',
    date: '2025-01-10',
    markers: [],
    file: type === null ? null : { name: `${id}.bin`, type },
  };
}

const pdfBytes = new Blob(['%PDF-1.7'], { type: PDF_TYPE });
const pngBytes = new Blob(['\x89PNG'], { type: PNG_TYPE });

/** What a sighted user sees in the tile. */
function seen(container: HTMLElement): 'icon' | 'page' | 'image' | 'nothing' {
  // The canvas is in the tile in every state and merely hidden by style, so its presence says
  // nothing; the icon and the image are present exactly when they show.
  const icon = container.querySelector('svg');
  const canvas = container.querySelector('canvas');
  const image = container.querySelector('img');
  const pageShown = canvas !== null && canvas.style.visibility !== 'hidden';
  const showing = [icon && 'icon', pageShown && 'page', image && 'image'].filter(Boolean);
  // Two layers at once would be a fault of the tile itself, so it fails the test here instead of
  // being reported as whichever layer comes first.
  if (showing.length > 1) throw new Error(`several layers show at once: ${showing.join(', ')}`);
  return (showing[0] as 'icon' | 'page' | 'image' | undefined) ?? 'nothing';
}

let created: string[];
let revoked: string[];

beforeEach(() => {
  // The reset also drops queued one-time results, which would otherwise leak into the next test.
  // It leaves the mocks returning plain undefined, so closing is given a promise again below.
  for (const mock of [loadOriginalMock, loadPdfMock, renderPageMock, closePdfMock]) mock.mockReset();
  closePdfMock.mockResolvedValue(undefined);
  created = [];
  revoked = [];
  let count = 0;
  // Numbered addresses let a test tell the first image's address from the second's, and the two
  // lists keep the order in which they were made and revoked.
  URL.createObjectURL = vi.fn(() => {
    count += 1;
    const address = `blob:thumbnail/${count}`;
    created.push(address);
    return address;
  });
  URL.revokeObjectURL = vi.fn((address: string) => {
    revoked.push(address);
  });
});

describe('DocumentThumbnail', () => {
  it('shows only the icon for a report without an original and fetches nothing', () => {
    const { container } = render(<DocumentThumbnail report={report('a', null)} />);
    expect(seen(container)).toBe('icon');
    expect(container.firstElementChild).toHaveAttribute('aria-hidden', 'true');
    // A record without a file gives the tile no source at all, so the store is not even asked.
    expect(loadOriginalMock).not.toHaveBeenCalled();
  });

  it('draws page 1 at 360 pixels into its hidden canvas, then shows it, and closes the document when it goes away', async () => {
    const doc: PdfDocument = { numPages: 2 };
    // Held open so that the state between the start and the end of the drawing can be looked at.
    const drawing = pending<void>();
    const a = report('a', PDF_TYPE);
    loadOriginalMock.mockResolvedValue(pdfBytes);
    loadPdfMock.mockResolvedValue(doc);
    renderPageMock.mockReturnValue(drawing.promise);

    const { container, unmount } = render(<DocumentThumbnail report={a} />);
    // An empty act flushes the settled promises and the effects they cause, which takes the tile
    // from the loaded bytes through the opened document to the started drawing.
    await act(async () => {});
    const canvas = container.querySelector('canvas');
    expect(loadOriginalMock).toHaveBeenCalledWith(a);
    expect(loadPdfMock).toHaveBeenCalledWith(pdfBytes, expect.any(AbortSignal));
    expect(renderPageMock).toHaveBeenCalledWith(doc, 1, canvas, 360, expect.any(AbortSignal));
    // While drawing, the canvas keeps its place but stays invisible.
    expect(seen(container)).toBe('icon');

    await act(async () => drawing.resolve());
    expect(seen(container)).toBe('page');
    expect(closePdfMock).not.toHaveBeenCalled();

    // The mocked drawing does not size the canvas, so a bitmap size is set by hand; otherwise the
    // reset to zero on unmount would not be shown to clear a drawn page.
    canvas!.width = 360;
    canvas!.height = 509;
    unmount();
    expect(closePdfMock).toHaveBeenCalledTimes(1);
    expect(closePdfMock).toHaveBeenCalledWith(doc);
    expect([canvas!.width, canvas!.height]).toEqual([0, 0]);
  });

  // The document arrives when its tile no longer wants it. Nothing else holds it by then, so the
  // late arrival itself has to be closed, or it would stay open.
  it.each([
    ['the screen goes away', 'unmount'],
    ['the tile is given another report', 'another'],
  ] as const)('closes a document that opens after %s exactly once, and draws nothing', async (_case, leave) => {
    const doc: PdfDocument = { numPages: 1 };
    const opening = pending<PdfDocument>();
    loadOriginalMock.mockResolvedValue(pdfBytes);
    loadPdfMock.mockReturnValue(opening.promise);

    const { container, rerender, unmount } = render(<DocumentThumbnail report={report('a', PDF_TYPE)} />);
    await act(async () => {});
    // Confirms that the opening is under way before the tile is left; leaving any earlier would
    // test a different moment.
    expect(loadPdfMock).toHaveBeenCalledTimes(1);
    if (leave === 'unmount') unmount();
    else rerender(<DocumentThumbnail report={report('b', null)} />);

    await act(async () => opening.resolve(doc));
    expect(closePdfMock).toHaveBeenCalledTimes(1);
    expect(closePdfMock).toHaveBeenCalledWith(doc);
    expect(renderPageMock).not.toHaveBeenCalled();
    if (leave === 'another') expect(seen(container)).toBe('icon');
  });

  it('stops a drawing in progress when the screen goes away, and closes the document once', async () => {
    const doc: PdfDocument = { numPages: 1 };
    const drawing = pending<void>();
    let signal: AbortSignal | undefined;
    loadOriginalMock.mockResolvedValue(pdfBytes);
    loadPdfMock.mockResolvedValue(doc);
    // Keeps the signal handed to the drawing, so the test can see it change from live to aborted
    // at unmount.
    renderPageMock.mockImplementation((_doc, _page, _canvas, _width, given) => {
      signal = given;
      return drawing.promise;
    });

    const { unmount } = render(<DocumentThumbnail report={report('a', PDF_TYPE)} />);
    await act(async () => {});
    expect(signal?.aborted).toBe(false);
    unmount();
    expect(signal?.aborted).toBe(true);
    expect(closePdfMock).toHaveBeenCalledTimes(1);

    // The engine answers the cancellation by failing; that stays silent.
    await act(async () => drawing.reject(new DOMException('stopped', 'AbortError')));
    // The failed drawing must not lead to a second close of a document that unmounting has already
    // closed.
    expect(closePdfMock).toHaveBeenCalledTimes(1);
  });

  it('goes back to the icon at once when given another report while a page shows, then shows the new one', async () => {
    const first: PdfDocument = { numPages: 1 };
    const second: PdfDocument = { numPages: 3 };
    const secondOriginal = pending<Blob>();
    // One-time results are handed out in call order: the first record loads at once, the second
    // waits, which leaves time to see what the tile shows in between.
    loadOriginalMock.mockResolvedValueOnce(pdfBytes).mockReturnValueOnce(secondOriginal.promise);
    loadPdfMock.mockResolvedValueOnce(first).mockResolvedValueOnce(second);
    renderPageMock.mockResolvedValue(undefined);

    const a = report('a', PDF_TYPE);
    const { container, rerender } = render(<DocumentThumbnail report={a} />);
    await act(async () => {});
    expect(seen(container)).toBe('page');

    // A new record of the same report counts as another report.
    const aSavedAgain = { ...a, title: 'Бланк a, исправленный' };
    rerender(<DocumentThumbnail report={aSavedAgain} />);
    // Read straight after the redraw, with no waiting. The page counts as shown only while the
    // drawing belongs to the current source, so the old page is gone in that same render.
    expect(seen(container)).toBe('icon');
    expect(closePdfMock).toHaveBeenCalledWith(first);

    await act(async () => secondOriginal.resolve(pdfBytes));
    expect(loadOriginalMock).toHaveBeenLastCalledWith(aSavedAgain);
    expect(seen(container)).toBe('page');
    expect(renderPageMock).toHaveBeenLastCalledWith(second, 1, expect.anything(), 360, expect.any(AbortSignal));
    // Still one: the first document is closed and the second is in use.
    expect(closePdfMock).toHaveBeenCalledTimes(1);
  });

  // The memo remembers just the latest record, so going from a to b and back to a makes a new
  // source. Comparing records alone could not tell the first visit's drawing from the second's.
  it('shows nothing of a cancelled drawing that still completes, even once the tile has the same record again', async () => {
    const stale = pending<void>();
    const fresh = pending<void>();
    loadOriginalMock.mockResolvedValue(pdfBytes);
    loadPdfMock.mockResolvedValueOnce({ numPages: 1 }).mockResolvedValueOnce({ numPages: 1 });
    renderPageMock.mockReturnValueOnce(stale.promise).mockReturnValueOnce(fresh.promise);

    const a = report('a', PDF_TYPE);
    const { container, rerender } = render(<DocumentThumbnail report={a} />);
    await act(async () => {});
    rerender(<DocumentThumbnail report={report('b', null)} />);
    rerender(<DocumentThumbnail report={a} />);
    await act(async () => {});
    expect(renderPageMock).toHaveBeenCalledTimes(2);

    // The cancelled drawing completes first and must leave the icon; the page may appear only with
    // the drawing of the present visit.
    await act(async () => stale.resolve());
    expect(seen(container)).toBe('icon');
    await act(async () => fresh.resolve());
    expect(seen(container)).toBe('page');
  });

  it('does not load again when the screen redraws with the same record', async () => {
    loadOriginalMock.mockResolvedValue(pdfBytes);
    loadPdfMock.mockResolvedValue({ numPages: 1 });
    renderPageMock.mockResolvedValue(undefined);
    // The same object is passed twice on purpose, since a copy with equal fields would be loaded
    // anew.
    const a = report('a', PDF_TYPE);
    const { rerender } = render(<DocumentThumbnail report={a} />);
    await act(async () => {});
    rerender(<DocumentThumbnail report={a} />);
    await act(async () => {});
    expect(renderPageMock).toHaveBeenCalledTimes(1);
  });

  it('shows an image original whole and revokes its address when given another report or going away', async () => {
    loadOriginalMock.mockResolvedValue(pngBytes);
    const { container, rerender, unmount } = render(<DocumentThumbnail report={report('a', PNG_TYPE)} />);
    await act(async () => {});
    expect(seen(container)).toBe('image');
    expect(URL.createObjectURL).toHaveBeenCalledWith(pngBytes);
    expect(container.querySelector('img')).toHaveAttribute('src', created[0]);
    expect(container.querySelector('img')).toHaveAttribute('alt', '');
    expect(loadPdfMock).not.toHaveBeenCalled();

    rerender(<DocumentThumbnail report={report('b', PNG_TYPE)} />);
    // The old address is revoked and its image removed within the redraw itself, before the second
    // original has been read.
    expect(seen(container)).toBe('icon');
    expect(revoked).toEqual([created[0]]);
    await act(async () => {});
    expect(seen(container)).toBe('image');

    unmount();
    // Equal lists mean that each address was revoked once, in the order it was made.
    expect(revoked).toEqual(created);
    expect(created).toHaveLength(2);
  });

  it('makes no image address for an image that arrives after the tile moved on', async () => {
    const original = pending<Blob>();
    loadOriginalMock.mockReturnValue(original.promise);
    const { unmount } = render(<DocumentThumbnail report={report('a', PNG_TYPE)} />);
    // Unmounted while the bytes are still being read. An address made after this point would have
    // no later clean-up to revoke it.
    unmount();
    await act(async () => original.resolve(pngBytes));
    expect(created).toEqual([]);
  });

  it('goes back to the icon when the image cannot be decoded', async () => {
    loadOriginalMock.mockResolvedValue(pngBytes);
    const { container } = render(<DocumentThumbnail report={report('a', PNG_TYPE)} />);
    await act(async () => {});
    act(() => {
      // Error events do not bubble, so the event goes to the image element itself. It runs inside
      // act because the handler sets state.
      container.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(seen(container)).toBe('icon');
  });

  // Each case breaks one stage and lets the earlier ones succeed. The arrangements are functions
  // because the mocks are reset before every test, after this table has been built.
  it.each([
    ['the original cannot be fetched', () => loadOriginalMock.mockRejectedValue(new Error('Файл примера недоступен'))],
    ['there is no stored original', () => loadOriginalMock.mockResolvedValue(undefined)],
    ['the bytes are no PDF', () => {
      // The record says PDF while the bytes are an image, so the PDF service is asked and refuses.
      loadOriginalMock.mockResolvedValue(pngBytes);
      loadPdfMock.mockRejectedValue(new Error('Invalid PDF structure'));
    }],
    ['the page cannot be drawn', () => {
      loadOriginalMock.mockResolvedValue(pdfBytes);
      loadPdfMock.mockResolvedValue({ numPages: 1 });
      renderPageMock.mockRejectedValue(new Error('render failed'));
    }],
  ])('keeps the icon without a word when %s', async (_case, arrange) => {
    arrange();
    // The spies are in place before the first render, so a message logged at any stage of the
    // failure is caught.
    const logged = [vi.spyOn(console, 'error'), vi.spyOn(console, 'warn'), vi.spyOn(console, 'log')];
    const { container } = render(
      <div>
        <DocumentThumbnail report={report('a', PDF_TYPE)} />
      </div>,
    );
    await act(async () => {});
    expect(seen(container)).toBe('icon');
    expect(container).toHaveTextContent('');
    for (const spy of logged) expect(spy).not.toHaveBeenCalled();
  });

  it('ignores a failing close', async () => {
    loadOriginalMock.mockResolvedValue(pdfBytes);
    loadPdfMock.mockResolvedValue({ numPages: 1 });
    renderPageMock.mockResolvedValue(undefined);
    closePdfMock.mockRejectedValue(new Error('already gone'));
    const { unmount } = render(<DocumentThumbnail report={report('a', PDF_TYPE)} />);
    await act(async () => {});
    unmount();
    // Gives the rejected close time to surface: if the tile left it unhandled, it would show up as
    // an unhandled rejection.
    await act(async () => {});
    expect(closePdfMock).toHaveBeenCalledTimes(1);
  });
});
