/*
 * Runs the backup screen with the real encryption and ZIP over an archive in memory, with a mocked
 * `share` that receives the finished file. The saving tests fill a store, go through the form,
 * then look at the file and the remembered day. The restoring tests make a file with `copyOf`, or
 * with `craftZip` and `encrypted`, pick it on the screen and compare the archive before and after.
 * The store's `saved` lists writes in order, so an empty list proves that nothing was written.
 * Deferred promises hold a save or a read midway, which gives the stop tests their moment.
 */
import { createHash, randomBytes } from 'node:crypto';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Encrypter } from 'age-encryption';
import { Zip, ZipPassThrough } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { serializeReport } from '../core/deviceStore';
import { readPreference } from '../core/preferences';
import type { Report } from '../core/records';
import type { ReportStore } from '../core/storeContract';
import { deferred, type Deferred } from '../test/deferred';
import { marker, userReport } from '../test/reports';
import { readBackup, writeBackup } from './backupFile';
import { BackupScreen } from './BackupScreen';
import { ALL_SKIPPED, CHECK_STOPPED, NOTHING_TO_ADD } from './RestoreCopy';
import {
  BACKUP_FAILED,
  BACKUP_STOPPED,
  FORGOTTEN_PASSWORD,
  PASSWORD_TOO_SHORT,
  PASSWORDS_DIFFER,
  PREPARING,
  SHARE_DISMISSED,
} from './SaveCopy';
import { DAMAGED, NEWER_FORMAT, NOT_A_BACKUP, WRONG_PASSWORD } from './texts';

// The real backup, with scrypt stretched at 2^4 instead of the app's 2^17: the
// same format, opened at once.
vi.mock('./scrypt', () => ({ BACKUP_SCRYPT_WORK_FACTOR: 4 }));

const PASSWORD = 'длинный пароль 42';
const NOW = new Date(2026, 11, 23, 10, 30);
/**
 * The date in the name is that of `NOW`; the two must change together.
 */
const FILE_NAME = 'Мои анализы — копия 2026-12-23.age';

/**
 * Fills the last group of a UUID to its twelve digits: `id(100)` ends in 000000000100.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const pdf = { name: 'Общий анализ крови.pdf', type: 'application/pdf' };

/**
 * An archive in two maps, with switches that hold or fail the save or read of one chosen report.
 */
interface MemoryStore extends ReportStore {
  /**
   * Serialized texts, not objects: a report changed later in a test cannot alter the archive, and
   * two states compare as plain strings.
   */
  records: Map<string, string>;
  originals: Map<string, Blob>;
  /** Every save, in order, by report id. */
  saved: string[];
  /** When set, the save of that report waits for it. */
  holdSave?: { id: string; until: Deferred<void> };
  /** When set, reading that original waits for it. */
  holdRead?: { id: string; until: Deferred<void> };
  /**
   * When set, reading that report's original rejects.
   */
  failRead?: string;
}

/**
 * The methods look up the switches on `store` at each call, so a test can set them after the
 * screen already has the store. The third argument of a save is ignored here; the test of a
 * conflict adds that check itself.
 */
function memoryStore(): MemoryStore {
  const store: MemoryStore = {
    records: new Map(),
    originals: new Map(),
    saved: [],
    listReports: async () => [...store.records.values()].map((text) => JSON.parse(text) as Report),
    saveReport: async (report, original) => {
      // Waits before anything is recorded: a held report is neither in `saved` nor in the maps.
      if (store.holdSave?.id === report.id) await store.holdSave.until.promise;
      store.saved.push(report.id);
      // A save without an original leaves an earlier one where it is.
      if (original) store.originals.set(report.id, original);
      store.records.set(report.id, serializeReport(report));
    },
    readStoredOriginal: async (report) => {
      if (store.holdRead?.id === report.id) await store.holdRead.until.promise;
      if (store.failRead === report.id) throw new DOMException('The file could not be read', 'NotReadableError');
      return store.originals.get(report.id);
    },
    deleteReport: async (reportId) => {
      store.records.delete(reportId);
      store.originals.delete(reportId);
    },
  };
  return store;
}

