// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Directory } from '@capacitor/filesystem';

/**
 * Vitest moves the mock factories above the imports, so the mock they read has to be hoisted with
 * them.
 */
const { getUri } = vi.hoisted(() => ({ getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/user/0/app/files/${path}` })) }));
// The real module is spread in so that `Directory` keeps its values; only `Filesystem` is
// replaced.
vi.mock('@capacitor/filesystem', async (actual) => ({ ...(await actual<object>()), Filesystem: { getUri } }));
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_') } }));

const { fetchDeviceFile } = await import('./deviceFiles');

afterEach(() => {
  vi.unstubAllGlobals();
  // `mockClear` forgets the calls but keeps the implementation, which the next test needs.
  getUri.mockClear();
});

describe('fetchDeviceFile', () => {
  it('fetches the file from the web view’s own server at the address the bridge gives for it', async () => {
    // 254 and 255 never occur in UTF-8, so a detour through text would change these bytes.
    const fetch = vi.fn(async () => new Response(new Uint8Array([0, 1, 254, 255])));
    vi.stubGlobal('fetch', fetch);
    const blob = await fetchDeviceFile('kelvora-v1/a/original', Directory.LibraryNoCloud);
    expect(getUri).toHaveBeenCalledWith({ path: 'kelvora-v1/a/original', directory: Directory.LibraryNoCloud });
    expect(fetch).toHaveBeenCalledWith('https://localhost/_capacitor_file_/data/user/0/app/files/kelvora-v1/a/original');
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 1, 254, 255]);
  });

  it('fails when the file is not served, rather than giving the error page as the file', async () => {
    // `fetch` resolves on a 404 too, so the rejection has to come from the check of `ok`.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('not found', { status: 404 })));
    await expect(fetchDeviceFile('kelvora-v1/a/original', Directory.LibraryNoCloud)).rejects.toThrow('404');
  });
});
