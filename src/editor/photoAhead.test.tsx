// The photo the editor shows, prepared in idle time in a worker and handed to
// the tap on "Распознать фото"; dropped with another photo, the editor's end
// or the engines given back.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PNG_TYPE, type Report } from '../core/records';
import { configurePhotoAhead, photoPreparedAhead } from '../documents/photoAhead';
import { photoWorkers, preparedPage } from '../test/photoWorkers';
import { userReport } from '../test/reports';

/**
 * Built through vi.hoisted because the vi.mock factories run before the imports and before
 * ordinary constants are set. The page holds no words, so a reading gets no rows and no crop boxes
 * from it and simply ends; its single grey pixel is enough for the page to be fitted.
 */
const noWords = vi.hoisted(() => ({
  words: [],
  image: { width: 1, height: 1, pixels: { width: 1, height: 1, data: new Uint8Array(1) }, toBlob: async () => new Blob() },
}));

/**
 * One blob object for the whole run: every load hands back this same instance, so a test can
 * compare it with what the worker was sent and ask about its preparation afterwards.
 */
const stored = vi.hoisted(() => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }));

const engines = vi.hoisted(() => ({
  prepareRecognition: vi.fn(async () => {}),
  stopRecognition: vi.fn(async () => {}),
  wordsFromImage: vi.fn(async () => noWords),
  wordsFromScan: vi.fn(async () => noWords),
  loadOriginal: vi.fn(async () => stored),
}));

// The report under test has a stored original and no chosen file, so its bytes come from here.
vi.mock('../core/store', () => ({ loadOriginal: engines.loadOriginal }));
// Just the engine's start and stop are given. A reading that strayed into the PDF branch would
// find no loadPdf or readPdfText and fail.
vi.mock('../documents/pdf', () => ({ preparePdfEngine: vi.fn(async () => {}), stopPdfEngine: vi.fn(async () => {}) }));
// This also answers the dynamic import inside loadRecognition, so no OCR engine is loaded by a
// tap.
vi.mock('../documents/recognition', () => ({
  prepareRecognition: engines.prepareRecognition,
  stopRecognition: engines.stopRecognition,
  wordsFromImage: engines.wordsFromImage,
  wordsFromScan: engines.wordsFromScan,
}));

import { PHOTO_READY_MARK } from './photoAhead';
import { ReportEditor } from './ReportEditor';
import { ENGINE_IDLE_MS } from './warmEngines';

const ID = '5d3e1f0a-8b2c-4d6e-9f1a-3c5b7d9e2f40';
/**
 * The PNG type matters: readSource sends everything that is not a PDF to recognisePhoto, the path
 * that waits for the prepared photo.
 */
const photoReport: Report = userReport(ID, { title: 'Общий анализ крови', file: { name: 'бланк.png', type: PNG_TYPE } });

