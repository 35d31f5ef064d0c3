import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Report } from '../core/records';
import { setStore, type ReportStore } from '../core/store';
import type { DamagedEntry } from '../core/storeContract';
import { AppShell, READ_FAILED } from './AppShell';
import { hasUnsaved, setUnsaved } from './unsavedChanges';

// The screens are stood in for by probes that show what the shell handed them,
// so that these tests hold the shell alone to its contract.
vi.mock('../screens/HomeScreen', () => ({
  HomeScreen: (p: { rows: Report[]; example: boolean; onExample: () => void }) => (
    <div data-testid="home">
      {p.rows.map((r) => r.id).join(',')}|{String(p.example)}
      <button type="button" onClick={p.onExample}>
        probe-example
      </button>
    </div>
  ),
}));
vi.mock('../screens/ArchiveScreen', () => ({
  ArchiveScreen: (p: { rows: Report[]; search: string; onSearch: (t: string) => void }) => (
    <div data-testid="archive">
      {p.rows.map((r) => r.id).join(',')}|{p.search}
      <button type="button" onClick={() => p.onSearch('гемо')}>
        probe-search
      </button>
    </div>
  ),
}));
vi.mock('../screens/TrendsScreen', async () => {
  const { useState } = await import('react');
  return {
    TrendsScreen: (p: { reportId: string; markerIndex: string }) => {
      // State that must survive a move between the two trends routes.
      const [clicks, setClicks] = useState(0);
      return (
        <div data-testid="trends">
          {p.reportId}/{p.markerIndex}/{clicks}
          <button type="button" onClick={() => setClicks((n) => n + 1)}>
            probe-count
          </button>
        </div>
      );
    },
  };
});
vi.mock('../screens/ReportCard', () => ({
  ReportCard: (p: { r: Report; example: boolean; erase: () => void }) => (
    <div data-testid="card">
      {p.r.id}|{String(p.example)}
      <button type="button" onClick={p.erase}>
        probe-erase
      </button>
    </div>
  ),
}));
vi.mock('../originals/OriginalViewer', () => ({
  OriginalViewer: (p: { report: Report; close: () => void }) => (
    <div data-testid="viewer">
      {p.report.id}
      <button type="button" onClick={p.close}>
        probe-close
      </button>
    </div>
  ),
}));
vi.mock('../editor/ReportEditor', () => ({
  ReportEditor: (p: {
    report?: Report;
    close: () => void;
    onSave: (r: Report, b: Blob | null, o?: { expected?: Report }) => Promise<void>;
    onReopen?: (current: Report) => void;
    onDirty?: (dirty: boolean) => void;
  }) => (
    <div data-testid="editor">
      {p.report?.id ?? 'new'}
      <button type="button" onClick={() => p.onDirty?.(true)}>
        probe-dirty
      </button>
      <span data-testid="editor-title">{p.report?.title}</span>
      <button type="button" onClick={() => p.report && p.onReopen?.({ ...p.report, title: 'Из другого окна' })}>
        probe-reopen
      </button>
      <button
        type="button"
        onClick={() => void p.onSave({ ...p.report!, title: 'Поверх' }, null, { expected: { ...p.report!, title: 'Из другого окна' } })}
      >
        probe-overwrite
      </button>
      <button type="button" onClick={p.close}>
        probe-close
      </button>
      <button
        type="button"
        onClick={() =>
          void p
            .onSave({ ...(p.report ?? report('saved', '2026-03-01')), title: 'Сохранён' }, null)
            .catch(() => undefined)
        }
      >
        probe-save
      </button>
    </div>
  ),
}));

const hardware = vi.hoisted(() => ({ back: undefined as ((canGoBack: boolean) => void) | undefined, leaveApp: vi.fn(async () => {}) }));
vi.mock('./native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./native')>()),
  onHardwareBack: (handler: (canGoBack: boolean) => void) => {
    hardware.back = handler;
    return () => {
      if (hardware.back === handler) hardware.back = undefined;
    };
  },
  leaveApp: hardware.leaveApp,
}));