/** Originals of 3000 random bytes, or of the size given for a report. */
async function fill(store: MemoryStore, reports: readonly Report[], sizes: Readonly<Record<string, number>> = {}): Promise<void> {
  for (const report of reports) {
    const original = report.file ? new Blob([randomBytes(sizes[report.id] ?? 3000)], { type: report.file.type }) : undefined;
    await store.saveReport(report, original);
  }
  // The filling goes through `saveReport` too; the list is emptied so that it later holds only
  // what the screen wrote.
  store.saved.length = 0;
}

/**
 * The third has no file. Reports without an original are written first on restoring, which the
 * order in later tests depends on.
 */
const three = [
  userReport(id(1), { title: 'Общий анализ крови', date: '2026-10-19', markers: [marker('Гемоглобин', '137')], file: pdf }),
  userReport(id(2), { title: 'Запасы железа', date: '2026-11-12', file: pdf }),
  userReport(id(3), { title: 'Глюкоза', date: '2026-06-02', markers: [marker('Глюкоза', '5,1', 'ммоль/л')] }),
];

/**
 * Makes a copy with the app's own writer, bypassing the screen, and reads its stream to the end.
 */
async function copyOf(store: ReportStore, password = PASSWORD): Promise<Blob> {
  const file = await writeBackup(store, { password, appVersion: '0.1.0', now: NOW, scryptWorkFactor: 4 });
  // Gathered into the page's own Blob (jsdom's takes no Blob of Node's).
  const reader = file.stream.getReader();
  const parts: BlobPart[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return new Blob(parts);
    parts.push(value as BlobPart);
  }
}

/**
 * Encrypts any bytes under the right password, so that a refusal comes from the content and not
 * from the password.
 */
async function encrypted(bytes: Uint8Array): Promise<Blob> {
  const encrypter = new Encrypter();
  encrypter.setPassphrase(PASSWORD);
  encrypter.setScryptWorkFactor(4);
  return new Blob([(await encrypter.encrypt(bytes)) as BlobPart]);
}

