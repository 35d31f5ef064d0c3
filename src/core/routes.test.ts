import { afterEach, describe, expect, it } from 'vitest';
import { currentRoute, navigate, parseRoute } from './routes';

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
