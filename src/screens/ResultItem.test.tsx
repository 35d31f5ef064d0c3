/*
 * Renders single results and checks both shapes the item can take: a button that opens the
 * history, and a plain row when the value has no series to belong to. Most cases build a marker
 * from the `marker` defaults and override just the fields that matter. They then read the visible
 * text, the accessible name and, after a click, the location hash. The hash is shared by all tests
 * here, so it is cleared before each one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { exampleReports, type Marker } from '../core/records';
import { ResultItem } from './ResultItem';

/**
 * The defaults are a plain number with a unit and no bounds, so a marker left as it is has a
 * history and carries no interval mark.
 */
const marker = (fields: Partial<Marker>): Marker => ({
  name: 'Гемоглобин',
  value: '137',
  unit: 'г/л',
  low: '',
  high: '',
  ...fields,
});

// Replacing the URL with `/` removes the hash of the test before; the last cases rely on it being
// empty before their click.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

describe('ResultItem', () => {
  it('shows the October example first result as stored and opens its history', async () => {
    const first = exampleReports[0]!.markers[0]!;
    render(<ResultItem marker={first} reportId="example-oct" index={0} />);
    const item = screen.getByRole('button');
    // The name is the button's whole text in order. It depends on the spaces between the spans,
    // without which the words would run together.
    expect(item).toHaveAccessibleName('Гемоглобин 137 г/л Интервал по бланку от 120 до 155 г/л История показателя');
    expect(screen.getByText('Гемоглобин')).toBeVisible();
    expect(screen.getByText('137 г/л')).toBeVisible();
    expect(screen.getByText('Интервал по бланку от 120 до 155 г/л')).toBeVisible();
    expect(screen.getByText('История показателя')).toHaveClass('visually-hidden');
    expect(item.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    await userEvent.click(item);
    expect(window.location.hash).toBe('#trends/example-oct/0');
  });

  // The route is built from the `reportId` and `index` passed in, so a position other than 0 shows
  // that it is not fixed.
  it('opens the history of its own position in its own report', async () => {
    render(<ResultItem marker={marker({ value: '6,4', unit: '10⁹/л' })} reportId="a1" index={2} />);
    expect(screen.getByText('6,4 10⁹/л')).toBeVisible();
    await userEvent.click(screen.getByRole('button'));
    expect(window.location.hash).toBe('#trends/a1/2');
  });

  // One bound is enough for an interval line, and the unit is added once at the end; the fallback
  // text needs both bounds to be empty.
  it.each([
    ['both bounds', { low: '4', high: '10' }, 'Интервал по бланку от 4 до 10 г/л'],
    ['a lower bound only', { low: '3,5' }, 'Интервал по бланку от 3,5 г/л'],
    ['an upper bound only', { high: '10' }, 'Интервал по бланку до 10 г/л'],
    ['no bound', {}, 'Интервал не сохранён'],
  ])('shows the interval line for %s', (_case, bounds, line) => {
    render(<ResultItem marker={marker(bounds)} reportId="a1" index={0} />);
    expect(screen.getByText(line)).toBeVisible();
  });

  // Decimal commas have to be read as numbers here: 5,9 is above 5,2, and 18 is below 20.
  it.each([
    ['above', { value: '5,9', unit: 'ммоль/л', low: '', high: '5,2' }, 'Гемоглобин 5,9 ммоль/л выше интервала Интервал по бланку до 5,2 ммоль/л История показателя'],
    ['below', { value: '18', unit: 'мкг/л', low: '20', high: '120' }, 'Гемоглобин 18 мкг/л ниже интервала Интервал по бланку от 20 до 120 мкг/л История показателя'],
  ])('says after the value that it lies %s the interval, with an arrow, as part of the item', (side, fields, name) => {
    render(<ResultItem marker={marker(fields)} reportId="a1" index={0} />);
    const item = screen.getByRole('button');
    expect(item).toHaveAccessibleName(name);
    const mark = screen.getByText(`${side === 'above' ? 'выше' : 'ниже'} интервала`);
    expect(mark).toBeVisible();
    expect(mark.querySelector('svg')).toHaveAttribute('aria-hidden', 'true');
    // After the value, in the same line.
    expect(mark.previousElementSibling).toHaveTextContent(`${fields.value} ${fields.unit}`);
  });

  // Bounds belong to the interval: 155 with an upper bound of 155 gets no mark. A bound that is a
  // word is no limit to compare 137 with.
  it.each([
    ['inside', { low: '120', high: '155' }],
    ['on a bound', { value: '155', low: '120', high: '155' }],
    ['without bounds', {}],
    ['with bounds that are words', { low: 'норма', high: '' }],
  ])('adds no mark to a value %s', (_case, fields) => {
    render(<ResultItem marker={marker(fields)} reportId="a1" index={0} />);
    expect(screen.queryByText(/(выше|ниже) интервала/)).toBeNull();
  });

  it('never marks a word result, whatever its bounds', () => {
    render(<ResultItem marker={marker({ value: 'отрицательно', unit: '', low: '0', high: '1' })} reportId="a1" index={0} />);
    expect(screen.queryByText(/(выше|ниже) интервала/)).toBeNull();
  });

  // The unit made of one space leaves trailing blanks after 5,5, which `getByText` trims before
  // matching. The value `<5` keeps its unit on screen but still opens no history.
  it.each([
    ['a text value', marker({ value: 'отрицательно', unit: '' }), 'отрицательно'],
    ['a number without a unit', marker({ value: '5,5', unit: ' ' }), '5,5'],
    ['a value that is no plain number', marker({ value: '<5' }), '<5 г/л'],
  ])('is a plain row for %s', async (_case, plain, shown) => {
    const { container } = render(<ResultItem marker={plain} reportId="a1" index={0} />);
    expect(screen.getByText(shown)).toBeVisible();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('История показателя')).toBeNull();
    // Neither the chevron nor a mark's arrow may appear, since these markers have no bounds.
    expect(container.querySelector('svg')).toBeNull();
    await userEvent.click(screen.getByText('Гемоглобин'));
    expect(window.location.hash).toBe('');
  });
});