function report(id: string, date: string, extra: Partial<Report> = {}): Report {
  return { id, title: id, lab: '', date, markers: [], file: null, ...extra };
}

function fakeStore(reports: Report[] = []): ReportStore & { [K in keyof ReportStore]: ReturnType<typeof vi.fn> } {
  return {
    listReports: vi.fn(async () => reports.map((r) => ({ ...r }))),
    saveReport: vi.fn(async () => undefined),
    readStoredOriginal: vi.fn(async () => undefined),
    deleteReport: vi.fn(async () => undefined),
  };
}

function go(address: string) {
  window.history.replaceState(null, '', address);
}

async function setRoute(route: string) {
  await act(async () => {
    window.location.hash = route;
    window.dispatchEvent(new HashChangeEvent('hashchange'));
  });
}

const userReports = [report('a', '2026-01-10'), report('b', '2026-02-10', { file: { name: 'b.pdf', type: 'application/pdf' } })];

beforeEach(() => {
  go('/');
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});

afterEach(() => {
  setUnsaved(false);
  go('/');
});

describe('start-up and the archive read', () => {
  it('shows the loading line until the read completes, then the screen of the route', async () => {
    let finish!: (list: Report[]) => void;
    const store = fakeStore();
    store.listReports.mockImplementation(() => new Promise<Report[]>((resolve) => (finish = resolve)));
    setStore(store);
    render(<AppShell />);
    expect(screen.getByRole('status')).toHaveTextContent('Открываем архив…');
    // The tab bar stands below the loading line on the main views.
    expect(screen.getByRole('button', { name: 'Обзор' })).toHaveAttribute('aria-current', 'page');
    await act(async () => finish(userReports));
    expect(screen.getByTestId('home')).toHaveTextContent('b,a|false');
    expect(store.listReports).toHaveBeenCalledTimes(1);
  });

  it('shows the error panel when the read fails, and reads again on "Повторить"', async () => {
    const store = fakeStore(userReports);
    store.listReports.mockRejectedValueOnce(new Error('disk'));
    setStore(store);
    render(<AppShell />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Архив недоступен');
    expect(alert).toHaveTextContent('Не удалось прочитать архив. Проверьте доступ к хранилищу устройства.');
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('home')).toHaveTextContent('b,a');
    expect(store.listReports).toHaveBeenCalledTimes(2);
  });

  it('reads again when the route changes after a failed first read, never showing a loading line with no read', async () => {
    const store = fakeStore(userReports);
    store.listReports.mockRejectedValueOnce(new Error('disk'));
    setStore(store);
    render(<AppShell />);
    await screen.findByRole('alert');
    await setRoute('archive');
    expect(await screen.findByTestId('archive')).toBeInTheDocument();
    expect(store.listReports).toHaveBeenCalledTimes(2);
  });

  it('shows the error panel under the example bar when the user archive fails in example mode', async () => {
    go('/?example=1');
    const store = fakeStore();
    store.listReports.mockRejectedValue(new Error('disk'));
    setStore(store);
    render(<AppShell />);
    await screen.findByRole('alert');
    expect(screen.getByText('Учебный пример')).toBeInTheDocument();
  });
});

