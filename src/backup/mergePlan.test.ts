/*
 * Checks how `planMerge` sorts a copy's reports against the archive's, and what the summary line
 * and the bulk choice make of the plan. Reports built from one fixture differ only by the fields a
 * case overrides, so the group a report lands in shows which differences count. The functions
 * under test are plain and synchronous, so no store is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Report } from '../core/records';
import { marker, userReport } from '../test/reports';
import { chooseForAll, mergeSummary, planMerge } from './mergePlan';

const A = '00000000-0000-4000-8000-00000000000a';
const B = '00000000-0000-4000-8000-00000000000b';
const C = '00000000-0000-4000-8000-00000000000c';
const D = '00000000-0000-4000-8000-00000000000d';

/**
 * `fields` is spread last, so an override replaces the default title or markers whole. Two calls
 * with the same arguments give equal but separate objects, so nothing here can pass by object
 * identity.
 */
const blood = (id: string, fields: Partial<Report> = {}) =>
  userReport(id, { title: 'Общий анализ крови', markers: [marker('Гемоглобин', '137', 'г/л', '120', '155')], ...fields });

describe('planning a merge', () => {
  it('sorts the copy into new, identical and differing reports and leaves the archive-only ones out', () => {
    const copy = [blood(A), blood(B, { title: 'Исправленный' }), blood(D)];
    // A matches, B differs by title, D is missing here, and C exists only here. C appears in no
    // group, so the summary counts 3, not 4.
    const archive = [blood(A), blood(B), blood(C)];
    const plan = planMerge(copy, archive);
    expect(plan).toEqual({ added: [blood(D)], identical: [blood(A)], differing: [{ copy: blood(B, { title: 'Исправленный' }), existing: blood(B) }] });
    expect(mergeSummary(plan)).toBe('В копии 3 бланка: 1 новый, 1 уже есть, 1 отличается');
  });

  it('takes a record with its keys in another order for the same record', () => {
    const report = blood(A, { file: { name: 'анализ.pdf', type: 'application/pdf' } });
    // Reversing the entries changes the order of the top-level keys and no value. `planMerge`
    // compares serialized text, so this holds only while the serializer does not depend on that
    // order.
    const shuffled = Object.fromEntries(Object.entries(report).reverse()) as Report;
    expect(planMerge([shuffled], [report]).identical).toEqual([shuffled]);
  });

  it.each([
    ['a marker value', blood(A, { markers: [marker('Гемоглобин', '138', 'г/л', '120', '155')] })],
    ['the original file name', blood(A, { file: { name: 'другой.pdf', type: 'application/pdf' } })],
    ['a key written by another version', blood(A, { later: { kept: true } })],
    ['letter case of the title', blood(A, { title: 'общий анализ крови' })],
  ])('counts a report that differs in %s as differing', (_case, copy) => {
    expect(planMerge([copy], [blood(A)]).differing).toEqual([{ copy, existing: blood(A) }]);
  });

  it('gives one choice to every differing report', () => {
    // C has no counterpart in the archive and lands in `added`, so it gets no key in the choices.
    const plan = planMerge([blood(A, { title: 'x' }), blood(B, { title: 'y' }), blood(C)], [blood(A), blood(B)]);
    expect(chooseForAll(plan, 'replace')).toEqual({ [A]: 'replace', [B]: 'replace' });
  });
});
