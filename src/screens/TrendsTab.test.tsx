/*
 * Checks that a trends screen can be drawn hidden ahead of a tap and then revealed without being
 * rebuilt. The first group renders the tab over two reports and watches the DOM and the stored
 * reminders, since a stored change shows whether the screen's effects have run. The second group
 * runs the key hook alone through a sequence of states and compares the keys it returns. Both
 * share the reminder seeded in localStorage before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, renderHook, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { newestFirst, type Marker, type Report } from '../core/records';
import { TrendsTab, useTrendsKey } from './TrendsTab';

function marker(name: string, value: string, unit: string): Marker {
  return { name, value, unit, low: '', high: '' };
}

/**
 * The id doubles as the title, so one short word identifies a report in the expected texts.
 */
function report(id: string, date: string, markers: Marker[]): Report {
  return { id, title: id, lab: 'Лаб', date, markers, file: null };
}

/**
 * Both values share a name and unit, so they form one series of two points, the fewest for which
 * the chart and its slider are drawn.
 */
const ferritin = newestFirst([
  report('may', '2025-05-14', [marker('Ферритин', '18', 'мкг/л')]),
  report('jan', '2025-01-14', [marker('Ферритин', '25', 'мкг/л')]),
]);
// Set after January's value and cleared by May's, with its notification on the phone.
const cleared = { id: 'r1', name: 'Ферритин', keys: ['["ферритин","мкг/л"]'], since: '2025-01-14', months: 3, dismissed: false, notification: 7 };
/**
 * A missing entry gives null instead of an error from JSON.parse.
 */
const stored = () => JSON.parse(localStorage.getItem('kelvora.retestReminders') ?? 'null');

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('kelvora.retestReminders', JSON.stringify([cleared]));
});
afterEach(() => localStorage.clear());

describe('the trends tab drawn ahead of a tap', () => {
  it('is in the page but out of reach while hidden, and stores nothing the screen would change', async () => {
    render(
      <>
        <button type="button">Обзор</button>
        <TrendsTab shown={false} rows={ferritin} reportId="" markerIndex="" />
      </>,
    );
    // Found by selector because role queries skip elements that are not accessible, as the checks
    // below rely on.
    const main = document.querySelector('main.trends');
    expect(main).not.toBeNull();
    expect(main).not.toBeVisible();
    expect(screen.queryByRole('main')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Динамика' })).toBeNull();
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByRole('combobox')).toBeNull();
    // The tab order leaves it out: past the one button there is nothing to reach.
    await userEvent.tab();
    expect(screen.getByRole('button', { name: 'Обзор' })).toHaveFocus();
    await userEvent.tab();
    expect(document.body).toHaveFocus();
    // Its reminder effect has not run: the cleared reminder keeps its notification.
    expect(stored()).toEqual([cleared]);
  });

  it('is the same screen once shown, and only then does what the screen does on its first drawing', () => {
    const { rerender } = render(<TrendsTab shown={false} rows={ferritin} reportId="" markerIndex="" />);
    const main = document.querySelector('main.trends');
    rerender(<TrendsTab shown rows={ferritin} reportId="" markerIndex="" />);
    // Identity, not equality: the node drawn while hidden must be the one revealed.
    expect(screen.getByRole('main')).toBe(main);
    expect(screen.getByRole('heading', { level: 1, name: 'Динамика' })).toBeVisible();
    expect(screen.getByRole('slider', { name: 'Точка графика' })).toHaveAttribute('aria-valuetext', '14 мая 2025 г.: 18 мкг/л, may');
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // Shown, the screen takes the cleared reminder's notification back.
    expect(stored()[0].notification).toBe(0);
  });
});

describe('useTrendsKey', () => {
  // Returns the key after each step. A step's `before` runs just ahead of its rerender, so that
  // render is the first that can see the change; on the first step it is ignored.
  const keys = (steps: { shown: boolean; ahead: boolean; before?: () => void }[]) => {
    const { result, rerender } = renderHook(({ shown, ahead }) => useTrendsKey(shown, ahead), { initialProps: steps[0]! });
    const seen = [result.current];
    for (const step of steps.slice(1)) {
      step.before?.();
      rerender(step);
      seen.push(result.current);
    }
    return seen;
  };
  const hidden = { shown: false, ahead: true };
  const shown = { shown: true, ahead: false };
  const none = { shown: false, ahead: false };
  const dismissReminder = () => localStorage.setItem('kelvora.retestReminders', JSON.stringify([{ ...cleared, dismissed: true }]));

  it('keeps the screen drawn ahead when it is shown, and gives a new one after it was left', () => {
    // The visits run 1, 1, 1, 2, 2: leaving raises the number, and the next tap takes over the
    // screen already drawn ahead.
    const [ahead, tapped, routeInside, left, again] = keys([hidden, shown, shown, hidden, shown]);
    expect(tapped).toBe(ahead);
    expect(routeInside).toBe(ahead);
    expect(left).not.toBe(ahead);
    expect(again).toBe(left);
  });

  it('draws anew a screen drawn ahead whose readings changed, also when that is only seen at the tap', () => {
    const [ahead, redrawn] = keys([hidden, { ...hidden, before: dismissReminder }]);
    expect(redrawn).not.toBe(ahead);
    // Without this reset the reminder would already be dismissed, the second `before` would change
    // nothing, and the tap would keep its key.
    localStorage.setItem('kelvora.retestReminders', JSON.stringify([cleared]));
    const [beforeTap, tapped] = keys([hidden, { ...shown, before: dismissReminder }]);
    expect(tapped).not.toBe(beforeTap);
  });

  it('keeps a shown screen whatever it stores meanwhile, and has none when neither shown nor ahead', () => {
    // While shown, storage is not read again, so the visit stays 1. Leaving makes it 2, though
    // undefined is returned, and coming back with changed readings makes it 3.
    const [first, afterChange, away, back] = keys([shown, { ...shown, before: dismissReminder }, none, shown]);
    expect(afterChange).toBe(first);
    expect(away).toBeUndefined();
    expect(back).not.toBe(first);
  });
});