describe('routes', () => {
  beforeEach(() => setStore(fakeStore(userReports)));

  it.each([
    ['', 'home'],
    ['#home', 'home'],
    ['#archive', 'archive'],
    ['#trends', 'trends'],
    ['#trends/a/0', 'trends'],
    ['#report/a', 'card'],
    ['#original/b', 'viewer'],
    ['#new', 'editor'],
    ['#edit/a', 'editor'],
  ])('shows the screen for %j', async (hash, testId) => {
    go(`/${hash}`);
    render(<AppShell />);
    expect(await screen.findByTestId(testId)).toBeInTheDocument();
  });

  it.each(['#Home', '#report/zzz', '#original/a', '#edit', '#edit/zzz', '#whatever/a/b', '#report/%E0%A4%A', '#/home'])(
    'shows "Запись недоступна" for %j and leads home',
    async (hash) => {
      go(`/${hash}`);
      render(<AppShell />);
      await screen.findByRole('heading', { name: 'Запись недоступна' });
      await userEvent.click(screen.getByRole('button', { name: 'На главную' }));
      expect(window.location.hash).toBe('#home');
    },
  );

  it('shows the privacy screen without a tab bar', async () => {
    go('/#privacy');
    render(<AppShell />);
    await screen.findByRole('heading', { name: 'Ваши данные' });
    expect(screen.queryByRole('button', { name: 'Обзор' })).not.toBeInTheDocument();
    const policy = screen.getByRole('link', { name: 'Политика конфиденциальности' });
    expect(policy.getAttribute('href')).toMatch(/\/privacy\/$/);
    expect(policy).toHaveAttribute('rel', 'noopener noreferrer');
    expect(policy).toHaveAttribute('target', '_blank');
    const support = screen.getByRole('link', { name: 'Поддержка Kelvora' });
    expect(support.getAttribute('href')).toBe(new URL('/', policy.getAttribute('href') ?? '').href);
    expect(support).toHaveAttribute('rel', 'noopener noreferrer');
    expect(support).toHaveAttribute('target', '_blank');
    // Only the first group carries an icon.
    expect(screen.getByRole('heading', { name: 'История значений' }).parentElement?.querySelector('svg')).toBeNull();
    expect(screen.getByRole('heading', { name: 'На этом устройстве' }).parentElement?.querySelector('svg')).not.toBeNull();
  });

  it('follows fragment changes, scrolls to the top, and keeps the trends screen between its two routes', async () => {
    go('/#trends');
    render(<AppShell />);
    await screen.findByTestId('trends');
    await userEvent.click(screen.getByRole('button', { name: 'probe-count' }));
    await setRoute('trends/a/0');
    expect(screen.getByTestId('trends')).toHaveTextContent('a/0/1');
    expect(screen.getByRole('button', { name: 'Динамика' })).toHaveAttribute('aria-current', 'page');
    expect(window.scrollTo).toHaveBeenCalledWith(0, 0);
    await userEvent.click(screen.getByRole('button', { name: 'Динамика' }));
    expect(window.location.hash).toBe('#trends');
  });

  it('draws a fresh editor for each route text', async () => {
    go('/#new');
    render(<AppShell />);
    const first = await screen.findByTestId('editor');
    await setRoute('edit/a');
    await setRoute('new');
    expect(screen.getByTestId('editor')).not.toBe(first);
  });

  it('closes the viewer to its card and the editor to the card or home', async () => {
    go('/#original/b');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-close' }));
    expect(window.location.hash).toBe('#report/b');
    await setRoute('edit/a');
    await userEvent.click(await screen.findByRole('button', { name: 'probe-close' }));
    expect(window.location.hash).toBe('#report/a');
    await setRoute('new');
    await userEvent.click(await screen.findByRole('button', { name: 'probe-close' }));
    expect(window.location.hash).toBe('#home');
  });
});

