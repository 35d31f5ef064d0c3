// A newest revision that parses as JSON but holds no record (an array, a
// number, a text, a boolean): the listing refuses the archive as it does for
// broken JSON, the readable listing falls back to the revision before, and
// nothing on the device is lost or changed by either.
// The damaged report can then be saved again or deleted, and the others come
// back untouched.
import 'fake-indexeddb/auto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Directory, Encoding } from '@capacitor/filesystem';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web.js';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeFilesystem } from '../test/nodeFilesystem';
import { createDeviceStore, type StoreFilesystem } from './deviceStore';
import type { Report } from './records';
import { marker, userReport } from '../test/reports';

const directory = Directory.LibraryNoCloud;
const ROOT = 'kelvora-v1';
const DAMAGED = '3f2b8c1e-9d4a-4c6b-8e2f-1a2b3c4d5e6f';
const KEPT = 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d';

const bytes = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0x00, 0xff, 0x80]);

function report(id: string, title: string): Report {
  return userReport(id, {
    title,
    lab: 'Лаборатория Пример',
    date: '2026-10-19',
    markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')],
    file: { name: `${title}.pdf`, type: 'application/pdf' },
  });
}

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((folder) => rm(folder, { recursive: true, force: true })));
});

const adapters: [string, () => Promise<StoreFilesystem>][] = [
  [
    'real disk',
    async () => {
      const base = await mkdtemp(join(tmpdir(), 'kelvora-hostile-'));
      folders.push(base);
      return createNodeFilesystem(base);
    },
  ],
  [
    "the file plugin's web implementation",
    async () => {
      globalThis.indexedDB = new IDBFactory();
      return new FilesystemWeb() as StoreFilesystem;
    },
  ],
];

/** Every file under the root with its content (Base64), so that any change or loss shows. */
async function snapshot(fs: StoreFilesystem): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  const walk = async (path: string) => {
    const { files: entries } = await fs.readdir({ path, directory });
    for (const entry of entries) {
      const child = `${path}/${entry.name}`;
      if (entry.type === 'directory') await walk(child);
      else {
        const { data } = await fs.readFile({ path: child, directory });
        files[child] = typeof data === 'string' ? data : Buffer.from(await data.arrayBuffer()).toString('base64');
      }
    }
  };
  await walk(ROOT);
  return files;
}

describe.each(adapters)('a revision that is JSON but no record, on %s', (_name, makeFilesystem) => {
  let fs: StoreFilesystem;
  beforeEach(async () => {
    fs = await makeFilesystem();
  });

  async function damage(text: string) {
    const store = createDeviceStore(fs);
    await store.saveReport(report(KEPT, 'Сохранный'), new Blob([bytes]));
    await store.saveReport(report(DAMAGED, 'Повреждённый'), new Blob([bytes]));
    // An interrupted or foreign write left a newer revision that holds no record.
    await fs.writeFile({ path: `${ROOT}/${DAMAGED}/r2.json`, directory, data: text, encoding: Encoding.UTF8 });
    return store;
  }

  it.each([
    ['an empty array', '[]'],
    ['an array holding a record', JSON.stringify([report(DAMAGED, 'Внутри')])],
    ['a number', '42'],
    ['a text', '"Гемоглобин"'],
    ['true', 'true'],
    ['null', 'null'],
    ['an object without the keys of a report', '{"title":"Без полей"}'],
    ['a record whose markers are not a list', JSON.stringify({ ...report(DAMAGED, 'Сломанный'), markers: 'Гемоглобин 137' })],
    ['a record with a marker lacking its value', JSON.stringify({ ...report(DAMAGED, 'Сломанный'), markers: [{ name: 'Гемоглобин' }] })],
  ])('refuses the listing for %s and changes nothing on the device', async (_case, text) => {
    const store = await damage(text);
    const before = await snapshot(fs);

    await expect(store.listReports()).rejects.toThrow();
    await expect(store.listReports()).rejects.toThrow();
    // The rest opens: the other report, and the damaged one as its revision before.
    const { reports, damaged } = await store.listReadable();
    expect(reports.map((r) => r.title).sort()).toEqual(['Повреждённый', 'Сохранный']);
    expect(damaged).toEqual([{ id: DAMAGED, restorable: true, title: 'Повреждённый' }]);
    expect(await snapshot(fs)).toEqual(before);
    // The other report's original is still whole.
    const original = await store.readStoredOriginal(report(KEPT, 'Сохранный'));
    expect(new Uint8Array(await original!.arrayBuffer())).toEqual(bytes);
  });

  it('lists both reports again once the damaged one is saved anew, its original kept', async () => {
    const store = await damage('[]');
    await expect(store.listReports()).rejects.toThrow();

    await store.saveReport(report(DAMAGED, 'Исправленный'));
    const listed = await store.listReports();
    expect(listed.map((r) => r.title).sort()).toEqual(['Исправленный', 'Сохранный']);
    const original = await store.readStoredOriginal(report(DAMAGED, 'Исправленный'));
    expect(new Uint8Array(await original!.arrayBuffer())).toEqual(bytes);
  });

  it('lists the other report untouched once the damaged one is deleted', async () => {
    const store = await damage('42');
    await expect(store.listReports()).rejects.toThrow();

    await store.deleteReport(DAMAGED);
    await expect(store.listReports()).resolves.toEqual([report(KEPT, 'Сохранный')]);
  });
});
