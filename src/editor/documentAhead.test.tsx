// The editor's PDF opened ahead of its reading, and its stored original read back once for the screen.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PDF_TYPE } from '../core/records';
import { userReport } from '../test/reports';

const services = vi.hoisted(() => ({
  openAhead: vi.fn(async () => {}),
  closeAhead: vi.fn(),
  preparePdfEngine: vi.fn(async () => {}),
  stopPdfEngine: vi.fn(async () => {}),
  readPdfText: vi.fn(async (_blob: Blob, _options?: object) => ({ lines: ['Гемоглобин 137 г/л 120 - 155'], words: [], pages: [] })),
  loadOriginal: vi.fn(async () => new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])], { type: 'application/pdf' })),
}));

vi.mock('../core/store', () => ({ loadOriginal: services.loadOriginal }));
vi.mock('../documents/pdf', () => ({
  openAhead: services.openAhead,
  closeAhead: services.closeAhead,
  preparePdfEngine: services.preparePdfEngine,
  stopPdfEngine: services.stopPdfEngine,
  readPdfText: services.readPdfText,
}));

// The engine's own warm-up reads the app's example form; these tests follow the person's document alone.
vi.mock('./readingWarmup', async (original) => ({ ...(await original<typeof import('./readingWarmup')>()), warmPdfReading: async () => {} }));

import { ReportEditor } from './ReportEditor';

const report = userReport('0b7c2f4e-6a1d-4e3b-9c5f-2d8a1e7b3c90', { title: 'Биохимия', file: { name: 'бланк.pdf', type: PDF_TYPE } });
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the PDF the editor shows', () => {
  it('is opened in idle time from the stored original that every reading then reads, and let go with the editor', async () => {
    const view = render(<ReportEditor report={report} close={() => {}} onSave={async () => {}} />);
    expect(services.openAhead).not.toHaveBeenCalled();
    await pass(1000);
    const original = await services.loadOriginal.mock.results[0]!.value;
    expect(services.openAhead).toHaveBeenCalledWith(original);

    for (let reading = 0; reading < 2; reading += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
      await pass(0);
      expect(screen.getByRole('button', { name: 'Подтвердить Гемоглобин' })).toBeVisible();
    }
    expect(services.readPdfText.mock.calls.map(([blob]) => blob)).toEqual([original, original]);
    expect(services.loadOriginal).toHaveBeenCalledTimes(1);

    expect(services.closeAhead).not.toHaveBeenCalled();
    view.unmount();
    await pass(0);
    expect(services.closeAhead).toHaveBeenCalledWith(original);
  });

  it('is read afresh by the next reading when the store failed to give it back', async () => {
    services.loadOriginal.mockRejectedValueOnce(new Error('The store is busy.'));
    render(<ReportEditor report={report} close={() => {}} onSave={async () => {}} />);
    await pass(1000);
    expect(services.openAhead).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Прочитать текст PDF' }));
    await pass(0);
    expect(screen.getByRole('button', { name: 'Подтвердить Гемоглобин' })).toBeVisible();
    expect(services.loadOriginal).toHaveBeenCalledTimes(2);
  });
});