describe('example mode', () => {
  it('starts only for example=1, shows the example reports, and hides the editor routes', async () => {
    go('/?example=1#new');
    setStore(fakeStore(userReports));
    render(<AppShell />);
    await screen.findByRole('heading', { name: 'Запись недоступна' });
    await setRoute('home');
    expect(screen.getByTestId('home')).toHaveTextContent('example-nov,example-oct|true');
    await setRoute('report/example-oct');
    expect(screen.getByTestId('card')).toHaveTextContent('example-oct|true');
    await setRoute('report/a');
    expect(screen.getByRole('heading', { name: 'Запись недоступна' })).toBeInTheDocument();
  });

  it.each(['/?example=0', '/?example=true', '/?other=1'])('stays off for %j', async (address) => {
    go(address);
    setStore(fakeStore(userReports));
    render(<AppShell />);
    expect(await screen.findByTestId('home')).toHaveTextContent('b,a|false');
    expect(screen.queryByText('Учебный пример')).not.toBeInTheDocument();
  });

  it('switches on and off by replacing the address, empties the search and opens home', async () => {
    go('/?keep=yes#archive');
    setStore(fakeStore(userReports));
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-search' }));
    expect(screen.getByTestId('archive')).toHaveTextContent('b,a|гемо');
    const replace = vi.spyOn(window.history, 'replaceState');
    await setRoute('home');
    await userEvent.click(screen.getByRole('button', { name: 'probe-example' }));
    await act(async () => window.dispatchEvent(new HashChangeEvent('hashchange')));
    expect(replace).toHaveBeenCalledTimes(1);
    expect(window.location.search).toBe('?keep=yes&example=1');
    expect(screen.getByTestId('home')).toHaveTextContent('example-nov,example-oct|true');
    await setRoute('archive');
    expect(screen.getByTestId('archive')).toHaveTextContent('example-nov,example-oct|');
    await userEvent.click(screen.getByRole('button', { name: /В свой архив/ }));
    await act(async () => window.dispatchEvent(new HashChangeEvent('hashchange')));
    expect(window.location.search).toBe('?keep=yes');
    expect(window.location.hash).toBe('#home');
    expect(screen.getByTestId('home')).toHaveTextContent('b,a|false');
  });

  it('leaves the rest of the query as it was written', async () => {
    go('/?q=a%20b&flag#home');
    setStore(fakeStore(userReports));
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-example' }));
    expect(window.location.search).toBe('?q=a%20b&flag&example=1');
    await userEvent.click(screen.getByRole('button', { name: /В свой архив/ }));
    expect(window.location.search).toBe('?q=a%20b&flag');
    expect(window.location.hash).toBe('#home');
  });
});

describe('saving and deleting', () => {
  it('stores the record, puts it first and opens its card', async () => {
    const store = fakeStore(userReports);
    setStore(store);
    go('/#edit/a');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-save' }));
    await waitFor(() => expect(window.location.hash).toBe('#report/a'));
    // Checked against the record the editor was opened from.
    expect(store.saveReport).toHaveBeenCalledWith(expect.objectContaining({ id: 'a', title: 'Сохранён' }), null, { expected: userReports[0] });
    await setRoute('home');
    expect(screen.getByTestId('home')).toHaveTextContent('b,a|false');
  });

  it('puts a saved report first among reports of its date', async () => {
    setStore(fakeStore([report('x', '2026-03-01'), report('y', '2026-03-01')]));
    go('/#new');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-save' }));
    await waitFor(() => expect(window.location.hash).toBe('#report/saved'));
    await setRoute('home');
    expect(screen.getByTestId('home')).toHaveTextContent('saved,x,y');
  });

  it('changes neither the list nor the route when the store refuses the save', async () => {
    const store = fakeStore(userReports);
    store.saveReport.mockRejectedValue(new Error('full'));
    setStore(store);
    go('/#new');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-save' }));
    await waitFor(() => expect(store.saveReport).toHaveBeenCalled());
    expect(window.location.hash).toBe('#new');
    await setRoute('home');
    expect(screen.getByTestId('home')).toHaveTextContent('b,a|false');
  });

  it('removes a deleted report and opens the archive', async () => {
    const store = fakeStore(userReports);
    setStore(store);
    go('/#report/a');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-erase' }));
    await waitFor(() => expect(window.location.hash).toBe('#archive'));
    expect(store.deleteReport).toHaveBeenCalledWith('a');
    expect(screen.getByTestId('archive')).toHaveTextContent('b|');
  });

  it('shows "Не удалось удалить запись." when the delete fails; "Повторить" brings the card back', async () => {
    const store = fakeStore(userReports);
    store.deleteReport.mockRejectedValue(new Error('locked'));
    setStore(store);
    go('/#report/a');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-erase' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Архив недоступен');
    expect(alert).toHaveTextContent('Не удалось удалить запись.');
    await userEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByTestId('card')).toHaveTextContent('a|false');
    expect(window.location.hash).toBe('#report/a');
  });
});

