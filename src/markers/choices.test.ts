/*
 * Checks that choices about markers survive the trip through localStorage, and that damaged
 * entries are dropped singly instead of failing the whole read. The cases of damage store raw text
 * under the preference keys and read it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readMergeChoices, readReminders, writeMergeChoices, writeReminders } from './choices';
import type { RetestReminder } from '../core/preferences';

// Storage is shared by the cases, so entries left behind would show up in the next read.
afterEach(() => localStorage.clear());

const reminder: RetestReminder = { id: 'r', name: 'Ферритин', keys: ['["ферритин","мкг/л"]'], since: '2025-05-14', months: 6, dismissed: false, notification: 0 };

describe('the marker choices in the preferences', () => {
  it('read back what was written', () => {
    const choices = { merges: [{ id: 'alt', keys: ['a', 'b'] }], declined: [{ id: 'hgb', keys: ['c', 'd'] }] };
    writeMergeChoices(choices);
    writeReminders([reminder]);
    expect(readMergeChoices()).toEqual(choices);
    expect(readReminders()).toEqual([reminder]);
  });

  // In the last row the empty id and the numeric key 2 cost their entries, while the repeated "a"
  // only collapses in the Set: ["a","a","b"] is read as ["a","b"].
  it.each([
    ['not a list', '{"id":"alt"}', []],
    ['null', 'null', []],
    ['entries of other shapes left out one by one', '[1,null,{"id":"alt"},{"id":"","keys":[]},{"id":"hgb","keys":["a",2]},{"id":"glucose","keys":["a","a","b"]}]', [{ id: 'glucose', keys: ['a', 'b'] }]],
  ])('read merges stored as %s', (_, text, merges) => {
    localStorage.setItem('kelvora.markerMerges', text);
    expect(readMergeChoices()).toEqual({ merges, declined: [] });
  });

  it.each([
    ['months not offered', { months: 5 }],
    ['a date not of the calendar form', { since: '14.05.2025' }],
    ['no series', { keys: [] }],
    ['no name', { name: 7 }],
  ])('leave out a reminder with %s', (_, fields) => {
    // A good reminder follows the bad one, so the case fails if the bad one is kept and also if it
    // ends the reading.
    localStorage.setItem('kelvora.retestReminders', JSON.stringify([{ ...reminder, ...fields }, { ...reminder, id: 'kept' }]));
    expect(readReminders().map((entry) => entry.id)).toEqual(['kept']);
  });
});
