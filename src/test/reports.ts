// Reports and markers for tests, with defaults that pass the record checks.
import type { Marker, Report } from '../core/records';

/** A user report with sensible defaults; the id must be a UUID text. */
export function userReport(id: string, fields: Partial<Report> = {}): Report {
  return { id, title: 'Анализ', lab: '', date: '2026-01-15', markers: [], file: null, ...fields };
}

export function marker(name: string, value: string, unit = 'г/л', low = '', high = ''): Marker {
  return { name, value, unit, low, high };
}
