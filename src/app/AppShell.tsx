// The root screen: reads the archive once, keeps it in memory for the life of
// the app, chooses the screen from the route and owns the two operations that
// change the archive.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Archive, ChartLine, House, LogOut } from 'lucide-react';
import { ReportEditor } from '../editor/ReportEditor';
import { ArchiveScreen } from '../screens/ArchiveScreen';
import { HomeScreen } from '../screens/HomeScreen';
import { OriginalViewer } from '../originals/OriginalViewer';
import { ReportCard } from '../screens/ReportCard';
import { prepareSeries } from '../screens/seriesCache';
import { TrendsScreen } from '../screens/TrendsScreen';
import { PrivacyScreen } from './PrivacyScreen';
import { exampleReports, newestFirst, type Report } from '../core/records';
import { currentRoute, navigate, onNavigate, parseRoute, withExampleParameter } from '../core/routes';
import { deleteReport, listReports, saveReport } from '../core/store';
import { Unavailable } from './Unavailable';
import { UpdatePrompt } from './UpdatePrompt';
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

export function AppShell() {
  const [route, setRoute] = useState(currentRoute);
  // The address the route was last taken from: each change of it is followed
  // once, though `navigate` reports its own at once and the browser again after.
  const followedAddress = useRef(window.location.href);
  const [reports, setReports] = useState<Report[] | undefined>(undefined);
  const [errorText, setErrorText] = useState('');
  const [example, setExample] = useState(exampleFromAddress);
  const [search, setSearch] = useState('');
  const readsRunning = useRef(0);

  const readArchive = useCallback(async () => {
    readsRunning.current += 1;
    try {
      performance.mark('kelvora:read-start');
      const list = await listReports();
      // Lets benchmarks time the path from the read to the drawn list.
      performance.mark('kelvora:read-done');
      setReports(list);
    } catch {
      setErrorText(READ_FAILED);
    } finally {
      readsRunning.current -= 1;
    }
  }, []);

  useEffect(() => {
    void readArchive();
  }, [readArchive]);

  const readOnce = useRef({ reports, readArchive });
  useEffect(() => {
    readOnce.current = { reports, readArchive };
  }, [reports, readArchive]);

  useEffect(() => {
    const follow = () => {
      if (window.location.href === followedAddress.current) return;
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
  }, []);

  const setExampleMode = useCallback((on: boolean) => {
    const address = new URL(window.location.href);
    address.search = withExampleParameter(address.search, on);
    window.history.replaceState(window.history.state, '', address);
    setExample(on);
    setSearch('');
    navigate('home');
  }, []);

  const onSave = useCallback(async (record: Report, original: Blob | null) => {
    await saveReport(record, original);
    setReports((list) => [record, ...(list ?? []).filter((r) => r.id !== record.id)]);
    navigate(`report/${record.id}`);
  }, []);

  const removeReport = useCallback(async (id: string) => {
    try {
      await deleteReport(id);
    } catch {
      setErrorText(DELETE_FAILED);
      return;
    }
    setReports((list) => (list ?? []).filter((r) => r.id !== id));
    navigate('archive');
  }, []);

  const rows = useMemo(() => newestFirst(example ? exampleReports : (reports ?? [])), [example, reports]);
  // The trends are one tap away on every screen: have their series ready by then.
  useEffect(() => prepareSeries(rows), [rows]);
  const { view, id, extra } = parseRoute(route);
  const named = rows.find((r) => r.id === id);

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
  } else if (view === 'home') {
    screen = <HomeScreen rows={rows} example={example} onExample={() => setExampleMode(true)} />;
  } else if (view === 'archive') {
    screen = <ArchiveScreen rows={rows} example={example} search={search} onSearch={setSearch} />;
  } else if (view === 'trends') {
    screen = <TrendsScreen rows={rows} reportId={id} markerIndex={extra} />;
  } else if (view === 'original' && named?.file) {
    screen = <OriginalViewer key={named.id} report={named} close={() => navigate(`report/${named.id}`)} />;
  } else if (view === 'report' && named) {
    // A fresh card per report, so a delete confirmation never carries over.
    screen = <ReportCard key={named.id} r={named} example={example} erase={() => void removeReport(named.id)} />;
  } else if (!example && (view === 'new' || (view === 'edit' && named))) {
    // A fresh form per route text: entering `new` again gives a new id.
    screen = (
      <ReportEditor
        key={route}
        report={view === 'edit' ? named : undefined}
        close={() => navigate(view === 'edit' && named ? `report/${named.id}` : 'home')}
        onSave={onSave}
      />
    );
  } else {
    screen = <Unavailable />;
  }

  const withTabs = view === 'home' || view === 'archive' || view === 'trends';

  return (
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
      {screen}
      {withTabs && (
        <nav className="tab-bar">
          {TABS.map(({ view: tabView, label, Icon }) => (
            <button
              key={tabView}
              type="button"
              className="tab-bar__tab"
              aria-current={view === tabView ? 'page' : undefined}
              onClick={() => navigate(tabView)}
            >
              <Icon aria-hidden="true" size={22} />
              <span>{label}</span>
            </button>
          ))}
        </nav>
      )}
    </div>
  );
}
