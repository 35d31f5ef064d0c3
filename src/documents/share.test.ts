/*
 * Checks how a file's name is cleaned and how the file then leaves the app, either through the
 * browser's own sharing or download, or through the phone's cache folder and share sheet. The
 * Capacitor plugins are replaced by spies, and one shared flag decides at each call which platform
 * the code believes it runs on. The spies are stripped before each test, so every group that needs
 * answers from them installs its own. The large-file tests go further and put an in-memory folder
 * behind the spies, which lets them compare the bytes that arrive and see what is left after a
 * failure or a stop.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * An object rather than a plain boolean: the mocked isNativePlatform reads the flag when called,
 * so a test can switch platform although the module under test is imported once.
 */
const native = vi.hoisted(() => ({ on: false }));
const writeFile = vi.hoisted(() => vi.fn());
const appendFile = vi.hoisted(() => vi.fn());
const rmdir = vi.hoisted(() => vi.fn());
const shareSheet = vi.hoisted(() => vi.fn());

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', LibraryNoCloud: 'LIBRARY_NO_CLOUD' },
  Filesystem: { writeFile, appendFile, rmdir },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: shareSheet } }));

const { cleanFileName, clearShareCache, shareFile, shareOriginal, SHARE_FOLDER, SHARE_WRITE_PIECE } = await import('./share');

/**
 * The tail holds a zero byte and bytes that are not valid UTF-8, so handling the file as text
 * anywhere on its way would change it and fail the comparisons.
 */
