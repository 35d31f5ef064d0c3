// The root screen: reads the archive once, keeps it in memory for the life of
// the app, chooses the screen from the route and owns the two operations that
// change the archive.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Archive, ChartLine, House, LogOut } from 'lucide-react';
import { ArchiveScreen } from '../screens/ArchiveScreen';
import { BackupNudge } from '../backup/BackupNudge';
import { shareFile } from '../documents/share';
import { ImportInterrupted, type ImportHandler } from '../exchange/importSaving';
import { HomeScreen } from '../screens/HomeScreen';
import { isCancellation, OriginalViewer } from '../originals/OriginalViewer';
import { ReportCard } from '../screens/ReportCard';
import { prepareSeries, useReadied } from '../screens/seriesCache';
import { TrendsTab, useTrendsKey } from '../screens/TrendsTab';
import { PrivacyScreen } from './PrivacyScreen';
import { Protected } from './Protected';
import { StorageMenu } from './StorageMenu';
import { askPersistence, storageIsPersistent } from './storage';
import { exampleReports, newestFirst, newReportId, type Report } from '../core/records';
import { currentRoute, navigate, onNavigate, parseRoute, withExampleParameter } from '../core/routes';
import { deleteReport, getStore, listReports, saveReport } from '../core/store';
import type { DamagedEntry, ReportSummary, SaveOptions } from '../core/storeContract';
import { newestSummariesFirst, summarize } from '../core/summary';
import {
  fullList,
  knownFrom,
  NO_RECORDS,
  readAhead,
  readInSlices,
  unreadIds,
  withoutRecord,
  withRecords,
  type KnownRecords,
} from './archiveRecords';
import { Unavailable } from './Unavailable';
import { UpdatePrompt } from './UpdatePrompt';
import { LeaveQuestion } from './LeaveQuestion';
import { leaveApp, onHardwareBack, reminderNotifications } from './native';
import { RetestNotice } from '../markers/RetestNotice';
import { hasUnsaved, setUnsaved } from './unsavedChanges';
import './shell.css';

export const READ_FAILED = 'Не удалось прочитать архив. Проверьте доступ к хранилищу устройства.';
export const DELETE_FAILED = 'Не удалось удалить запись.';

const TABS = [
  { view: 'home', label: 'Обзор', Icon: House },
  { view: 'archive', label: 'Архив', Icon: Archive },
  { view: 'trends', label: 'Динамика', Icon: ChartLine },
] as const;

function exampleFromAddress(): boolean {
  return new URLSearchParams(window.location.search).get('example') === '1';
}

/** Hands a file the app made to the share sheet; a dismissed sheet is the person's choice, not a failure. */
const EXAMPLE_ROWS = newestFirst(exampleReports);
const EXAMPLE_SUMMARIES = EXAMPLE_ROWS.map(summarize);

// Screens one does not open on most days load with their first use, so the
// first screen's script holds only what home, the archive, a card and the
// trends need.
const ReportEditor = lazy(async () => ({ default: (await import('../editor/ReportEditor')).ReportEditor }));
const DoctorScreen = lazy(async () => ({ default: (await import('../doctor/DoctorScreen')).DoctorScreen }));
const BackupScreen = lazy(async () => ({ default: (await import('../backup/BackupScreen')).BackupScreen }));
const ExportScreen = lazy(async () => ({ default: (await import('../exchange/ExportScreen')).ExportScreen }));
const ImportScreen = lazy(async () => ({ default: (await import('../exchange/ImportScreen')).ImportScreen }));
const SettingsScreen = lazy(async () => ({ default: (await import('./SettingsScreen')).SettingsScreen }));
const DamagedScreen = lazy(async () => ({ default: (await import('./DamagedScreen')).DamagedScreen }));

/** While the records a screen needs are read: the words of the start. */
function ReadingRecords() {
  return (
    <main className="screen">
      <p className="status" role="status">
        Открываем архив…
      </p>
    </main>
  );
}

