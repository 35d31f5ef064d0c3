// The editor's engines: warm while a document they would read is shown,
// given back when the editor goes or after a minute without a reading.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exampleReports, JPEG_TYPE, PDF_TYPE, PNG_TYPE, type Report } from '../core/records';
import { deferred } from '../test/deferred';
import { userReport } from '../test/reports';

// A recognised page without a word: these tests are about the engines, not the rows.
const noWords = vi.hoisted(() => ({
  words: [],
  image: { width: 1, height: 1, pixels: { width: 1, height: 1, data: new Uint8Array(1) }, toBlob: async () => new Blob() },
}));

// The person's document and the app's example form, told apart by the blob the store gives back.
const blobs = vi.hoisted(() => ({
  own: new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])], { type: 'application/pdf' }),
  example: new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d])], { type: 'application/pdf' }),
}));

/**
 * Vitest lifts `vi.mock` calls above the imports, so the functions their factories use must be
 * hoisted as well. `loadOriginal` answers with a different blob for the example form, which lets a
 * test tell whose PDF was read.
 */
const engines = vi.hoisted(() => ({
  preparePdfEngine: vi.fn(async () => {}),
  stopPdfEngine: vi.fn(async () => {}),
  readPdfText: vi.fn(async (_blob: Blob) => ({ lines: ['Гемоглобин 137 г/л 120 - 155'], words: [], pages: [] })),
  prepareRecognition: vi.fn(async () => {}),
  stopRecognition: vi.fn(async () => {}),
  wordsFromImage: vi.fn(async () => noWords),
  wordsFromScan: vi.fn(async () => noWords),
  loadOriginal: vi.fn(async (report: { example?: boolean }) => (report.example === true ? blobs.example : blobs.own)),
}));

vi.mock('../core/store', () => ({ loadOriginal: engines.loadOriginal }));
// The factory stands in for the whole module, so no real PDF worker starts, and the calls made
// here are the only trace of the engine's life.
vi.mock('../documents/pdf', () => ({
  preparePdfEngine: engines.preparePdfEngine,
  stopPdfEngine: engines.stopPdfEngine,
  readPdfText: engines.readPdfText,
}));
vi.mock('../documents/recognition', () => ({
  prepareRecognition: engines.prepareRecognition,
  stopRecognition: engines.stopRecognition,
  wordsFromImage: engines.wordsFromImage,
  wordsFromScan: engines.wordsFromScan,
}));

import { ReportEditor } from './ReportEditor';
import { ENGINE_IDLE_MS, engineFor } from './warmEngines';

const ID = '5d3e1f0a-8b2c-4d6e-9f1a-3c5b7d9e2f40';
const withDocument = (type: string | undefined): Report =>
  userReport(ID, { title: 'Общий анализ крови', file: type === undefined ? null : { name: 'бланк', type } });

/**
 * Blobs are compared by identity, not by content. The count covers only the current test, as the
 * calls are cleared before each one.
 */
const readingsOf = (blob: Blob) => engines.readPdfText.mock.calls.filter(([read]) => read === blob).length;

const editor = (report: Report) => render(<ReportEditor report={report} close={() => {}} onSave={async () => {}} />);