const PDF_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x31, 0x2e, 0x37, 0x0a, 0x00, 0xff, 0xfe, 0x80]);
const pdfBlob = () => new Blob([PDF_BYTES], { type: 'application/pdf' });
/**
 * The version 4 form that crypto.randomUUID gives: a fixed 4 opens the third group, and 8, 9, a or
 * b the fourth.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  // The browser is the default; phone groups turn the flag on in their own beforeEach, which runs
  // after this one.
  native.on = false;
  writeFile.mockReset();
  appendFile.mockReset();
  rmdir.mockReset();
  shareSheet.mockReset();
});

const bytes = (text: string) => new TextEncoder().encode(text).length;

describe('cleanFileName', () => {
  // One underscore stands for one code point, not one visible sign: the drop of blood is a single
  // code point and gives "_", while the heart carries a variation selector and gives "__". Letters
  // and numbers of any script stay, Roman numerals and fractions included.
  it.each([
    ['Общий анализ крови.pdf', 'Общий анализ крови.pdf'],
    ['анализ: кровь/ноябрь.pdf', 'анализ_ кровь_ноябрь.pdf'],
    ['кровь 🩸.pdf', 'кровь _.pdf'],
    ['сердце ❤️.pdf', 'сердце __.pdf'],
    ['\u200fتحليل الدم.pdf', '_تحليل الدم.pdf'],
    ['"Анализ" «крови»\\2024.png', '_Анализ_ _крови__2024.png'],
    ['blood-test_2024 v2.jpg', 'blood-test_2024 v2.jpg'],
    ['Ⅻ ٣ 血液 ½.pdf', 'Ⅻ ٣ 血液 ½.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['tab\there\nnew.pdf', 'tab_here_new.pdf'],
  ])('%j becomes %j', (name, clean) => {
    expect(cleanFileName(name, 'application/pdf')).toBe(clean);
  });

  // In the first row the repeated phrase is 35 bytes, 16 two-byte letters and 3 spaces. Seven of
  // them make 245, and the 251 bytes left beside ".pdf" have room for three more letters.
  // Four-byte letters stop at 62, or 248 bytes, as a 63rd would need 252. The tail ".не
  // расширение" is 14 units, over the limit of 10, so it is cut like the rest of the name.
  it.each([
    // 154 Cyrillic letters are 308 bytes: the file system refuses such a name.
    ['a long Russian name', `${'Общий анализ крови '.repeat(8)}ок.pdf`, `${'Общий анализ крови '.repeat(7)}Общ.pdf`],
    ['a name of one-byte letters', `${'a'.repeat(300)}.jpeg`, `${'a'.repeat(250)}.jpeg`],
    ['a name of four-byte letters', `${'𝔸'.repeat(100)}.pdf`, `${'𝔸'.repeat(62)}.pdf`],
    ['two-byte letters that do not fill the last byte', `${'я'.repeat(200)}.pdf`, `${'я'.repeat(125)}.pdf`],
    ['a dot that starts no extension', `${'я'.repeat(200)}.не расширение`, 'я'.repeat(127)],
    ['no dot at all', 'ж'.repeat(300), 'ж'.repeat(127)],
  ])('cuts %s to 255 bytes of UTF-8 between characters, keeping the extension', (_case, name, clean) => {
    expect(cleanFileName(name, 'application/pdf')).toBe(clean);
    expect(bytes(clean)).toBeLessThanOrEqual(255);
    // A character takes at most 4 bytes, so a correct cut wastes at most 3 and the result has at
    // least 252; a shorter one would mean too much was dropped.
    expect(bytes(clean)).toBeGreaterThan(250);
    // encodeURIComponent throws on a lone surrogate, so this fails if a cut splits a pair.
    expect(() => encodeURIComponent(clean)).not.toThrow();
  });

  it('leaves a name of exactly 255 bytes whole', () => {
    // The letters and extension are 129 units, so padding to 130 adds a single "x": 1 + 250 + 4 =
    // 255 bytes.
    const name = `${'я'.repeat(125)}.pdf`.padStart(255 - 125, 'x');
    expect(bytes(name)).toBe(255);
    expect(cleanFileName(name)).toBe(name);
  });

  it.each([
    ['', 'application/pdf', 'original.pdf'],
    ['.', 'image/jpeg', 'original.jpg'],
    ['..', 'image/png', 'original.png'],
    ['...', 'application/octet-stream', 'original'],
    ['', '', 'original'],
  ])('gives %j of type %j a name that is a file: %j', (name, type, clean) => {
    expect(cleanFileName(name, type)).toBe(clean);
  });

  it('keeps a name of punctuation alone as underscores', () => {
    // The fallback name is only for empty names and dots alone; "_" already addresses a file, so
    // it gets neither "original" nor an extension.
    expect(cleanFileName('/', 'application/pdf')).toBe('_');
  });
});

describe('shareOriginal in a browser', () => {
  let created: Blob[];
  let revoked: string[];

  beforeEach(() => {
    created = [];
    revoked = [];
    // Must be configurable, or the deletion in afterEach would leave the property in place for
    // later tests.
    Object.defineProperty(URL, 'createObjectURL', {
      configurable: true,
      value: (blob: Blob) => {
        created.push(blob);
        return `blob:kelvora/${created.length}`;
      },
    });
    Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: (url: string) => revoked.push(url) });
  });

  afterEach(() => {
    for (const key of ['canShare', 'share'] as const) Reflect.deleteProperty(navigator, key);
    Reflect.deleteProperty(URL, 'createObjectURL');
    Reflect.deleteProperty(URL, 'revokeObjectURL');
    vi.useRealTimers();
  });

  // With 'no test' canShare is not defined at all, which is a different branch from one that
  // answers false. share is installed in each case, so a test that expects no call to it proves a
  // choice and not a missing function.
  function offerSharing(canShare: boolean | 'no test', share: () => Promise<void> = async () => {}) {
    const canShareSpy = vi.fn((_data: ShareData) => canShare === true);
    const shareSpy = vi.fn((_data: ShareData) => share());
    if (canShare !== 'no test') Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShareSpy });
    Object.defineProperty(navigator, 'share', { configurable: true, value: shareSpy });
    return { canShareSpy, shareSpy };
  }

  it('shares the file alone, with its name and type, when the browser accepts it', async () => {
    const { canShareSpy, shareSpy } = offerSharing(true);
    await shareOriginal(pdfBlob(), 'анализ: кровь.pdf');
    expect(shareSpy).toHaveBeenCalledTimes(1);
    const data = shareSpy.mock.calls[0]![0];
    expect(Object.keys(data)).toEqual(['files']);
    const [file] = data.files!;
    // The browser gets the name as it was, colon included; cleaning applies only to the phone's
    // cache path.
    expect(file!.name).toBe('анализ: кровь.pdf');
    expect(file!.type).toBe('application/pdf');
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(PDF_BYTES);
    // The browser must be asked about the very File object that is then shared, hence toBe and not
    // an equal copy.
    expect(canShareSpy.mock.calls[0]![0].files![0]).toBe(file);
    expect(created).toEqual([]);
  });

  it('fails as the browser share fails, a cancel included', async () => {
    offerSharing(true, async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    await expect(shareOriginal(pdfBlob(), 'a.pdf')).rejects.toMatchObject({ name: 'AbortError' });
  });

  it.each([
    ['refuses the file', false],
    ['has no test for sharing files', 'no test'],
  ] as const)('downloads under the unchanged name when the browser %s, and revokes the address after 10 s', async (_, canShare) => {
    const { shareSpy } = offerSharing(canShare);
    // Fake timers go in before the call, because the timer that revokes the address is set during
    // it.
    vi.useFakeTimers();
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    // The link exists only around the click, so its state is recorded from inside the click; by
    // the time the call returns it has left the document.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
    });

    await shareOriginal(pdfBlob(), 'анализ: кровь/ноябрь.pdf');

    expect(shareSpy).not.toHaveBeenCalled();
    expect(clicks).toEqual([{ href: 'blob:kelvora/1', download: 'анализ: кровь/ноябрь.pdf', attached: true }]);
    expect((created[0] as File).name).toBe('анализ: кровь/ноябрь.pdf');
    expect(created[0]!.type).toBe('application/pdf');
    expect(document.querySelector('a')).toBeNull();
    vi.advanceTimersByTime(9999);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(['blob:kelvora/1']);
  });
});

describe('shareOriginal on the phone', () => {
  beforeEach(() => {
    native.on = true;
    writeFile.mockImplementation(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }));
    shareSheet.mockResolvedValue({});
  });

  it('writes the bytes as Base64 into a folder of its own and opens the share sheet with that file', async () => {
    await shareOriginal(pdfBlob(), 'анализ: кровь/ноябрь.pdf');

    expect(writeFile).toHaveBeenCalledTimes(1);
    const options = writeFile.mock.calls[0]![0];
    // The exact key list matters: without an encoding option the file plugin takes the data as
    // Base64, while with one it would write the Base64 text itself.
    expect(Object.keys(options).sort()).toEqual(['data', 'directory', 'path', 'recursive']);
    expect(options.directory).toBe('CACHE');
    expect(options.recursive).toBe(true);
    expect(options.data).toBe(Buffer.from(PDF_BYTES).toString('base64'));
    const [folder, uuid, name, ...rest] = options.path.split('/');
    expect([folder, name, rest]).toEqual([SHARE_FOLDER, 'анализ_ кровь_ноябрь.pdf', []]);
    expect(uuid).toMatch(UUID);
    expect(shareSheet).toHaveBeenCalledWith({
      files: [`file:///cache/${options.path}`],
      dialogTitle: 'Поделиться оригиналом',
    });
  });

  // Each share gets its own random folder, so a second share under the same name does not
  // overwrite a file another app may still be reading.
  it('writes two shares of the same original into two folders', async () => {
    await shareOriginal(pdfBlob(), 'a.pdf');
    await shareOriginal(pdfBlob(), 'a.pdf');
    const [first, second] = writeFile.mock.calls.map(([options]) => options.path as string);
    expect(first).not.toBe(second);
    expect(first!.split('/')[1]).not.toBe(second!.split('/')[1]);
    expect(first!.endsWith('/a.pdf') && second!.endsWith('/a.pdf')).toBe(true);
  });

  it('gives an unusable name a file name of its type', async () => {
    await shareOriginal(new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), '..');
    expect(writeFile.mock.calls[0]![0].path).toMatch(/^kelvora-share\/[0-9a-f-]{36}\/original\.jpg$/);
  });

  it.each([
    ['the write', 'No space left', () => writeFile],
    ['the share sheet', 'Share canceled', () => shareSheet],
  ])('fails with the error of %s', async (_, message, step) => {
    step().mockRejectedValue(new Error(message));
    await expect(shareOriginal(pdfBlob(), 'a.pdf')).rejects.toThrow(message);
  });

  it('fails with the error of reading the original, and neither writes nor opens the share sheet', async () => {
    const unreadable = new DOMException('The file could not be read.', 'NotReadableError');
    vi.spyOn(FileReader.prototype, 'readAsDataURL').mockImplementation(function (this: FileReader) {
      // An own property on this reader hides the prototype's read-only error getter, which would
      // otherwise give null.
      Object.defineProperty(this, 'error', { configurable: true, value: unreadable });
      // Reporting in a microtask lets the caller finish its synchronous set-up first, even if it
      // assigns onerror after starting the read.
      queueMicrotask(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>));
    });
    await expect(shareOriginal(pdfBlob(), 'a.pdf')).rejects.toBe(unreadable);
    expect(writeFile).not.toHaveBeenCalled();
    expect(shareSheet).not.toHaveBeenCalled();
  });

  it('does not open the share sheet when the write fails', async () => {
    writeFile.mockRejectedValue(new Error('No space left'));
    await expect(shareOriginal(pdfBlob(), 'a.pdf')).rejects.toThrow('No space left');
    expect(shareSheet).not.toHaveBeenCalled();
  });
});

/**
 * The cache folder as the file plugin keeps it: Base64 decoded on each write
 * and append, an append only onto a file that exists, a recursive rmdir that
 * takes the folder's files with it. `failing` makes the call of that number
 * (0 the first write) fail.
 */