/** A ZIP of the entries with a manifest that lists each with its true size and hash, as `change` leaves it. */
function craftZip(entries: readonly (readonly [string, string])[], change: (manifest: Record<string, unknown>) => unknown = (m) => m): Uint8Array {
  const files = entries.map(([name, text]) => [name, new TextEncoder().encode(text)] as const);
  // `change` runs after the true sizes and hashes are in, so a test can alter one field, such as
  // `format`, and keep the rest of the manifest matching the entries.
  const manifest = change({
    app: 'kelvora',
    format: 1,
    appVersion: '0.1.0',
    created: NOW.toISOString(),
    reports: files.filter(([name]) => name.startsWith('reports/')).length,
    entries: files.map(([name, bytes]) => ({ name, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') })),
  });
  const parts: Uint8Array[] = [];
  // `ZipPassThrough` stores the bytes uncompressed and synchronously, so `parts` is complete as
  // soon as `zip.end()` returns.
  const zip = new Zip((error, chunk) => {
    if (error) throw error;
    parts.push(chunk);
  });
  // The manifest goes in last and is not among its own entries, since it could not contain its own
  // hash.
  for (const [name, bytes] of [...files, ['manifest.json', new TextEncoder().encode(JSON.stringify(manifest))] as const]) {
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
  }
  zip.end();
  return new Uint8Array(Buffer.concat(parts));
}

let share: ReturnType<typeof vi.fn<(file: Blob, name: string) => Promise<boolean>>>;
let onRestored: ReturnType<typeof vi.fn<() => void>>;
/**
 * Far from the small ids of the fixtures, so a report stored under a new id is easy to tell. The
 * setup sets it back, which lets tests expect `id(100)` as the first new one.
 */
let nextId = 100;
const newId = () => id(nextId++);

/**
 * `ownReports` is simply told to the screen and not counted from the store, so a test with another
 * archive passes its own number.
 */
function show(store: ReportStore, ownReports = 3) {
  return render(<BackupScreen store={store} ownReports={ownReports} share={share} newId={newId} onRestored={onRestored} />);
}

beforeEach(() => {
  // `Date` alone is frozen: the file name and the remembered day become predictable, while
  // streams, encryption and waiting run on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  share = vi.fn(async () => true);
  onRestored = vi.fn();
  nextId = 100;
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills both fields and presses the button without awaiting the outcome, so that a test can also
 * look at the stages in between.
 */
async function setPassword(password: string, repeated = password) {
  await userEvent.type(screen.getByLabelText('Пароль для копии'), password);
  await userEvent.type(screen.getByLabelText('Повторите пароль'), repeated);
  await userEvent.click(screen.getByRole('button', { name: 'Сохранить резервную копию' }));
}

describe('saving a copy', () => {
  // Seven emoji have a `length` of 14 but are seven characters, so a check by `length` would let
  // them through. The last case is long enough and fails only because the repetition has one more
  // sign.
  it.each([
    ['a password of seven characters', 'пароль7', 'пароль7', PASSWORD_TOO_SHORT],
    ['seven characters that take more UTF-16 units', '😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀', PASSWORD_TOO_SHORT],
    ['two passwords that differ', PASSWORD, `${PASSWORD}!`, PASSWORDS_DIFFER],
  ])('refuses %s and says why, making nothing', async (_, password, repeated, problem) => {
    const store = memoryStore();
    await fill(store, three);
    // Listing the reports is part of making a copy; no call shows that the password is checked
    // before any work begins.
    const listing = vi.spyOn(store, 'listReports');
    show(store);
    expect(screen.getByText(FORGOTTEN_PASSWORD)).toBeInTheDocument();
    await setPassword(password, repeated);
    expect(screen.getByRole('alert')).toHaveTextContent(problem);
    expect(listing).not.toHaveBeenCalled();
    expect(share).not.toHaveBeenCalled();
  });

  it('hands out one file that opens with the password and holds every report, and remembers the day', async () => {
    const store = memoryStore();
    await fill(store, three);
    show(store);
    await setPassword(PASSWORD);
    await screen.findByRole('heading', { name: 'Копия сохранена' });
    expect(screen.getByText(`Файл «${FILE_NAME}», в нём 3 бланка.`)).toBeInTheDocument();
    expect(share).toHaveBeenCalledTimes(1);
    const [file, name] = share.mock.calls[0]!;
    expect(name).toBe(FILE_NAME);
    // Opened by the app's own reader, so the test fails if the writer and the reader stop agreeing
    // on the format.
    const reading = await readBackup(file, PASSWORD);
    expect(reading.reports.map((report) => report.title).sort()).toEqual(['Глюкоза', 'Запасы железа', 'Общий анализ крови']);
    expect(readPreference('lastBackupAt')).toBe(NOW.toISOString());
    expect(readPreference('lastBackupReports')).toBe(3);
    // The password leaves the screen with the made copy.
    expect(screen.getByLabelText('Пароль для копии')).toHaveValue('');
  });

  it('says what it does while the password is stretched and the reports go in, and a stop leaves no file', async () => {
    const store = memoryStore();
    await fill(store, three);
    const listed = deferred<Report[]>();
    // Taken before the spy replaces the method, so that the delayed listing still gives the
    // store's real reports.
    const list = store.listReports.bind(store);
    vi.spyOn(store, 'listReports').mockImplementationOnce(async () => {
      await listed.promise;
      return list();
    });
    // With the second report's original held, the progress stays at 1 of 3 long enough to be seen
    // and stopped.
    store.holdRead = { id: id(2), until: deferred() };
    show(store);
    await setPassword(PASSWORD);
    expect(await screen.findByRole('status')).toHaveTextContent(PREPARING);
    // Only the release matters: the empty list is ignored, and the reports come from `list()`.
    await act(async () => listed.resolve([]));
    expect(await screen.findByText('Сохраняем копию: 1 из 3 бланков')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Остановить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(BACKUP_STOPPED);
    // The held read finishes after the stop; its late answer must not carry the work on to
    // `share`.
    await act(async () => store.holdRead?.until.resolve());
    expect(share).not.toHaveBeenCalled();
    expect(readPreference('lastBackupAt')).toBe('');
  });

  it('says so when an original cannot be read, and hands out nothing', async () => {
    const store = memoryStore();
    await fill(store, three);
    // One unreadable original fails the whole copy: no file is handed out with a report's original
    // missing.
    store.failRead = id(2);
    show(store);
    await setPassword(PASSWORD);
    expect(await screen.findByRole('alert')).toHaveTextContent(BACKUP_FAILED);
    expect(share).not.toHaveBeenCalled();
    expect(readPreference('lastBackupAt')).toBe('');
  });

  it('does not count a dismissed share sheet as a copy made, and hands the same file again on request', async () => {
    const store = memoryStore();
    await fill(store, three);
    // False means the sheet was dismissed. It holds for one call only; the second falls back to
    // the true of the setup.
    share.mockResolvedValueOnce(false);
    show(store);
    await setPassword(PASSWORD);
    expect(await screen.findByRole('alert')).toHaveTextContent(SHARE_DISMISSED);
    expect(readPreference('lastBackupAt')).toBe('');
    await userEvent.click(screen.getByRole('button', { name: 'Передать файл' }));
    await screen.findByRole('heading', { name: 'Копия сохранена' });
    expect(share).toHaveBeenCalledTimes(2);
    // `toBe` compares identity: the second attempt passes on the very same Blob, so the copy was
    // not made again.
    expect(share.mock.calls[1]![0]).toBe(share.mock.calls[0]![0]);
    expect(readPreference('lastBackupAt')).toBe(NOW.toISOString());
  });

  it('offers nothing to save in an empty archive, and still the way back', () => {
    show(memoryStore(), 0);
    expect(screen.queryByRole('button', { name: 'Сохранить резервную копию' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Выбрать файл копии' })).toBeEnabled();
  });
});

/**
 * Fires the change at the file input itself, without the button that opens the system's chooser.
 */
function pick(copy: Blob, name = FILE_NAME) {
  fireEvent.change(screen.getByLabelText('Файл резервной копии'), { target: { files: [new File([copy], name)] } });
}

/**
 * Does not wait for the result, so a test can catch the check while it is running.
 */
async function open(password = PASSWORD) {
  await userEvent.type(screen.getByLabelText('Пароль копии'), password);
  await userEvent.click(screen.getByRole('button', { name: 'Открыть копию' }));
}

/** The archive as its stored texts, to compare before and after. */
const snapshot = (store: MemoryStore) => new Map(store.records);

describe('restoring from a copy: what it says and writes nothing', () => {
  let copy: Blob;
  beforeEach(async () => {
    const source = memoryStore();
    // age authenticates 64 KiB at a time: a large second original puts a cut inside it past the first report.
    await fill(source, three, { [id(2)]: 200_000 });
    // The originals alone are 203 000 bytes, so the middle of the file, a little past 101 500,
    // falls inside the 200 000 bytes of the second one.
    copy = await copyOf(source);
  });

  // The first is no age file, and the second decrypts but holds no ZIP; the person reads the same
  // message for both. The third is told apart by its manifest, which says format 2.
  it.each<[string, () => Promise<Blob>, string]>([
    ['random bytes', async () => new Blob([randomBytes(5000)]), NOT_A_BACKUP],
    ['an age file of something other than a ZIP', () => encrypted(new TextEncoder().encode('просто текст')), NOT_A_BACKUP],
    ['a copy of a newer format', () => encrypted(craftZip([[`reports/${id(1)}.json`, serializeReport(three[2]!)]], (m) => ({ ...m, format: 2 }))), NEWER_FORMAT],
  ])('%s: "%s"', async (_, make, message) => {
    const target = memoryStore();
    // The archive starts with a report in it, so the comparison below would notice a loss or a
    // change as well as an addition.
    await fill(target, [three[2]!]);
    const before = snapshot(target);
    show(target, 1);
    pick(await make());
    await open();
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Выбрать файл копии' })).toBeInTheDocument();
    expect(target.saved).toEqual([]);
    expect(snapshot(target)).toEqual(before);
    expect(onRestored).not.toHaveBeenCalled();
  });

  it('a wrong password: "Неверный пароль", and the right one then opens it', async () => {
    const target = memoryStore();
    show(target, 0);
    pick(copy);
    await open('не тот пароль');
    expect(await screen.findByRole('alert')).toHaveTextContent(WRONG_PASSWORD);
    expect(target.saved).toEqual([]);
    // The file need not be picked again. `type` adds to what a field holds, so this passes only if
    // the screen has emptied the password after the failure.
    await open(PASSWORD);
    expect(await screen.findByText('В копии 3 бланка: 3 новых')).toBeInTheDocument();
    expect(target.saved).toEqual([]);
  });

  it('a stop while the copy is checked', async () => {
    const target = memoryStore();
    show(target, 0);
    // A file whose bytes never come: the check holds until it is stopped.
    const stuck = new File([copy], FILE_NAME);
    // Bound before the spy takes its place on the same object; the mock needs the real `slice` to
    // cut the bytes.
    const slice = stuck.slice.bind(stuck);
    let calls = 0;
    vi.spyOn(stuck, 'slice').mockImplementation((...args) => {
      calls += 1;
      // The first slice is answered truly; from the second on, `arrayBuffer` gives a promise that
      // never settles, so only the stop can end the check.
      if (calls === 1) return slice(...args);
      const blob = slice(...args);
      vi.spyOn(blob, 'arrayBuffer').mockReturnValue(new Promise(() => {}));
      return blob;
    });
    fireEvent.change(screen.getByLabelText('Файл резервной копии'), { target: { files: [stuck] } });
    await open();
    // The header read, the payload's first bytes asked for and never given.
    await waitFor(() => expect(calls).toBe(2));
    expect(screen.getByRole('status')).toHaveTextContent('Проверяем');
    await userEvent.click(screen.getByRole('button', { name: 'Остановить' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(CHECK_STOPPED);
    expect(target.saved).toEqual([]);
  });

  it('a cut copy: "Копия повреждена" with what can still be read, and only that restored', async () => {
    const target = memoryStore();
    show(target, 0);
    // Cut in the second report's original: the first report reads whole, the third came after the cut.
    pick(copy.slice(0, Math.floor(copy.size / 2)));
    await open();
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(DAMAGED);
    expect(alert).toHaveTextContent('Можно восстановить 1 бланк');
    expect(target.saved).toEqual([]);
    // What can be read goes through the same summary as a whole copy, and writing still needs a
    // second press.
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить читаемые' }));
    expect(await screen.findByText('В копии 1 бланк: 1 новый')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить' }));
    await waitFor(() => expect(screen.getByRole('status')).toHaveTextContent('Восстановлено: 1 бланк.'));
    expect(target.saved).toEqual([id(1)]);
    expect(onRestored).toHaveBeenCalled();
  });

  it('lists a report that fails the record checks by its title and never stores it', async () => {
    const target = memoryStore();
    show(target, 0);
    const good = three[2]!;
    // The manifest lists this entry with its true size and hash, so the copy counts as undamaged
    // and the refusal comes from the check of the record. Its title can still be read for the
    // list.
    const broken = { id: id(7), title: 'Бланк без показателей', lab: '', date: '2026-01-02', file: null };
    pick(
      await encrypted(
        craftZip([
          [`reports/${good.id}.json`, serializeReport(good)],
          [`reports/${id(7)}.json`, JSON.stringify(broken)],
        ]),
      ),
    );
    await open();
    expect(await screen.findByText('В копии 1 бланк: 1 новый')).toBeInTheDocument();
    expect(within(screen.getByRole('list', { name: 'Бланки, не прошедшие проверку' })).getByText('Бланк без показателей')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить' }));
    await screen.findByRole('heading', { name: 'Копия восстановлена' });
    expect(target.saved).toEqual([good.id]);
  });
});

describe('restoring from a copy: the merge', () => {
  // The copy: 1 as in the archive, 2 and 3 changed since, 4 new.
  const inCopy = [
    three[0]!,
    { ...three[1]!, title: 'Запасы железа (уточнено)' },
    { ...three[2]!, markers: [marker('Глюкоза', '5,4', 'ммоль/л')] },
    userReport(id(4), { title: 'Витамин D', date: '2026-12-01', file: pdf }),
  ];
  let copy: Blob;
  let source: MemoryStore;
  let target: MemoryStore;

  beforeEach(async () => {
    source = memoryStore();
    await fill(source, inCopy);
    copy = await copyOf(source);
    target = memoryStore();
    // Filled separately, so the originals have other random bytes than those in the copy. Report 1
    // nevertheless counts as already there: differing originals alone do not make a report differ.
    await fill(target, three);
  });

  // Sorted, so that the order of writing does not matter to the comparison.
  const titles = () => [...target.records.values()].map((text) => (JSON.parse(text) as Report).title).sort();
  // Each differing report is a group named by the title in the copy, hence "Запасы железа
  // (уточнено)" and not the archive's title.
  const radio = (title: string, choice: string) =>
    within(screen.getByRole('group', { name: title })).getByRole('radio', { name: choice });

  // Brings the screen to the summary from which these tests go on. The awaited line is a check
  // too: of four reports, 4 is new, 1 is already there, 2 and 3 differ.
  async function summary() {
    show(target);
    pick(copy);
    await open();
    await screen.findByText('В копии 4 бланка: 1 новый, 1 уже есть, 2 отличаются');
  }

  it('shows the summary before anything is written, every differing report left as it is by default', async () => {
    await summary();
    expect(target.saved).toEqual([]);
    expect(radio('Запасы железа (уточнено)', 'Пропустить')).toBeChecked();
    expect(radio('Глюкоза', 'Пропустить')).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить' }));
    await screen.findByRole('heading', { name: 'Копия восстановлена' });
    // Only the new one.
    expect(target.saved).toEqual([id(4)]);
    expect(titles()).toEqual(['Витамин D', 'Глюкоза', 'Запасы железа', 'Общий анализ крови']);
    // The original has to arrive with its record, byte for byte.
    expect(await target.readStoredOriginal(inCopy[3]!).then((blob) => blob?.arrayBuffer())).toEqual(
      await source.originals.get(id(4))!.arrayBuffer(),
    );
    expect(onRestored).toHaveBeenCalledTimes(1);
  });

  // Report 4 is new and is written whatever the choice, so three records become four; keeping both
  // versions adds a fifth.
  it.each<[string, string, string[], number]>([
    ['"Оставить оба" adds the copy’s version under a new id', 'Оставить оба', ['Витамин D', 'Глюкоза', 'Запасы железа', 'Запасы железа (уточнено)', 'Общий анализ крови'], 5],
    ['"Заменить" puts the copy’s version in its place', 'Заменить', ['Витамин D', 'Глюкоза', 'Запасы железа (уточнено)', 'Общий анализ крови'], 4],
    ['"Пропустить" keeps the archive’s', 'Пропустить', ['Витамин D', 'Глюкоза', 'Запасы железа', 'Общий анализ крови'], 4],
  ])('%s', async (_, choice, expected, count) => {
    await summary();
    await userEvent.click(radio('Запасы железа (уточнено)', choice));
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить' }));
    await screen.findByRole('heading', { name: 'Копия восстановлена' });
    expect(titles()).toEqual(expected);
    expect(target.records.size).toBe(count);
    // The other differing report had no choice made: it stays as the archive had it.
    expect(target.records.get(id(3))).toBe(serializeReport(three[2]!));
    // The archive's version stays untouched under its id, and the copy's gets the first new one
    // with nothing else changed.
    if (choice === 'Оставить оба') {
      expect(JSON.parse(target.records.get(id(2))!)).toEqual(three[1]);
      expect(JSON.parse(target.records.get(id(100))!)).toEqual({ ...inCopy[1], id: id(100) });
    }
  });

  it('takes one choice for all differing reports', async () => {
    await summary();
    // One press sets the choice of each differing report, and the separate radios must show it,
    // since a person may still change one of them.
    await userEvent.click(within(screen.getByRole('group', { name: 'Для всех отличающихся' })).getByRole('button', { name: 'Заменить' }));
    expect(radio('Запасы железа (уточнено)', 'Заменить')).toBeChecked();
    expect(radio('Глюкоза', 'Заменить')).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить' }));
    await screen.findByRole('heading', { name: 'Копия восстановлена' });
    // A replaced report keeps its id, and its stored text is exactly the copy's.
    expect(target.records.get(id(2))).toBe(serializeReport(inCopy[1]!));
    expect(target.records.get(id(3))).toBe(serializeReport(inCopy[2]!));
  });

  it('shows the progress, and a stop keeps what was written and all the archive had', async () => {
    await summary();
    await userEvent.click(within(screen.getByRole('group', { name: 'Для всех отличающихся' })).getByRole('button', { name: 'Оставить оба' }));
    // Taken before the restoring, to show afterwards that each record the archive had is still the
    // same text.
    const before = snapshot(target);
    // Records without an original go first (3, kept as 101), then the copy's originals in its order (2 as 100, then 4).
    target.holdSave = { id: id(100), until: deferred() };
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить' }));
    // Three writes are due: both kept versions and the new report. 101 is through and 100 hangs in
    // its save, so one is done.
    expect(await screen.findByText('Восстанавливаем 1 из 3…')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Остановить' }));
    // The save under way at the stop is let finish, so no record is left half written. It
    // therefore counts, giving 2 of 3, and report 4 is not begun.
    await act(async () => target.holdSave?.until.resolve());
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Остановлено.');
    expect(alert).toHaveTextContent('Восстановлено 2 из 3, остальные не записаны.');
    expect(target.saved).toEqual([id(101), id(100)]);
    for (const [key, text] of before) expect(target.records.get(key)).toBe(text);
    // Called although the restoring was stopped, because the archive did change.
    expect(onRestored).toHaveBeenCalledTimes(1);
  });

  it('offers nothing to write for a copy of what the archive holds', async () => {
    // The copy is opened over the very store it was made from, so all four reports are found
    // equal.
    show(source);
    pick(copy);
    await open();
    expect(await screen.findByText('В копии 4 бланка: 4 уже есть')).toBeInTheDocument();
    expect(screen.getByText(NOTHING_TO_ADD)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Восстановить' })).toBeDisabled();
  });

  it('says so when every differing report is skipped and nothing is new', async () => {
    const archive = memoryStore();
    // Report 4 is taken from the copy and the rest are the archive's versions: 1 and 4 are equal,
    // 2 and 3 differ, and none is new.
    await fill(archive, [three[0]!, three[1]!, three[2]!, inCopy[3]!]);
    show(archive);
    pick(copy);
    await open();
    await screen.findByText('В копии 4 бланка: 2 уже есть, 2 отличаются');
    expect(screen.getByText(ALL_SKIPPED)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Восстановить' })).toBeDisabled();
    // A single choice other than skipping gives something to write, which enables the button.
    await userEvent.click(radio('Глюкоза', 'Оставить оба'));
    expect(screen.getByRole('button', { name: 'Восстановить' })).toBeEnabled();
  });

  it('says when another window changed a report chosen for replacing, and keeps that one', async () => {
    await summary();
    await userEvent.click(radio('Глюкоза', 'Заменить'));
    // Meanwhile, another window: the store's own conflict check refuses the replacement.
    const changed = { ...three[2]!, lab: 'Другая лаборатория' };
    // Changed past the screen, after its summary was made: the version the screen compared with is
    // now out of date.
    target.records.set(id(3), serializeReport(changed));
    const { StoreConflict } = await import('../core/storeConflict');
    const save = target.saveReport.bind(target);
    vi.spyOn(target, 'saveReport').mockImplementation(async (report, original, options) => {
      // Refuses only when the caller names the version it expects and the stored text is no longer
      // that one; a save without `expected` goes through.
      if (options?.expected && serializeReport(options.expected) !== target.records.get(report.id)) throw new StoreConflict('changed', changed);
      return save(report, original, options);
    });
    // Two writes are due: the replacement of 3 and the new report 4.
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Бланк изменён в другом окне');
    // The replacement goes first (it has no original) and stops the rest.
    expect(alert).toHaveTextContent('Восстановлено 0 из 2');
    // The other window's version survives. Report 4 was not written either, and with no change to
    // the archive `onRestored` stays silent.
    expect(target.records.get(id(3))).toBe(serializeReport(changed));
    expect(target.saved).toEqual([]);
    expect(onRestored).not.toHaveBeenCalled();
  });
});