async function shareMade(file: Blob, fileName: string): Promise<void> {
  try {
    await shareFile(file, fileName);
  } catch (error) {
    if (!isCancellation(error)) throw error;
  }
}

/** As `shareMade`, telling a dismissed sheet apart: a backup handed nowhere must not count as made. */
// One element for every drawing: a keystroke of the search draws the shell, and the menu need not draw again.
const STORAGE_MENU = <StorageMenu />;

async function shareBackup(file: Blob, fileName: string, signal?: AbortSignal): Promise<boolean> {
  try {
    await shareFile(file, fileName, undefined, signal);
    return true;
  } catch (error) {
    if (isCancellation(error)) return false;
    throw error;
  }
}

export function AppShell() {
  const [route, setRoute] = useState(currentRoute);
  // The address the route was last taken from: each change of it is followed
  // once, though `navigate` reports its own at once and the browser again after.
  const followedAddress = useRef(window.location.href);
  // The summary of every report: what the first screens draw, read at start.
  const [reports, setReports] = useState<ReportSummary[] | undefined>(undefined);
  // The full records read so far, for the card, the editor and the screens of values.
  const [records, setRecords] = useState<KnownRecords>(NO_RECORDS);
  // Bumped whenever the records read may be stale: a reading begun before is dropped.
  const recordsEpoch = useRef(0);
  const [errorText, setErrorText] = useState('');
  const [example, setExample] = useState(exampleFromAddress);
  const [search, setSearch] = useState('');
  const [outsideOnly, setOutsideOnly] = useState(false);
  const readsRunning = useRef(0);
  const [damaged, setDamaged] = useState<readonly DamagedEntry[]>([]);
  // Set once the person chose to open the rest of a damaged archive: every
  // later read lists what reads and keeps the damage in view.
  const withDamage = useRef(false);
  // Reads may overlap (another window's news, a retry); only the latest one
  // started, and no read begun before a save or deletion, may set the list.
  const latestRead = useRef(0);

  // `news`: read because the archive may have changed under this window. A
  // form with unsaved changes then stays in front of the person even if the
  // read fails: its own save tells what became of the storage.
  const readArchive = useCallback(async (news = false) => {
    readsRunning.current += 1;
    const read = ++latestRead.current;
    try {
      performance.mark('kelvora:read-start');
      const store = getStore();
      let archive: { reports: ReportSummary[]; damaged: readonly DamagedEntry[]; records?: Report[] };
      if (store.listSummary) {
        const summary = await store.listSummary();
        // As the strict listing fails on a damaged record, until the person opens the rest.
        if (!withDamage.current && summary.damaged.length > 0) throw new Error('A stored report does not read');
        archive = summary;
      } else {
        const full =
          withDamage.current && store.listReadable ? await store.listReadable() : { reports: await listReports(), damaged: [] };
        archive = { reports: full.reports.map(summarize), damaged: full.damaged, records: full.reports };
      }
      // Lets benchmarks time the path from the read to the drawn list.
      performance.mark('kelvora:read-done');
      if (read !== latestRead.current) return;
      recordsEpoch.current += 1;
      setReports(archive.reports);
      setRecords(archive.records ? knownFrom(archive.records) : NO_RECORDS);
      setDamaged(archive.damaged);
      setErrorText((text) => (text === READ_FAILED ? '' : text));
    } catch {
      if (read === latestRead.current && !(news && hasUnsaved())) setErrorText(READ_FAILED);
    } finally {
      readsRunning.current -= 1;
    }
  }, []);

  useEffect(() => {
    void readArchive();
  }, [readArchive]);

  // Another window changed the archive, or the storage was closed or cleared
  // under this one: what is shown may be stale, so read it again.
  useEffect(() => getStore().subscribe?.(() => void readArchive(true)), [readArchive]);

  const openReadable = useCallback(() => {
    withDamage.current = true;
    setErrorText('');
    void readArchive();
  }, [readArchive]);

  const repairDamaged = useCallback(
    async (repair: 'deleteDamaged' | 'restorePrevious', id: string) => {
      await getStore()[repair]?.(id);
      await readArchive();
    },
    [readArchive],
  );

  // A restore writes report by report through the store itself: read the whole list again after it.
  const onRestored = useCallback(() => void readArchive(), [readArchive]);

  const readOnce = useRef({ reports, readArchive });
  useEffect(() => {
    readOnce.current = { reports, readArchive };
  }, [reports, readArchive]);

  // Leaving a form with unsaved changes is asked first ("Выйти без
  // сохранения?"); anything else goes at once.
  const [leaving, setLeaving] = useState<{ leave: () => void; stay: () => void }>();
  const askLeave = useCallback((leave: () => void, stay: () => void = () => {}) => {
    if (!hasUnsaved()) {
      leave();
      return;
    }
    setLeaving({
      leave: () => {
        setUnsaved(false);
        setLeaving(undefined);
        leave();
      },
      stay: () => {
        setLeaving(undefined);
        stay();
      },
    });
  }, []);

  useEffect(() => {
    const follow = () => {
      if (window.location.href === followedAddress.current) return;
      // The system back, or any other change of address, away from a form
      // with unsaved changes: the form stays until the person answers, and
      // staying puts its address back as the newest history entry.
      const back = followedAddress.current;
      askLeave(take, () => window.history.pushState(window.history.state, '', back));
    };
    const take = () => {
      followedAddress.current = window.location.href;
      setRoute(currentRoute());
      setErrorText('');
      window.scrollTo(0, 0);
      // A route change after a failed first read would otherwise leave the
      // app with nothing read and nothing reading: read again.
      if (readOnce.current.reports === undefined && readsRunning.current === 0) {
        void readOnce.current.readArchive();
      }
    };
    window.addEventListener('hashchange', follow);
    const stopFollowing = onNavigate(follow);
    // A change made between the first drawing and now was reported to no one.
    follow();
    return () => {
      window.removeEventListener('hashchange', follow);
      stopFollowing();
    };
  }, [askLeave]);

  useEffect(() => {
    // Closing or reloading the page: the browser asks in its own words.
    const warn = (event: BeforeUnloadEvent) => {
      if (!hasUnsaved()) return;
      event.preventDefault();
      // Engines before the standard asked only when a text was set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', warn);
    return () => window.removeEventListener('beforeunload', warn);
  }, []);

  // On the phone: back through the routes as the system back does in a
  // browser, and out of the app from the first page, unsaved changes asked for.
  useEffect(
    () =>
      onHardwareBack((canGoBack) => {
        if (canGoBack) window.history.back();
        else askLeave(() => void leaveApp());
      }),
    [askLeave],
  );

  const setExampleMode = useCallback((on: boolean) => {
    const address = new URL(window.location.href);
    address.search = withExampleParameter(address.search, on);
    window.history.replaceState(window.history.state, '', address);
    setExample(on);
    setSearch('');
    setOutsideOnly(false);
    navigate('home');
  }, []);

  // `expected` is the record the editor opened: a save over a version another
  // window stored meanwhile is refused rather than made.
  const onSave = useCallback(async (record: Report, original: Blob | null, expected?: Report) => {
    await (expected ? getStore().saveReport(record, original, { expected }) : saveReport(record, original));
    // With a first report worth keeping, ask the browser to keep it; never awaited, never a failure.
    void askPersistence();
    latestRead.current += 1;
    setReports((list) => [summarize(record), ...(list ?? []).filter((r) => r.id !== record.id)]);
    setRecords((known) => withRecords(known, [record]));
    // Saved: the form is left with nothing to lose.
    setUnsaved(false);
    navigate(`report/${record.id}`);
  }, []);

  const removeReport = useCallback(async (id: string) => {
    try {
      await deleteReport(id);
    } catch {
      setErrorText(DELETE_FAILED);
      return;
    }
    latestRead.current += 1;
    setReports((list) => (list ?? []).filter((r) => r.id !== id));
    setRecords((known) => withoutRecord(known, id));
    navigate('archive');
  }, []);

  // Imported reports are new ones, saved one at a time, each whole or not at
  // all: a failure stops the rest, and those saved before it stay listed.
  const onImport = useCallback<ImportHandler>(async (imported, originals, onSaved) => {
    const saved: Report[] = [];
    try {
      for (const record of imported) {
        await saveReport(record, originals.get(record.id) ?? null);
        saved.push(record);
        onSaved?.(saved.length);
      }
    } catch (error) {
      throw new ImportInterrupted(saved.length, { cause: error });
    } finally {
      if (saved.length > 0) {
        void askPersistence();
        latestRead.current += 1;
        setReports((list) => [...saved.map(summarize), ...(list ?? [])]);
        setRecords((known) => withRecords(known, saved));
      }
    }
    navigate('archive');
  }, []);

  const rows = useMemo(() => newestSummariesFirst(example ? EXAMPLE_SUMMARIES : (reports ?? [])), [example, reports]);
  // Every record, in the order of the rows, once all have been read.
  const fullRows = useMemo(() => (example ? EXAMPLE_ROWS : fullList(rows, records)), [example, rows, records]);
  // The trends are one tap away on every screen: have their series ready by then.
  useEffect(() => {
    if (fullRows) prepareSeries(fullRows);
  }, [fullRows]);
  const { view, id, extra } = parseRoute(route);
  // Looked up on every drawing (a keystroke of the search draws the shell): by id, not by a walk over the rows.
  const rowsById = useMemo(() => new Map(rows.map((r) => [r.id, r])), [rows]);
  const named = id === '' ? undefined : rowsById.get(id);
  const smallArchive = useMemo(() => readAhead(rows), [rows]);
  const namedRecord = example ? EXAMPLE_ROWS.find((r) => r.id === id) : named && records.byId.get(named.id);
  // The record of the card or the editor is still to be read.
  const recordPending = named !== undefined && namedRecord === undefined && !records.unread.has(named.id);

  const knownRecords = useRef(records);
  useEffect(() => {
    knownRecords.current = records;
  }, [records]);

  // The screens of values need every record: read them, in slices while the
  // page is idle; a small archive has them read ahead after the first screen.
  const waitedFor = view === 'trends' || view === 'doctor' || view === 'export';
  const needsAll = !example && reports !== undefined && fullRows === undefined && (waitedFor || smallArchive);
  useEffect(() => {
    if (!needsAll) return undefined;
    const epoch = recordsEpoch.current;
    const reading = new AbortController();
    const missing = unreadIds(rows, knownRecords.current);
    readInSlices(
      getStore(),
      missing,
      reading.signal,
      (list, asked) => {
        if (epoch === recordsEpoch.current) setRecords((known) => withRecords(known, list, asked));
      },
      waitedFor,
    ).catch(() => {
      if (!reading.signal.aborted && epoch === recordsEpoch.current) setErrorText(READ_FAILED);
    });
    return () => reading.abort();
  }, [needsAll, rows, waitedFor]);

  // The card or the editor of one report: its record alone.
  const wantedId = !example && recordPending && (view === 'report' || view === 'edit') ? named.id : undefined;
  useEffect(() => {
    const readReports = getStore().readReports;
    if (wantedId === undefined || !readReports) return undefined;
    const epoch = recordsEpoch.current;
    let current = true;
    readReports.call(getStore(), [wantedId]).then(
      (list) => {
        if (current && epoch === recordsEpoch.current) setRecords((known) => withRecords(known, list, [wantedId]));
      },
      () => {
        if (current && epoch === recordsEpoch.current) setErrorText(READ_FAILED);
      },
    );
    return () => {
      current = false;
    };
  }, [wantedId]);

  // The report an open editor started from, kept while the list changes under
  // it (another window's save or deletion): the form stays, and its save is
  // checked against what it was opened from. A new generation opens the form
  // again over another version.
  const [editing, setEditing] = useState<{ route: string; report: Report | undefined; generation: number }>();
  const editorRoute = !example && reports !== undefined && (view === 'new' || view === 'edit');
  let opened = editing?.route === route ? editing : undefined;
  if (editorRoute && opened === undefined && (view === 'new' || namedRecord)) {
    opened = { route, report: view === 'edit' ? namedRecord : undefined, generation: 0 };
    setEditing(opened);
  } else if (!editorRoute && editing !== undefined) {
    setEditing(undefined);
  }

  let screen: React.ReactNode;
  if (errorText !== '') {
    screen = (
      <main className="screen">
        <section className="panel panel--center" role="alert" aria-labelledby="shell-error-title">
          <h1 id="shell-error-title">Архив недоступен</h1>
          <p>{errorText}</p>
          <button
            type="button"
            className="button"
            onClick={() => {
              setErrorText('');
              void readArchive();
            }}
          >
            Повторить
          </button>
          {errorText === READ_FAILED && getStore().listReadable && (
            <button type="button" className="button button--secondary" onClick={openReadable}>
              Открыть остальные бланки
            </button>
          )}
        </section>
      </main>
    );
  } else if (reports === undefined) {
    screen = (
      <main className="screen">
        {/* Unread without an error always means a read is running: a route
            change after a failed read starts a new one. */}
        <p className="status" role="status">
          Открываем архив…
        </p>
      </main>
    );
  } else if (view === 'privacy') {
    screen = <PrivacyScreen />;
  } else if (view === 'settings') {
    screen = <SettingsScreen />;
  } else if (view === 'damaged' && !example) {
    screen = (
      <DamagedScreen
        entries={damaged}
        remove={(damagedId) => repairDamaged('deleteDamaged', damagedId)}
        restore={(damagedId) => repairDamaged('restorePrevious', damagedId)}
        back={() => navigate('archive')}
      />
    );
  } else if (view === 'home') {
    screen = (
      <HomeScreen
        rows={rows}
        example={example}
        onExample={() => setExampleMode(true)}
        backup={example ? undefined : <BackupNudge ownReports={rows.length} persistence={storageIsPersistent} />}
        retest={example ? undefined : <RetestNotice rows={rows} notifications={reminderNotifications()} />}
      />
    );
  } else if (view === 'archive') {
    screen = (
      <ArchiveScreen
        rows={rows}
        example={example}
        search={search}
        onSearch={setSearch}
        outsideOnly={outsideOnly}
        onOutsideOnly={setOutsideOnly}
        menu={STORAGE_MENU}
      />
    );
  } else if (view === 'trends') {
    // With the records read, the screen is the trends slot below.
    screen = fullRows ? null : (
      // The heading the screen will have, while the records are read.
      <main className="screen trends" aria-busy="true">
        <h1>Динамика</h1>
      </main>
    );
  } else if (
    ((view === 'doctor' || view === 'export') && !fullRows) ||
    // An open form keeps its place while the list is read again under it:
    // showing the loading line instead would throw away what was typed.
    ((view === 'report' || (view === 'edit' && opened === undefined)) && recordPending)
  ) {
    screen = <ReadingRecords />;
  } else if (view === 'doctor' && fullRows) {
    screen = <DoctorScreen rows={fullRows} share={shareMade} />;
  } else if (view === 'export' && fullRows) {
    screen = <ExportScreen rows={fullRows} share={shareMade} />;
  } else if (view === 'backup' && !example) {
    screen = (
      <BackupScreen store={getStore()} ownReports={rows.length} share={shareBackup} newId={newReportId} onRestored={onRestored} />
    );
  } else if (view === 'import' && !example) {
    screen = <ImportScreen onImport={onImport} />;
  } else if (view === 'original' && named?.file) {
    screen = <OriginalViewer key={named.id} report={named} close={() => navigate(`report/${named.id}`)} />;
  } else if (view === 'report' && namedRecord) {
    // A fresh card per report, so a delete confirmation never carries over.
    screen = <ReportCard key={namedRecord.id} r={namedRecord} example={example} erase={() => void removeReport(namedRecord.id)} />;
  } else if (editorRoute && opened) {
    const form = opened;
    // A fresh form per route text: entering `new` again gives a new id.
    screen = (
      <ReportEditor
        key={`${route}#${form.generation}`}
        report={form.report}
        close={() => askLeave(() => navigate(view === 'edit' && named ? `report/${named.id}` : 'home'))}
        onDirty={setUnsaved}
        onSave={(record, original, options?: SaveOptions) => onSave(record, original, options?.expected ?? form.report)}
        onReopen={(current) => {
          latestRead.current += 1;
          setReports((list) => (list ?? []).map((r) => (r.id === current.id ? summarize(current) : r)));
          setRecords((known) => withRecords(known, [current]));
          setEditing({ route, report: current, generation: form.generation + 1 });
        }}
      />
    );
  } else {
    screen = <Unavailable />;
  }

  const withTabs = view === 'home' || view === 'archive' || view === 'trends';
  // The trends screen has a place of its own beside the others: drawn ahead,
  // hidden, while the overview or the archive is shown, once its series are
  // ready, it is the very screen a tap on its tab then shows.
  const screensShown = errorText === '' && reports !== undefined;
  const trendsShown = screensShown && view === 'trends' && fullRows !== undefined;
  const trendsReadied = useReadied(fullRows);
  const trendsKey = useTrendsKey(trendsShown, screensShown && trendsReadied && (view === 'home' || view === 'archive'));

  // Behind the phone's app lock, when it is on; kept mounted while covered.
  const app = (
    <div className={`app${example ? ' app--example' : ''}${withTabs ? ' app--tabs' : ''}`}>
      <UpdatePrompt />
      {example && (
        // A landmark of its own, so that assistive technology finds the bar outside the screen's content.
        <header className="example-bar">
          <span>Учебный пример</span>
          <button type="button" className="example-bar__leave" onClick={() => setExampleMode(false)}>
            В свой архив <LogOut aria-hidden="true" size={16} />
          </button>
        </header>
      )}
      {withTabs && !example && damaged.length > 0 && (
        <p className="damaged-notice">
          <button type="button" className="text-button text-button--danger" onClick={() => navigate('damaged')}>
            {`Не удалось прочитать бланков: ${damaged.length}`}
          </button>
        </p>
      )}
      <Suspense fallback={<ReadingRecords />}>{screen}</Suspense>
      {trendsKey !== undefined && fullRows && (
        <TrendsTab
          key={trendsKey}
          shown={trendsShown}
          rows={fullRows}
          reportId={trendsShown ? id : ''}
          markerIndex={trendsShown ? extra : ''}
          example={example}
          notifications={reminderNotifications()}
        />
      )}
      {withTabs && (
        <nav className="tab-bar">
          {TABS.map(({ view: tabView, label, Icon }) => (
            <button
              key={tabView}
              type="button"
              className="tab-bar__tab"
              aria-current={view === tabView ? 'page' : undefined}
              onClick={() => askLeave(() => navigate(tabView))}
            >
              <Icon aria-hidden="true" size={22} />
              <span>{label}</span>
            </button>
          ))}
        </nav>
      )}
      {leaving && <LeaveQuestion leave={leaving.leave} stay={leaving.stay} />}
    </div>
  );
  return <Protected>{app}</Protected>;
}