function cacheFolder() {
  const files = new Map<string, Buffer>();
  const pieces: number[] = [];
  const folder = { files, pieces, failing: -1, onCall: (_call: number) => {} };
  // Writes and appends share one count, so call 0 is the first write and call 1 the first append.
  // The length is recorded and the hook run before the failure is thrown, so a failed call still
  // counts in `pieces`.
  const step = (data: string) => {
    const call = pieces.length;
    pieces.push(data.length);
    folder.onCall(call);
    if (call === folder.failing) throw new Error('No space left on device');
  };
  writeFile.mockImplementation(async ({ path, data, directory, recursive }: { path: string; data: string; directory: string; recursive: boolean }) => {
    expect([directory, recursive]).toEqual(['CACHE', true]);
    step(data);
    files.set(path, Buffer.from(data, 'base64'));
    return { uri: `file:///cache/${path}` };
  });
  appendFile.mockImplementation(async ({ path, data, directory }: { path: string; data: string; directory: string }) => {
    expect(directory).toBe('CACHE');
    const before = files.get(path);
    if (!before) throw new Error('File does not exist.');
    // The stored bytes change only after step succeeds. A failed append therefore leaves the
    // earlier pieces in the map, and only a call to rmdir can empty it.
    step(data);
    files.set(path, Buffer.concat([before, Buffer.from(data, 'base64')]));
  });
  rmdir.mockImplementation(async ({ path, directory, recursive }: { path: string; directory: string; recursive: boolean }) => {
    expect([directory, recursive]).toEqual(['CACHE', true]);
    // The slash after the path keeps a folder whose name merely begins the same from being swept
    // along. The same rule serves one share's folder and the whole share folder.
    for (const name of [...files.keys()]) if (name.startsWith(`${path}/`)) files.delete(name);
  });
  return folder;
}