describe('the tab bar', () => {
  it('changes nothing when the pressed tab is already in the fragment', async () => {
    setStore(fakeStore());
    go('/#home');
    render(<AppShell />);
    await screen.findByTestId('home');
    const before = window.history.length;
    await userEvent.click(screen.getByRole('button', { name: 'Обзор' }));
    expect(window.history.length).toBe(before);
    await userEvent.click(screen.getByRole('button', { name: 'Архив' }));
    expect(window.location.hash).toBe('#archive');
  });

  it("draws the pressed tab's screen within the tap, and follows the browser's later report of it no second time", async () => {
    setStore(fakeStore());
    go('/#home');
    render(<AppShell />);
    await screen.findByTestId('home');
    vi.mocked(window.scrollTo).mockClear();
    fireEvent.click(screen.getByRole('button', { name: 'Архив' }));
    expect(screen.getByTestId('archive')).toBeInTheDocument();
    expect(window.scrollTo).toHaveBeenCalledTimes(1);
    await act(async () => {
      window.dispatchEvent(new HashChangeEvent('hashchange'));
    });
    expect(window.scrollTo).toHaveBeenCalledTimes(1);
    // A change made otherwise, as by the back action, is followed when the browser reports it.
    await setRoute('trends');
    expect(screen.getByTestId('trends')).toBeInTheDocument();
    expect(window.scrollTo).toHaveBeenCalledTimes(2);
  });

  it('follows a change of address made after its first drawing and before it listened', async () => {
    setStore(fakeStore());
    go('/#home');
    let changed = false;
    // Drawn after the shell in the same pass: the address changes before the shell's effects run, and no event tells of it.
    function ChangeAddress() {
      if (!changed) {
        changed = true;
        window.history.replaceState(null, '', '/#archive');
      }
      return null;
    }
    render(
      <>
        <AppShell />
        <ChangeAddress />
      </>,
    );
    expect(await screen.findByTestId('archive')).toBeInTheDocument();
  });

  it('is absent on a route whose view is empty, which is not the empty fragment', async () => {
    setStore(fakeStore(userReports));
    go('/#/a');
    render(<AppShell />);
    await screen.findByRole('heading', { name: 'Запись недоступна' });
    expect(screen.queryByRole('button', { name: 'Обзор' })).not.toBeInTheDocument();
  });

  it('is absent on the card, the viewer and the editor', async () => {
    setStore(fakeStore(userReports));
    go('/#report/a');
    render(<AppShell />);
    await screen.findByTestId('card');
    for (const route of ['report/a', 'original/b', 'new']) {
      await setRoute(route);
      expect(screen.queryByRole('button', { name: 'Обзор' })).not.toBeInTheDocument();
    }
  });
});

