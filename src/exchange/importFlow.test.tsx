// The import through the shell that saves it: from the archive's "Импорт" to
// the reports in the store and back in the archive's list.
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppShell } from '../app/AppShell';
import type { Report } from '../core/records';
import { setStore, type ReportStore } from '../core/store';
import { marker, userReport } from '../test/reports';
import { reportsToCsv } from './csv';
import { savedPartlyText } from './ImportScreen';

const kept = userReport('c0ffee00-0000-4000-8000-000000000001', { title: 'Уже в архиве', date: '2026-01-05' });
const incoming: Report[] = [
  userReport('c0ffee00-0000-4000-8000-000000000002', { title: 'Биохимия', date: '2026-10-19', markers: [marker('Глюкоза', '5,1', 'ммоль/л')] }),
  userReport('c0ffee00-0000-4000-8000-000000000003', { title: 'Железо', date: '2026-11-12', markers: [marker('Ферритин', '25', 'мкг/л')] }),
];

/**
 * `failOnSave` counts from 1, and when it is left out no save fails. The map is keyed by id, so
 * saving a report under an existing id would replace that entry instead of adding one.
 */
function memoryStore(failOnSave?: number) {
  const records = new Map<string, Report>([[kept.id, kept]]);
  let saves = 0;
  const store: ReportStore = {
    listReports: async () => [...records.values()],
    saveReport: vi.fn(async (report: Report) => {
      // Counted before the check, so a failed attempt uses up its number and a later retry goes
      // through. The throw comes before `set`, leaving the map as it was.
      saves += 1;
      if (saves === failOnSave) throw new Error('No space left on the device');
      records.set(report.id, report);
    }),
    readStoredOriginal: async () => undefined,
    deleteReport: async () => undefined,
  };
  return { store, records };
}

/**
 * Expects the shell to be rendered already. Each `find` waits for the screen the next step needs:
 * the file is read asynchronously, so the add button is pressed only after the heading counts both
 * reports.
 */
async function importCsv() {
  await userEvent.click(await screen.findByRole('button', { name: 'Импорт' }));
  await screen.findByRole('heading', { level: 1, name: 'Импорт' });
  fireEvent.change(screen.getByLabelText('Файл для импорта'), {
    target: { files: [new File([reportsToCsv(incoming)], 'Анализы.csv', { type: 'text/csv' })] },
  });
  await screen.findByRole('heading', { name: 'Будет добавлено бланков: 2' });
  await userEvent.click(screen.getByRole('button', { name: 'Добавить' }));
}

beforeEach(() => {
  // Set before each render so the shell starts on the archive; `replaceState` adds no history
  // entry and fires no `hashchange`.
  window.history.replaceState(null, '', '/#archive');
  vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
});

afterEach(() => {
  // The window is shared by the tests of this file, so the `?example=1` of the last one must not
  // stay in the address.
  window.history.replaceState(null, '', '/');
});

describe('importing through the shell', () => {
  it('saves every reviewed report as a new one and shows them in the archive, the old one untouched', async () => {
    const { store, records } = memoryStore();
    setStore(store);
    render(<AppShell />);
    await importCsv();
    // The saves are asynchronous, so the return to the archive has to be awaited.
    await waitFor(() => expect(window.location.hash).toBe('#archive'));
    expect(await screen.findByText('Биохимия')).toBeInTheDocument();
    expect(screen.getByText('Железо')).toBeInTheDocument();
    expect(screen.getByText('Уже в архиве')).toBeInTheDocument();
    // Sorted, so the check does not depend on the order in which the reports were saved.
    expect([...records.values()].map((r) => r.title).sort()).toEqual(['Биохимия', 'Железо', 'Уже в архиве']);
    expect(records.get(kept.id)).toEqual(kept);
  });

  it('keeps what was saved before a failure, says how many, and lists them in the archive', async () => {
    // The first save succeeds and the second throws: the store ends with `kept` plus one report,
    // the alert says 1 of 2, and one report stays on the import screen.
    const { store, records } = memoryStore(2);
    setStore(store);
    render(<AppShell />);
    await importCsv();
    expect(await screen.findByRole('alert')).toHaveTextContent(savedPartlyText(1, 2));
    expect(records.size).toBe(2);
    expect(screen.getByRole('heading', { name: 'Будет добавлено бланков: 1' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Архив' }));
    await waitFor(() => expect(window.location.hash).toBe('#archive'));
    // Picks out the saved report by excluding `kept`, so the test does not assume which of the two
    // went first. The size check above guarantees there is one.
    const saved = [...records.values()].find((r) => r.id !== kept.id)!;
    expect(await screen.findByText(saved.title)).toBeInTheDocument();
  });

  it('offers no import over the example reports, and the doctor’s PDF over them', async () => {
    window.history.replaceState(null, '', '/?example=1#archive');
    // This store holds a single report, so the count of 2 expected below cannot come from it.
    setStore(memoryStore().store);
    render(<AppShell />);
    await userEvent.click(await screen.findByRole('button', { name: 'Для врача' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'Для врача' })).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Все бланки (2)' })).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Архив' }));
    // Waiting for the archive's heading matters: on the previous screen the missing import button
    // would prove nothing.
    await screen.findByRole('heading', { level: 1, name: 'Архив' });
    expect(screen.queryByRole('button', { name: 'Импорт' })).not.toBeInTheDocument();
  });
});
