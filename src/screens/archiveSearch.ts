// The archive search: a report matches when its normalised text (title, lab,
// both forms of its date and its marker names) contains the normalised query.
import { formatDate, normalizeText, type Report } from '../core/records';

// Reports are never changed in place (a save hands the shell a new object),
// so a report's haystack can be kept for as long as the report itself.
const haystackOf = new WeakMap<Report, string>();

/** The normalised text a report is searched by. */
export function searchHaystack(report: Report): string {
  let haystack = haystackOf.get(report);
  if (haystack === undefined) {
    haystack = buildHaystack(report);
    haystackOf.set(report, haystack);
  }
  return haystack;
}

function buildHaystack(report: Report): string {
  const parts = [report.title, report.lab, report.date, formatDate(report.date)];
  for (const marker of report.markers) parts.push(marker.name);
  // Joined before normalising: an empty lab must not leave a double blank
  // that a query running across two parts would fail to cross.
  return normalizeText(parts.join(' '));
}

export function matchesSearch(report: Report, text: string): boolean {
  return searchHaystack(report).includes(normalizeText(text));
}

/** The matching reports, in the order given. */
export function searchReports(rows: readonly Report[], text: string): Report[] {
  return createArchiveSearch(rows)(text);
}

/**
 * A search over one rows array whose haystacks are built once, so that each
 * keystroke costs only the substring tests.
 */
export interface ArchiveSearch {
  (text: string): Report[];
  /** Builds every haystack now, so that the first keystroke costs no more than the others. */
  prepare(): void;
}

export function createArchiveSearch(rows: readonly Report[]): ArchiveSearch {
  let haystacks: string[] | undefined;
  const prepare = () => {
    haystacks ??= rows.map(searchHaystack);
    return haystacks;
  };
  const search = (text: string) => {
    const query = normalizeText(text);
    if (query === '') return [...rows];
    const found: Report[] = [];
    prepare().forEach((haystack, index) => {
      const report = rows[index];
      if (report !== undefined && haystack.includes(query)) found.push(report);
    });
    return found;
  };
  return Object.assign(search, { prepare: () => void prepare() });
}
