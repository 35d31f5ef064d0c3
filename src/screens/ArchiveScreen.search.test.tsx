// The archive's search over a list whose texts are still being built: what a
// keystroke finds shows at once, the rest comes while the page is idle, and
// "Совпадений нет" waits until every report has been looked at.
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { summarize } from '../core/summary';
import { userReport } from '../test/reports';
import { ArchiveScreen } from './ArchiveScreen';

const rows = Array.from({ length: 300 }, (_, n) =>
  summarize(userReport(`00000000-0000-4000-8000-${String(n).padStart(12, '0')}`, { title: n === 299 ? 'Запасы железа' : `Бланк ${n}`, date: '2026-01-15' })),
);

const archive = (search: string) => (
  <ArchiveScreen rows={rows} example={false} search={search} onSearch={() => {}} outsideOnly={false} onOutsideOnly={() => {}} />
);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a search while the texts are built', () => {
  it('says nothing of matches before it has looked at every report, and shows the one it finds last', async () => {
    // A slow clock: each slice of building ends after a few dozen texts.
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    render(archive('железа'));
    expect(screen.queryByRole('heading', { name: 'Совпадений нет' })).toBeNull();
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    await waitFor(() => expect(screen.getAllByRole('listitem').map((item) => item.querySelector('.report-row__title')?.textContent)).toEqual(['Запасы железа']));
    expect(screen.queryByRole('heading', { name: 'Совпадений нет' })).toBeNull();
  });

  it('says "Совпадений нет" once every report has been looked at', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (now += 10));
    render(archive('zzz'));
    expect(screen.queryByRole('heading', { name: 'Совпадений нет' })).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Совпадений нет' })).toBeVisible();
  });
});