describe('shareFile on the phone, a file of many megabytes', () => {
  // Two whole pieces and a short third: the last append is the one that is not a multiple of 3.
  const SIZE = 2 * SHARE_WRITE_PIECE + 1001;
  // Random content makes lost, repeated or swapped pieces show up when the bytes are compared.
  const content = new Uint8Array(randomBytes(SIZE));
  const backup = () => new Blob([content], { type: 'application/octet-stream' });
  const NAME = 'Мои анализы — копия 2026-12-23.age';

  beforeEach(() => {
    native.on = true;
    shareSheet.mockResolvedValue({});
  });

  it('writes the file in pieces of at most 4 MiB of Base64 and hands the whole file to the sheet, which keeps it till the next start', async () => {
    const cache = cacheFolder();
    let handed: { path: string; bytes: Buffer | undefined } | undefined;
    shareSheet.mockImplementation(async ({ files }: { files: string[] }) => {
      const path = files[0]!.replace('file:///cache/', '');
      // The bytes are taken while the sheet is open, which proves that the file was complete
      // before it was handed over.
      handed = { path, bytes: cache.files.get(path) };
      return {};
    });

    await shareFile(backup(), NAME);

    expect(cache.pieces).toHaveLength(3);
    // A full piece of 3 MiB encodes to exactly 4 MiB of Base64; the last 1001 bytes make only 1336
    // characters, padding included.
    for (const length of cache.pieces) expect(length).toBeLessThanOrEqual(4 * 1024 * 1024);
    expect(handed!.path).toMatch(/^kelvora-share\/[0-9a-f-]{36}\/Мои анализы _ копия 2026-12-23\.age$/);
    expect(handed!.bytes!.equals(content)).toBe(true);
    // The app that took it may still be reading it.
    expect([...cache.files.keys()]).toEqual([handed!.path]);
    await clearShareCache();
    expect(rmdir).toHaveBeenLastCalledWith({ path: SHARE_FOLDER, directory: 'CACHE', recursive: true });
    expect([...cache.files.keys()]).toEqual([]);
  });

  it('removes the file at once when the sheet is dismissed or fails, and fails as the sheet did', async () => {
    const cache = cacheFolder();
    shareSheet.mockRejectedValue(new Error('Share canceled'));
    await expect(shareFile(backup(), NAME)).rejects.toThrow('Share canceled');
    expect(cache.pieces).toHaveLength(3);
    expect([...cache.files.keys()]).toEqual([]);
  });

  it.each([
    ['the first write', 0],
    ['an append in the middle', 1],
    ['the last append', 2],
  ])('fails with the error when %s fails, leaves no half file and opens no sheet', async (_case, failing) => {
    const cache = cacheFolder();
    cache.failing = failing;
    await expect(shareFile(backup(), NAME)).rejects.toThrow('No space left on device');
    // The failing call is the last one: no later piece is sent after it.
    expect(cache.pieces).toHaveLength(failing + 1);
    expect([...cache.files.keys()]).toEqual([]);
    expect(shareSheet).not.toHaveBeenCalled();
  });

  it('stops between pieces when the signal fires, leaves no half file and opens no sheet', async () => {
    const cache = cacheFolder();
    const controller = new AbortController();
    cache.onCall = (call) => {
      // The signal fires during the first append, which still completes. The check after that call
      // then stops the loop, so two pieces are recorded and the third is never sent.
      if (call === 1) controller.abort(new DOMException('Stopped', 'AbortError'));
    };
    await expect(shareFile(backup(), NAME, undefined, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(cache.pieces).toHaveLength(2);
    expect([...cache.files.keys()]).toEqual([]);
    expect(shareSheet).not.toHaveBeenCalled();
  });

  it('writes nothing when stopped before it starts', async () => {
    const cache = cacheFolder();
    const controller = new AbortController();
    // abort without a reason supplies a DOMException named AbortError, which is what
    // throwIfAborted throws before any file work begins.
    controller.abort();
    await expect(shareFile(backup(), NAME, undefined, controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    expect(cache.pieces).toEqual([]);
  });
});

describe('clearShareCache', () => {
  it('removes the share folder of the cache with everything in it', async () => {
    native.on = true;
    rmdir.mockResolvedValue(undefined);
    await clearShareCache();
    // The folder is spelled out here instead of taken from SHARE_FOLDER, so changing the
    // constant's value fails this test.
    expect(rmdir).toHaveBeenCalledWith({ path: 'kelvora-share', directory: 'CACHE', recursive: true });
  });

  it('swallows a failure, a missing folder included', async () => {
    native.on = true;
    rmdir.mockRejectedValue(new Error('Folder does not exist.'));
    await expect(clearShareCache()).resolves.toBeUndefined();
  });

  it('does nothing in a browser', async () => {
    await clearShareCache();
    expect(rmdir).not.toHaveBeenCalled();
  });
});