describe('a damaged archive', () => {
  function damagedStore(damaged: DamagedEntry[]) {
    const store = fakeStore(userReports);
    store.listReports.mockRejectedValue(new Error('A stored report does not read'));
    let left = damaged;
    const listReadable = vi.fn(async () => ({ reports: userReports.map((r) => ({ ...r })), damaged: left }));
    const deleteDamaged = vi.fn(async (id: string) => {
      left = left.filter((entry) => entry.id !== id);
    });
    const restorePrevious = vi.fn(async (id: string) => {
      left = left.filter((entry) => entry.id !== id);
    });
    return Object.assign(store, { listReadable, deleteDamaged, restorePrevious });
  }

  it('keeps reporting the damage at the first read, and opens every readable report on "Открыть остальные бланки"', async () => {
    const store = damagedStore([{ id: 'x', restorable: false, title: 'Сломанный' }]);
    setStore(store);
    render(<AppShell />);
    expect(await screen.findByRole('alert')).toHaveTextContent(READ_FAILED);
    expect(store.listReadable).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Открыть остальные бланки' }));
    expect(await screen.findByTestId('home')).toHaveTextContent('b,a|false');
    await userEvent.click(screen.getByRole('button', { name: 'Не удалось прочитать бланков: 1' }));
    expect(window.location.hash).toBe('#damaged');
    expect(await screen.findByRole('heading', { name: 'Повреждённые бланки' })).toBeInTheDocument();
    expect(screen.getByText('Не удалось прочитать 1 бланк. Остальные бланки архива открыты как обычно.')).toBeInTheDocument();

    // Deleting asks first; "Оставить" keeps it.
    await userEvent.click(screen.getByRole('button', { name: 'Удалить повреждённый бланк' }));
    await userEvent.click(screen.getByRole('button', { name: 'Оставить' }));
    expect(store.deleteDamaged).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Удалить повреждённый бланк' }));
    expect(screen.getByRole('group', { name: 'Удалить повреждённый бланк?' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Удалить' }));
    expect(store.deleteDamaged).toHaveBeenCalledWith('x');
    expect(await screen.findByText('Все бланки архива читаются.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByTestId('archive')).toHaveTextContent('b,a|');
    expect(screen.queryByRole('button', { name: /Не удалось прочитать бланков/ })).not.toBeInTheDocument();
    // Every later read lists what reads: the damage never locks the archive again.
    expect(store.listReports).toHaveBeenCalledTimes(1);
  });

  it('restores the readable older revision where there is one, and counts the damaged in the notice', async () => {
    const store = damagedStore([
      { id: 'x', restorable: true, title: 'Общий анализ' },
      { id: 'y', restorable: false },
    ]);
    setStore(store);
    go('/#archive');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'Открыть остальные бланки' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Не удалось прочитать бланков: 2' }));
    expect(screen.getByText('Не удалось прочитать 2 бланка. Остальные бланки архива открыты как обычно.')).toBeInTheDocument();
    const [restorable, lost] = screen.getAllByRole('listitem');
    expect(lost).toHaveTextContent('Бланк без названия');
    expect(within(lost!).queryByRole('button', { name: 'Восстановить предыдущую версию' })).not.toBeInTheDocument();
    await userEvent.click(within(restorable!).getByRole('button', { name: 'Восстановить предыдущую версию' }));
    expect(store.restorePrevious).toHaveBeenCalledWith('x');
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    await userEvent.click(screen.getByRole('button', { name: 'Назад' }));
    expect(screen.getByRole('button', { name: 'Не удалось прочитать бланков: 1' })).toBeInTheDocument();
  });

  it('shows the failure of a repair on its entry and keeps the entry', async () => {
    const store = damagedStore([{ id: 'x', restorable: true }]);
    store.restorePrevious.mockRejectedValue(new Error('busy'));
    setStore(store);
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'Открыть остальные бланки' }));
    await setRoute('damaged');
    await userEvent.click(screen.getByRole('button', { name: 'Восстановить предыдущую версию' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Не удалось восстановить предыдущую версию.');
    expect(screen.getByRole('button', { name: 'Восстановить предыдущую версию' })).toBeEnabled();
  });

  it('offers no second way out for a store that cannot list what reads', async () => {
    const store = fakeStore(userReports);
    store.listReports.mockRejectedValue(new Error('disk'));
    setStore(store);
    render(<AppShell />);
    await screen.findByRole('alert');
    expect(screen.queryByRole('button', { name: 'Открыть остальные бланки' })).not.toBeInTheDocument();
  });
});

describe('news from other windows', () => {
  it('reads the archive again when the store says it changed, and only the latest read sets the list', async () => {
    const store = fakeStore(userReports);
    let tell: () => void = () => undefined;
    const subscribe = vi.fn((listener: () => void) => {
      tell = listener;
      return () => undefined;
    });
    setStore(Object.assign(store, { subscribe }));
    go('/#archive');
    render(<AppShell />);
    expect(await screen.findByTestId('archive')).toHaveTextContent('b,a|');

    // A slow read started first must not overwrite the one started after it.
    let finishSlow!: (list: Report[]) => void;
    store.listReports.mockImplementationOnce(() => new Promise<Report[]>((resolve) => (finishSlow = resolve)));
    store.listReports.mockImplementationOnce(async () => [report('c', '2026-04-01')]);
    await act(async () => tell());
    await act(async () => tell());
    expect(screen.getByTestId('archive')).toHaveTextContent('c|');
    await act(async () => finishSlow(userReports));
    expect(screen.getByTestId('archive')).toHaveTextContent('c|');
  });

  it('leaves a failed read for the next news, which clears the error once the archive reads', async () => {
    const store = fakeStore(userReports);
    let tell: () => void = () => undefined;
    store.listReports.mockRejectedValueOnce(new Error('closed'));
    setStore(Object.assign(store, { subscribe: (listener: () => void) => ((tell = listener), () => undefined) }));
    render(<AppShell />);
    await screen.findByRole('alert');
    await act(async () => tell());
    expect(await screen.findByTestId('home')).toHaveTextContent('b,a');
  });
});

describe('an editor open while another window changes its report', () => {
  function subscribedStore(reports: Report[]) {
    const store = fakeStore(reports);
    let tell: () => void = () => undefined;
    setStore(Object.assign(store, { subscribe: (listener: () => void) => ((tell = listener), () => undefined) }));
    return { store, tell: () => act(async () => tell()) };
  }

  it('keeps the form and what it was opened from when the list changes under it, and checks the save against that', async () => {
    const { store, tell } = subscribedStore(userReports);
    go('/#edit/a');
    render(<AppShell />);
    const form = await screen.findByTestId('editor');
    store.listReports.mockResolvedValue([{ ...userReports[0]!, title: 'Из другого окна' }, userReports[1]!]);
    await tell();
    expect(screen.getByTestId('editor')).toBe(form);
    expect(screen.getByTestId('editor-title')).toHaveTextContent('a');
    // Deleted in the other window: the form still stays, for its save to say so.
    store.listReports.mockResolvedValue([userReports[1]!]);
    await tell();
    expect(screen.getByTestId('editor')).toBe(form);
    await userEvent.click(screen.getByRole('button', { name: 'probe-save' }));
    await waitFor(() => expect(store.saveReport).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), null, { expected: userReports[0] }));
  });

  it('opens the form again over the version the other window stored, and saves against that one', async () => {
    const { store } = subscribedStore(userReports);
    go('/#edit/a');
    render(<AppShell />);
    const form = await screen.findByTestId('editor');
    await userEvent.click(screen.getByRole('button', { name: 'probe-reopen' }));
    expect(screen.getByTestId('editor')).not.toBe(form);
    expect(screen.getByTestId('editor-title')).toHaveTextContent('Из другого окна');
    await userEvent.click(screen.getByRole('button', { name: 'probe-save' }));
    await waitFor(() =>
      expect(store.saveReport).toHaveBeenCalledWith(expect.objectContaining({ id: 'a' }), null, {
        expected: { ...userReports[0], title: 'Из другого окна' },
      }),
    );
  });

  it('passes an overwrite on with the version it was told of', async () => {
    const { store } = subscribedStore(userReports);
    go('/#edit/a');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-overwrite' }));
    await waitFor(() =>
      expect(store.saveReport).toHaveBeenCalledWith(expect.objectContaining({ title: 'Поверх' }), null, {
        expected: { ...userReports[0], title: 'Из другого окна' },
      }),
    );
    await waitFor(() => expect(window.location.hash).toBe('#report/a'));
  });

  it('opens the form over the version listed now on coming back to a report edited before', async () => {
    const { store, tell } = subscribedStore(userReports);
    go('/#edit/a');
    render(<AppShell />);
    await screen.findByTestId('editor');
    await setRoute('report/a');
    store.listReports.mockResolvedValue([{ ...userReports[0]!, title: 'Из другого окна' }, userReports[1]!]);
    await tell();
    await setRoute('edit/a');
    expect(screen.getByTestId('editor-title')).toHaveTextContent('Из другого окна');
  });
});

describe('a form with unsaved changes', () => {
  const question = () => screen.queryByRole('alertdialog', { name: 'Выйти без сохранения?' });

  async function openChanged(address = '/#edit/a') {
    setStore(fakeStore(userReports));
    go(address);
    render(<AppShell />);
    const form = await screen.findByTestId('editor');
    await userEvent.click(screen.getByRole('button', { name: 'probe-dirty' }));
    expect(hasUnsaved()).toBe(true);
    return form;
  }

  it('asks before "Назад" leaves it: "Остаться" keeps it, "Выйти" leaves', async () => {
    const form = await openChanged();
    await userEvent.click(screen.getByRole('button', { name: 'probe-close' }));
    expect(question()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Остаться' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Остаться' }));
    expect(question()).not.toBeInTheDocument();
    expect(screen.getByTestId('editor')).toBe(form);
    expect(window.location.hash).toBe('#edit/a');

    await userEvent.click(screen.getByRole('button', { name: 'probe-close' }));
    await userEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(window.location.hash).toBe('#report/a');
    expect(screen.getByTestId('card')).toBeInTheDocument();
    expect(hasUnsaved()).toBe(false);
  });

  it('keeps the form while asking on the system back, and puts its address back on "Остаться"', async () => {
    const form = await openChanged();
    const before = window.history.length;
    await setRoute('home');
    expect(question()).toBeInTheDocument();
    expect(screen.getByTestId('editor')).toBe(form);
    await userEvent.click(screen.getByRole('button', { name: 'Остаться' }));
    expect(window.location.hash).toBe('#edit/a');
    expect(window.history.length).toBe(before + 2);
    expect(screen.getByTestId('editor')).toBe(form);

    await setRoute('archive');
    await userEvent.keyboard('{Escape}');
    expect(window.location.hash).toBe('#edit/a');
    await setRoute('archive');
    await userEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(screen.getByTestId('archive')).toBeInTheDocument();
    expect(window.location.hash).toBe('#archive');
  });

  it('leaves without a word when nothing changed, and after a save', async () => {
    setStore(fakeStore(userReports));
    go('/#edit/a');
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'probe-close' }));
    expect(window.location.hash).toBe('#report/a');

    await setRoute('edit/a');
    await userEvent.click(screen.getByRole('button', { name: 'probe-dirty' }));
    await userEvent.click(screen.getByRole('button', { name: 'probe-save' }));
    await waitFor(() => expect(window.location.hash).toBe('#report/a'));
    expect(question()).not.toBeInTheDocument();
    expect(hasUnsaved()).toBe(false);
  });

  it('has the browser ask before the page is closed, and only then', async () => {
    await openChanged();
    const closing = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(closing);
    expect(closing.defaultPrevented).toBe(true);
    setUnsaved(false);
    const again = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(again);
    expect(again.defaultPrevented).toBe(false);
  });

  it('goes back on the hardware back button, and asks before it closes the app from the first page', async () => {
    await openChanged();
    const back = vi.spyOn(window.history, 'back').mockImplementation(() => undefined);
    await act(async () => hardware.back?.(true));
    expect(back).toHaveBeenCalledTimes(1);

    hardware.leaveApp.mockClear();
    await act(async () => hardware.back?.(false));
    expect(question()).toBeInTheDocument();
    expect(hardware.leaveApp).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Выйти' }));
    expect(hardware.leaveApp).toHaveBeenCalledTimes(1);

    await act(async () => hardware.back?.(false));
    expect(hardware.leaveApp).toHaveBeenCalledTimes(2);
    expect(question()).not.toBeInTheDocument();
  });
});
