// @vitest-environment jsdom
// The trends screen builds every series from the whole archive and draws the
// shown one; this holds its drawings to one frame on a large archive.
import { describe, expect, it } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import type { Marker, Report } from '../src/core/records';
import { buildSeries, chartDrawing, SeriesBuilder } from '../src/core/series';
import { trendLayout, trendSummary } from '../src/screens/chartAxes';
import { prepareSeries, readySeries } from '../src/screens/seriesCache';
import { TrendsScreen, type TrendsScreenProps } from '../src/screens/TrendsScreen';
import { medianMs, record } from './record';

const REPORTS = 2000;
const MARKERS = 20;
const RUNS = 15;
const TARGET_MS = 16;

const PANEL = [
  ['Гемоглобин', 'г/л'],
  ['Эритроциты', '10¹²/л'],
  ['Лейкоциты', '10⁹/л'],
  ['Тромбоциты', '10⁹/л'],
  ['Гематокрит', '%'],
  ['СОЭ', 'мм/ч'],
  ['Глюкоза', 'ммоль/л'],
  ['Холестерин общий', 'ммоль/л'],
  ['Триглицериды', 'ммоль/л'],
  ['АЛТ', 'Ед/л'],
  ['АСТ', 'Ед/л'],
  ['Креатинин', 'мкмоль/л'],
  ['Мочевина', 'ммоль/л'],
  ['Ферритин', 'мкг/л'],
  ['Железо', 'мкмоль/л'],
  ['ТТГ', 'мМЕ/л'],
  ['Витамин D', 'нг/мл'],
  ['С-реактивный белок', 'мг/л'],
  ['Билирубин общий', 'мкмоль/л'],
  ['Калий', 'ммоль/л'],
] as const;

// Every report carries the same panel, so the shown series runs through all
// 2,000 reports: the longest list and chart the archive can give.
function archive(): Report[] {
  const start = Date.UTC(2020, 0, 1);
  const reports: Report[] = [];
  for (let i = 0; i < REPORTS; i += 1) {
    const date = new Date(start + (REPORTS - i) * 86_400_000).toISOString().slice(0, 10);
    const markers: Marker[] = PANEL.slice(0, MARKERS).map(([name, unit], j) => ({
      name: i % 3 === 0 ? name.toUpperCase() : name,
      value: `${(100 + ((i * 7 + j * 13) % 60)) / 10}`.replace('.', ','),
      unit,
      low: '1',
      high: '20',
    }));
    reports.push({ id: `r-${i}`, title: 'Анализ', lab: 'Лаборатория', date, markers, file: null });
  }
  return reports;
}

// Counted straight from the document: a query by role walks the whole page
// at every frame, which would make a run of the benchmark take minutes.
const rowsOnScreen = () => document.querySelectorAll('[role="listitem"]').length;
const pointsOnScreen = () => document.querySelectorAll('circle.trend-chart__point').length;

// Frames run when the benchmark says so, so each one can be timed alone.
const frames: FrameRequestCallback[] = [];
window.requestAnimationFrame = (step) => frames.push(step);
window.cancelAnimationFrame = (id) => {
  frames[id - 1] = () => {};
};
function runFrames() {
  const due = frames.splice(0);
  act(() => due.forEach((step) => step(performance.now())));
}

function frameRow(what: string, ms: number, note = '') {
  record({
    name: `trends screen, ${what}, ${REPORTS} reports × ${MARKERS} markers`,
    result: `${ms.toFixed(2)} ms (median of ${RUNS})`,
    target: `< ${TARGET_MS} ms`,
    met: ms < TARGET_MS,
    note: `jsdom, @testing-library/react; the shown series has ${REPORTS} points${note}`,
  });
}

