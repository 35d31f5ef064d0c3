// One suite, every backend: the same calls give the same results and errors.
import 'fake-indexeddb/auto';
import * as fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backends, type Backend } from '../test/storeBackends';
import { userReport } from '../test/reports';
import type { Report } from './records';
import { BAD_REPORT_ID } from './storeContract';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';

const withFile = (id: string, fields: Partial<Report> = {}) =>
  userReport(id, { title: 'Общий анализ крови', file: { name: 'анализ.pdf', type: 'application/pdf' }, ...fields });

// Every byte value, so that a text-mode slip or a Base64 fault shows as changed bytes.
const bytes = (first: number) => Uint8Array.from({ length: 300 }, (_, i) => (first + i) % 256);
const original = (first: number) => new Blob([bytes(first)], { type: 'application/pdf' });

async function bytesOf(blob: Blob | undefined): Promise<number[] | undefined> {
  return blob === undefined ? undefined : [...new Uint8Array(await blob.arrayBuffer())];
}

describe.each(backends)('the report store on %s', (_name, make) => {
  let backend: Backend;
  beforeEach(async () => {
    backend = await make();
  });
  afterEach(async () => {
    await backend.dispose();
  });

  it('lists nothing when new', async () => {
    await expect(backend.store.listReports()).resolves.toEqual([]);
  });

  it('gives back each saved record as saved, keys of other versions included, and the newest save wins', async () => {
    const { store } = backend;
    await store.saveReport(userReport(A, { title: 'Первый', later: { kept: [1, 'два'] } }));
    await store.saveReport(userReport(B, { markers: [{ name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '' }] }));
    await store.saveReport(userReport(A, { title: 'Исправленный', later: { kept: [1, 'два'] } }));
    const listed = await store.listReports();
    expect(listed.sort((x, y) => x.id.localeCompare(y.id))).toEqual([
      userReport(A, { title: 'Исправленный', later: { kept: [1, 'два'] } }),
      userReport(B, { markers: [{ name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '' }] }),
    ]);
  });

  it('keeps the stored original when a save brings none, and replaces it when a save brings another', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(0));
    await store.saveReport(withFile(A, { title: 'Без нового файла' }), null);
    await store.saveReport(withFile(A, { title: 'Снова без файла' }));
    expect(await bytesOf(await store.readStoredOriginal(withFile(A)))).toEqual([...bytes(0)]);
    await store.saveReport(withFile(A), original(7));
    const stored = await store.readStoredOriginal(withFile(A));
    expect(await bytesOf(stored)).toEqual([...bytes(7)]);
    expect(stored?.type).toBe('application/pdf');
  });

  it('types the original by the record it is read for', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), new Blob([bytes(1)]));
    const stored = await store.readStoredOriginal(withFile(A, { file: { name: 'фото.png', type: 'image/png' } }));
    expect(stored?.type).toBe('image/png');
  });

  it.each([
    ['a report saved without one', true],
    ['a report that was never saved', false],
  ])('gives no original, and no error, for %s', async (_case, saved) => {
    if (saved) await backend.store.saveReport(withFile(A));
    await expect(backend.store.readStoredOriginal(withFile(A))).resolves.toBeUndefined();
  });

  it('deletes a report with its original, and leaves the others', async () => {
    const { store } = backend;
    await store.saveReport(withFile(A), original(0));
    await store.saveReport(withFile(B), original(9));
    await store.deleteReport(A);
    expect(await store.listReports()).toEqual([withFile(B)]);
    await expect(store.readStoredOriginal(withFile(A))).resolves.toBeUndefined();
    expect(await bytesOf(await store.readStoredOriginal(withFile(B)))).toEqual([...bytes(9)]);
  });

  it('takes the deletion of a report that is not there as done', async () => {
    await backend.store.saveReport(withFile(B));
    await expect(backend.store.deleteReport(A)).resolves.toBeUndefined();
    await expect(backend.store.deleteReport(A)).resolves.toBeUndefined();
    expect(await backend.store.listReports()).toEqual([withFile(B)]);
  });

  it.each([
    ['saving', (id: string, b: Backend) => b.store.saveReport(userReport(id))],
    ['reading an original', (id: string, b: Backend) => b.store.readStoredOriginal(withFile(id))],
    ['deleting', (id: string, b: Backend) => b.store.deleteReport(id)],
  ])('refuses an id that is no report id when %s, and stores nothing', async (_case, operation) => {
    for (const id of ['..', `../${A}`, 'example-oct', '', `${A}/x`]) {
      await expect(operation(id, backend)).rejects.toThrow(BAD_REPORT_ID);
    }
    expect(await backend.store.listReports()).toEqual([]);
  });

  it('gives back any record text exactly', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string(), fc.string(), fc.string(), async (title, name, value) => {
        const report = userReport(A, { title, markers: [{ name, value, unit: '', low: '', high: '' }] });
        await backend.store.saveReport(report);
        expect(await backend.store.listReports()).toEqual([report]);
      }),
      { numRuns: 15 },
    );
  });
});