const editor = () => render(<ReportEditor report={photoReport} close={() => {}} onSave={async () => {}} />);
/**
 * The async form also lets settled promises run on, so pass(0) carries a reading forward without
 * moving the clock, while pass(1000) lets idle work fall due.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
// Fake timers stand in for `performance` too: what the bench watches for is the call.
const ready = () => vi.mocked(performance.mark).mock.calls.some(([name]) => name === PHOTO_READY_MARK);

let workers: ReturnType<typeof photoWorkers>;

// The fake timers come first because they replace `performance`; a spy set before them would sit
// on the object they hide. Clearing the mocks drops earlier calls but keeps what the hoisted
// functions return.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  vi.spyOn(performance, 'mark');
  workers = photoWorkers();
  configurePhotoAhead(workers.start);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the photo prepared ahead in the editor', () => {
  it('is prepared in idle time, marked ready with the engines, and read on the tap without preparing it again', async () => {
    const view = editor();
    expect(workers.started).toHaveLength(0);
    await pass(1000);
    expect(workers.started).toHaveLength(1);
    expect(workers.started[0]?.sent).toEqual([{ image: stored }]);
    // The engines have had their idle time, but the worker has not answered yet, so the mark must
    // wait.
    expect(ready()).toBe(false);
    const page = preparedPage();
    await act(async () => workers.started[0]?.answer({ prepared: page }));
    await pass(0);
    expect(ready()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Распознать фото' }));
    await pass(0);
    expect(engines.wordsFromImage).toHaveBeenCalledTimes(1);
    expect(engines.wordsFromImage).toHaveBeenCalledWith(stored, { signal: expect.any(AbortSignal), prepared: page });
    view.unmount();
  });

  it('holds a tap that comes before the preparation ends until it does, with one preparation', async () => {
    const view = editor();
    await pass(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Распознать фото' }));
    await pass(0);
    // recognisePhoto awaits the module and the prepared photo together, so recognition cannot
    // start while the worker is silent.
    expect(engines.wordsFromImage).not.toHaveBeenCalled();
    const page = preparedPage();
    await act(async () => workers.started[0]?.answer({ prepared: page }));
    await pass(0);
    expect(engines.wordsFromImage).toHaveBeenCalledWith(stored, { signal: expect.any(AbortSignal), prepared: page });
    expect(workers.started).toHaveLength(1);
    view.unmount();
  });

  it('prepares the photo in its worker when the tap comes before the editor was idle', async () => {
    const view = editor();
    fireEvent.click(screen.getByRole('button', { name: 'Распознать фото' }));
    await pass(0);
    // No idle time has passed, so this worker was started by the tap itself, through
    // preparePhotoAhead in recognisePhoto.
    expect(workers.started).toHaveLength(1);
    expect(engines.wordsFromImage).not.toHaveBeenCalled();
    const page = preparedPage();
    await act(async () => workers.started[0]?.answer({ prepared: page }));
    await pass(1000);
    expect(engines.wordsFromImage).toHaveBeenCalledWith(stored, { signal: expect.any(AbortSignal), prepared: page });
    // Idle after the tap: the photo is not prepared again.
    expect(workers.started).toHaveLength(1);
    view.unmount();
  });

  it('stops a tap waiting for the preparation at once', async () => {
    const view = editor();
    await pass(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Распознать фото' }));
    await pass(0);
    fireEvent.click(screen.getByRole('button', { name: 'Остановить' }));
    await pass(0);
    // The worker is still unanswered here: untilStopped rejects on the abort alone, and the
    // reading's finally block brings the button back.
    expect(screen.getByRole('button', { name: 'Распознать фото' })).toBeEnabled();
    // A late answer reaches a wait that has already been rejected, so the stopped reading does not
    // resume.
    await act(async () => workers.started[0]?.answer({ prepared: preparedPage() }));
    await pass(0);
    expect(engines.wordsFromImage).not.toHaveBeenCalled();
    view.unmount();
  });

  it('reads the photo as before when preparing it ahead failed', async () => {
    const view = editor();
    await pass(1000);
    await act(async () => workers.started[0]?.answer({ failed: 'Изображение недоступно' }));
    fireEvent.click(screen.getByRole('button', { name: 'Распознать фото' }));
    await pass(0);
    // With nothing prepared, recognisePhoto passes the signal alone and leaves the preparing to
    // recognition.
    expect(engines.wordsFromImage).toHaveBeenCalledWith(stored, { signal: expect.any(AbortSignal) });
    expect(screen.queryByRole('alert')).toBeNull();
    view.unmount();
  });

  it.each([
    ['the editor goes', (view: ReturnType<typeof editor>) => view.unmount()],
    ['a minute passes without a reading', async () => pass(ENGINE_IDLE_MS)],
  ])('is dropped, its worker ended, when %s', async (_case, leave) => {
    const view = editor();
    await pass(1000);
    const worker = workers.started[0];
    await leave(view);
    await pass(0);
    expect(worker?.terminated).toBe(true);
    // A dropped photo resolves to undefined rather than rejecting, which a later reading takes as
    // nothing prepared.
    await expect(photoPreparedAhead(stored)).resolves.toBeUndefined();
    // When leaving was itself the unmount, this second one does nothing.
    view.unmount();
  });
});
