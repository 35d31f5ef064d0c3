import { afterEach, describe, expect, it } from 'vitest';
import { currentRoute, navigate, parseRoute, withExampleParameter } from './routes';

afterEach(() => window.history.replaceState(null, '', '/'));

describe('currentRoute', () => {
  it.each([
    ['', 'home'],
    ['#', 'home'],
    ['#archive', 'archive'],
    ['#report/%D0%B0%D0%B1', 'report/аб'],
    // Escapes of reserved characters stay as they are, so an id cannot add a segment.
    ['#report/a%2Fb', 'report/a%2Fb'],
    // Broken escapes: the raw text is the route.
    ['#report/%E0%A4%A', 'report/%E0%A4%A'],
  ])('reads %j as %j', (hash, route) => {
    window.history.replaceState(null, '', `/${hash}`);
    expect(currentRoute()).toBe(route);
  });
});

describe('parseRoute', () => {
  it.each([
    ['home', { view: 'home', id: '', extra: '' }],
    ['trends/x/01/more', { view: 'trends', id: 'x', extra: '01' }],
    ['report/', { view: 'report', id: '', extra: '' }],
    // Only the empty fragment is `home`, and `currentRoute` gives it as such.
    ['/archive', { view: '', id: 'archive', extra: '' }],
  ])('splits %j', (route, parts) => {
    expect(parseRoute(route)).toEqual(parts);
  });
});

describe('navigate', () => {
  it('adds a history entry only when the fragment changes', () => {
    navigate('archive');
    const length = window.history.length;
    navigate('archive');
    expect(window.history.length).toBe(length);
    expect(window.location.hash).toBe('#archive');
  });
});

describe('withExampleParameter', () => {
  it.each([
    ['', true, '?example=1'],
    ['?keep=yes', true, '?keep=yes&example=1'],
    ['?example=0', true, '?example=1'],
    ['?example=1', false, ''],
    ['?example=1&example=2', false, ''],
    ['?keep=yes&example=1', false, '?keep=yes'],
    ['?example=1&keep=yes', false, '?keep=yes'],
    // Other parameters keep their text: no "+" for "%20", no "=" added to a bare name.
    ['?q=a%20b&flag', true, '?q=a%20b&flag&example=1'],
    ['?q=a%20b&flag&example=1', false, '?q=a%20b&flag'],
    ['?a=1&', true, '?a=1&example=1'],
    ['?examples=1', false, '?examples=1'],
    ['?ex%61mple=1&a', false, '?a'],
  ])('turns %j with %s into %j', (search, on, expected) => {
    expect(withExampleParameter(search, on)).toBe(expected);
  });
});