describe('trends on a large archive', () => {
  const rows = archive();
  const tab: TrendsScreenProps = { rows, reportId: '', markerIndex: '' };
  const markerEntry: TrendsScreenProps = { rows, reportId: 'r-1000', markerIndex: '6' };

  it('builds every series', () => {
    const series = buildSeries(rows);
    expect(series).toHaveLength(MARKERS);
    expect(series[0]?.points).toHaveLength(REPORTS);
    const ms = medianMs(() => buildSeries(rows), RUNS);
    record({
      name: `buildSeries, ${REPORTS} reports × ${MARKERS} markers`,
      result: `${ms.toFixed(2)} ms (median of ${RUNS})`,
      note: 'runs once per list handed by the shell',
    });
  });

  it('builds them in slices between frames', () => {
    // The slices the page runs: reports added until about 6 ms have passed, then the ordering on its own.
    const adds: number[] = [];
    let finishing = NaN;
    for (let run = 0; run < RUNS; run += 1) {
      const builder = new SeriesBuilder();
      for (let from = 0; from < rows.length; from += 25) {
        const start = performance.now();
        for (let r = from; r < Math.min(rows.length, from + 25); r += 1) builder.add(rows[r]!);
        adds.push(performance.now() - start);
      }
      const start = performance.now();
      builder.finish();
      finishing = Math.max(Number.isNaN(finishing) ? 0 : finishing, performance.now() - start);
    }
    adds.sort((a, b) => a - b);
    record({
      name: `series built in slices, ${REPORTS} reports × ${MARKERS} markers: 25 reports added / all points ordered`,
      result: `${(adds[adds.length >> 1] ?? NaN).toFixed(2)} ms median, ${(adds.at(-1) ?? NaN).toFixed(2)} ms worst / ${finishing.toFixed(2)} ms worst`,
      target: '< 6 ms each',
      met: (adds.at(-1) ?? NaN) < 6 && finishing < 6,
      note: 'Node; a slice adds reports 25 at a time until 6 ms have passed, and the ordering runs in a slice of its own',
    });
  });

  it('lays out the chart of the longest series: ticks, band, marks, and its words', () => {
    const points = buildSeries(rows)[0]!.points;
    expect(points).toHaveLength(REPORTS);
    // A fresh list each run: the layout is kept per list of points.
    const layout = medianMs(() => void trendLayout([...points]), RUNS);
    // The description is kept per list too: a fresh list each run, its drawing ready.
    const described: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const list = [...points];
      chartDrawing(list);
      const start = performance.now();
      trendSummary(list, 'г/л');
      described.push(performance.now() - start);
    }
    described.sort((a, b) => a - b);
    const summary = described[described.length >> 1] ?? NaN;
    // As the screen finds it: the series' drawing worked out while the page was idle.
    const ahead: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const list = [...points];
      chartDrawing(list);
      const start = performance.now();
      trendLayout(list);
      ahead.push(performance.now() - start);
    }
    ahead.sort((a, b) => a - b);
    const inFrame = ahead[ahead.length >> 1] ?? NaN;
    record({
      name: `trends chart layout, ${REPORTS} points (value and date ticks, interval band, marks, line)`,
      result: `${layout.toFixed(2)} ms from the texts, ${inFrame.toFixed(2)} ms once the series' drawing is ready, ${summary.toFixed(2)} ms for its description (medians of ${RUNS})`,
      target: `< ${TARGET_MS} ms`,
      met: layout + summary < TARGET_MS,
      note: "jsdom; once per list of points. The series' drawing (every text read) is worked out while the page is idle for the default series and, on the trends screen, for the others; the rows below include the layout",
    });
  });

  it('draws the screen for a new list from the shell', async () => {
    // A save or a read hands a new list: the first drawing shows the heading
    // while the series are built; once they are, the chart and first rows.
    const pending = medianMs(() => {
      const view = render(<TrendsScreen {...tab} rows={[...rows]} />);
      view.unmount();
      frames.length = 0;
    }, RUNS);
    frameRow('first drawing of a new list (series still building)', pending);
    const ready: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const list = [...rows];
      prepareSeries(list);
      await waitFor(() => expect(readySeries(list)).toBeDefined(), { timeout: 10_000 });
      const start = performance.now();
      const view = render(<TrendsScreen {...tab} rows={list} />);
      ready.push(performance.now() - start);
      view.unmount();
      frames.length = 0;
    }
    ready.sort((a, b) => a - b);
    frameRow('first drawing once its series are built (chart line, 12 rows)', ready[ready.length >> 1] ?? NaN);
  });

  it('redraws within one frame while the list stays', async () => {
    prepareSeries(rows);
    await waitFor(() => expect(readySeries(rows)).toBeDefined(), { timeout: 10_000 });
    const view = render(<TrendsScreen {...tab} />);
    runFrames();
    frameRow(
      'redrawing by the shell, same list, tab entry',
      medianMs(() => view.rerender(<TrendsScreen {...tab} />), RUNS),
    );
    const switching = medianMs(() => {
      view.rerender(<TrendsScreen {...markerEntry} />);
      view.rerender(<TrendsScreen {...tab} />);
    }, RUNS);
    frameRow('moving between the tab entry and a marker entry', switching / 2, '; two drawings per run, halved');
    frames.length = 0;
    view.unmount();
  });

  it('adds the rest of a long list in frames of their own', async () => {
    prepareSeries(rows);
    await waitFor(() => expect(readySeries(rows)).toBeDefined(), { timeout: 10_000 });
    const times: number[] = [];
    for (let run = 0; run < 5; run += 1) {
      const view = render(<TrendsScreen {...tab} />);
      while (rowsOnScreen() < REPORTS || pointsOnScreen() < REPORTS) {
        const start = performance.now();
        runFrames();
        times.push(performance.now() - start);
      }
      view.unmount();
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? NaN;
    const worst = times[times.length - 1] ?? NaN;
    record({
      name: `trends screen, each later frame adding rows, ${REPORTS} reports × ${MARKERS} markers`,
      result: `${median.toFixed(2)} ms median, ${worst.toFixed(2)} ms worst (${times.length} frames)`,
      target: `< ${TARGET_MS} ms`,
      met: worst < TARGET_MS,
      note: 'jsdom; a frame adds 40 rows and 250 chart points',
    });
  });
});