/** Lets timers and the promises they start run, as that much time passes. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

// The clock is replaced before the editor renders, so the idle minute it arms later runs on test
// time. Clearing the mocks forgets their calls but keeps their implementations.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('engineFor', () => {
  it.each([
    [PDF_TYPE, 'pdf'],
    [PNG_TYPE, 'image'],
    [JPEG_TYPE, 'image'],
    ['text/plain', undefined],
  ])('reads a %s document with the %s engine', (type, kind) => {
    expect(engineFor({ name: 'бланк', type })).toBe(kind);
  });
});

describe('the engines of the editor', () => {
  // Without a file `engineFor` gives undefined, and the warming effect returns before it schedules
  // a start or arms the timer.
  it('starts nothing for a form without a document', async () => {
    const view = editor(withDocument(undefined));
    await pass(ENGINE_IDLE_MS * 2);
    expect(engines.preparePdfEngine).not.toHaveBeenCalled();
    expect(engines.prepareRecognition).not.toHaveBeenCalled();
    view.unmount();
  });

  it('starts the PDF engine in idle time while a PDF is shown, and not before', async () => {
    const view = editor(withDocument(PDF_TYPE));
    // Rendering only schedules the start through `whenIdle`; a call at this point would mean the
    // engine competes with the first paint.
    expect(engines.preparePdfEngine).not.toHaveBeenCalled();
    await pass(1000);
    expect(engines.preparePdfEngine).toHaveBeenCalledTimes(1);
    expect(engines.prepareRecognition).not.toHaveBeenCalled();
    // Leaving also empties the module-level map of started engines. That map outlives a test, and
    // an entry left in it would keep the next editor from starting its engine.
    view.unmount();
  });

  it('reads the PDF on the warm engine and gives the engine back when the editor goes', async () => {
    const view = editor(withDocument(PDF_TYPE));
    await pass(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await pass(0);
    expect(readingsOf(blobs.own)).toBe(1);
    expect(engines.preparePdfEngine).toHaveBeenCalledTimes(1);
    expect(engines.stopPdfEngine).not.toHaveBeenCalled();
    view.unmount();
    // The release calls the engine's stop inside a promise callback, so the pending promises have
    // to run before it can be seen.
    await pass(0);
    expect(engines.stopPdfEngine).toHaveBeenCalledTimes(1);
  });

  it("has each new PDF worker read the app's example form once while idle, never the person's document before the tap", async () => {
    const first = editor(withDocument(PDF_TYPE));
    // Half the idle time, 30 seconds, leaves room for both idle steps, the engine's start and then
    // the example reading, and stays short of the 60 seconds that would release the engine.
    await pass(ENGINE_IDLE_MS / 2);
    expect(engines.loadOriginal).toHaveBeenCalledWith(exampleReports[0]);
    expect(readingsOf(blobs.example)).toBe(1);
    expect(readingsOf(blobs.own)).toBe(0);
    first.unmount();
    await pass(0);
    expect(engines.stopPdfEngine).toHaveBeenCalledTimes(1);

    // The engine given back took its worker: the next one is warmed again.
    const second = editor(withDocument(PDF_TYPE));
    await pass(1000);
    // The count goes from 1 to 2 because the release reset the flag that says the worker's text
    // path is warm.
    expect(readingsOf(blobs.example)).toBe(2);
    second.unmount();

    // A photo warms recognition only: `prepare` stops before the example reading for any kind but
    // `pdf`, so the count stays at 2.
    editor(withDocument(JPEG_TYPE));
    await pass(ENGINE_IDLE_MS / 2);
    expect(readingsOf(blobs.example)).toBe(2);
  });

  it('starts recognition for a photo and terminates it after a minute without a reading, the form staying', async () => {
    editor(withDocument(PNG_TYPE));
    await pass(1000);
    expect(engines.prepareRecognition).toHaveBeenCalledTimes(1);
    expect(engines.preparePdfEngine).not.toHaveBeenCalled();
    // This brings the clock to 59 seconds after rendering. The minute was armed within the first
    // second, so it ends between 60 and 61 seconds, which the next 2 seconds cover.
    await pass(ENGINE_IDLE_MS - 2000);
    expect(engines.stopRecognition).not.toHaveBeenCalled();
    await pass(2000);
    expect(engines.stopRecognition).toHaveBeenCalledTimes(1);
    // Both engines are stopped together, even though only recognition was started here.
    expect(engines.stopPdfEngine).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Распознать фото' })).toBeVisible();
  });

  it('counts the minute from the end of the last reading, never during one', async () => {
    const slow = deferred<typeof noWords>();
    // The reading stays pending until the test resolves it, so its length is set by the clock
    // alone.
    engines.wordsFromImage.mockImplementationOnce(() => slow.promise);
    editor(withDocument(PNG_TYPE));
    await pass(1000);
    // Thirty seconds of the first minute are used up before the tap. The reading must cancel that
    // timer, or it would run out halfway through.
    await pass(ENGINE_IDLE_MS / 2);
    fireEvent.click(screen.getByRole('button', { name: 'Распознать фото' }));
    // The reading runs for two minutes: the engine stays under it.
    await pass(ENGINE_IDLE_MS * 2);
    expect(engines.stopRecognition).not.toHaveBeenCalled();
    // Ending the only running reading brings the count of readings to zero, and that arms a fresh
    // minute.
    await act(async () => slow.resolve(noWords));
    await pass(ENGINE_IDLE_MS - 1000);
    expect(engines.stopRecognition).not.toHaveBeenCalled();
    // 59 seconds have passed since the reading ended, and this last one completes the 60.
    await pass(1000);
    expect(engines.stopRecognition).toHaveBeenCalledTimes(1);
  });
});
