// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exampleReports, type Report } from './records';
import { deleteReport, EXAMPLE_MISSING, listReports, loadOriginal, saveReport, setStore, type ReportStore } from './store';

/**
 * Carries no `example` key, so `loadOriginal` takes the branch that asks the store, not the one
 * that fetches an asset.
 */
const stored: Report = {
  id: '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f',
  title: 'Биохимия',
  lab: '',
  date: '2026-03-01',
  markers: [],
  file: { name: 'b.pdf', type: 'application/pdf' },
};

/**
 * Gives new mocks on every call, so call records never leak between tests. The return type joins
 * the contract with the mock type: `setStore` accepts it, and the tests can still inspect its
 * calls. The contract's optional methods are left out.
 */
function fakeStore(): ReportStore & { [K in keyof ReportStore]: ReturnType<typeof vi.fn> } {
  return {
    listReports: vi.fn(async () => [stored]),
    saveReport: vi.fn(async () => undefined),
    readStoredOriginal: vi.fn(async () => new Blob(['%PDF-1.7 stored'], { type: 'application/pdf' })),
    deleteReport: vi.fn(async () => undefined),
  };
}

// Puts the real `fetch` back. The store given to `setStore` is not undone here, which is why each
// test sets its own before calling anything.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('loadOriginal', () => {
  it.each(exampleReports.map((report) => [report.id, report] as const))(
    'asks the app for "/examples/%s.pdf" and never touches the store',
    async (id, report) => {
      const store = fakeStore();
      setStore(store);
      const fetch = vi.fn(async () => new Response('%PDF-1.7 example', { headers: { 'Content-Type': 'application/pdf' } }));
      vi.stubGlobal('fetch', fetch);
      const blob = await loadOriginal(report);
      expect(fetch).toHaveBeenCalledWith(`/examples/${id}.pdf`);
      // `Response.blob()` takes its type from the `Content-Type` header, so this fails if the
      // header is lost on the way.
      expect(blob?.type).toBe('application/pdf');
      expect(await blob?.text()).toBe('%PDF-1.7 example');
      expect(store.readStoredOriginal).not.toHaveBeenCalled();
    },
  );

  // 300 is the first status past the 200–299 range that `ok` covers.
  it.each([300, 404, 500])('fails with "Файл примера недоступен" on an answer of status %i', async (status) => {
    setStore(fakeStore());
    vi.stubGlobal('fetch', vi.fn(async () => new Response('missing', { status })));
    await expect(loadOriginal(exampleReports[0]!)).rejects.toThrow(EXAMPLE_MISSING);
  });

  it('fails with the request error when the asset cannot be requested at all', async () => {
    setStore(fakeStore());
    const failure = new TypeError('Failed to fetch');
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(failure)));
    // `toBe` compares identity: the rejection must be the very error `fetch` gave, neither wrapped
    // nor replaced by `EXAMPLE_MISSING`.
    await expect(loadOriginal(exampleReports[1]!)).rejects.toBe(failure);
  });

  it('gives what the backend in use reads for a stored report', async () => {
    const store = fakeStore();
    setStore(store);
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    expect(await (await loadOriginal(stored))?.text()).toBe('%PDF-1.7 stored');
    expect(store.readStoredOriginal).toHaveBeenCalledWith(stored);
    // Without `example: true` no request may go out.
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('the store operations', () => {
  it('pass through to the backend in use', async () => {
    const store = fakeStore();
    setStore(store);
    const original = new Blob(['x']);
    expect(await listReports()).toEqual([stored]);
    await saveReport(stored, original);
    await deleteReport(stored.id);
    expect(store.saveReport).toHaveBeenCalledWith(stored, original);
    expect(store.deleteReport).toHaveBeenCalledWith(stored.id);
  });
});
