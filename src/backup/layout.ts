// The layout inside a backup's ZIP: where each report and original lies, what
// the manifest holds, and which entry names are ever taken for what.
import type { FileInfo } from '../core/records';

/** Marks a manifest as written by this app, so that any other ZIP is told apart. */
export const APP_MARKER = 'kelvora';
export const FORMAT_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';

export interface ManifestEntry {
  name: string;
  /** Bytes before compression. */
  size: number;
  /** SHA-256 of those bytes, lower-case hexadecimal. */
  sha256: string;
}

export interface Manifest {
  app: typeof APP_MARKER;
  format: number;
  appVersion: string;
  /** When the copy was made, as an ISO 8601 moment. */
  created: string;
  /** How many reports the copy holds. */
  reports: number;
  entries: ManifestEntry[];
}

export function reportEntryName(id: string): string {
  return `reports/${id}.json`;
}

const NAME_UNITS = 120;
const notKept = /[^\p{L}\p{N}. _-]/gu;

/**
 * The original's file name as a ZIP entry: letters, digits, ".", " ", "_" and
 * "-" only, its tail (with the extension) kept. The name is for the person who
 * unpacks the copy; restoring takes the name from the record.
 */
export function safeFileName(name: string): string {
  let clean = name.replace(notKept, '_');
  if (clean.length > NAME_UNITS) {
    clean = clean.slice(clean.length - NAME_UNITS);
    // The cut may have split a pair; half of it is not a character.
    const first = clean.charCodeAt(0);
    if (first >= 0xdc00 && first <= 0xdfff) clean = clean.slice(1);
  }
  // "", "." and ".." would name a folder, not a file.
  return /^\.*$/.test(clean) ? 'original' : clean;
}

/** One folder per report, so that two originals of the same name never meet. */
export function originalEntryName(id: string, file: FileInfo | null): string {
  return `originals/${id}/${safeFileName(file?.name ?? '')}`;
}

export type EntryRole =
  | { kind: 'manifest' }
  | { kind: 'report'; key: string }
  | { kind: 'original'; key: string }
  | { kind: 'other' }
  /** A name that would reach outside a folder it was unpacked into, or that no ZIP of ours holds. */
  | { kind: 'hostile' };

/** Control characters (NUL among them) and the backslash, which some unpackers take for a folder separator. */
function hasUnsafeCharacter(name: string): boolean {
  for (let at = 0; at < name.length; at += 1) {
    const code = name.charCodeAt(at);
    if (code < 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}
const driveLetter = /^[A-Za-z]:/;
const reportEntry = /^reports\/([^/]+)\.json$/;
const originalEntry = /^originals\/([^/]+)\/[^/]+$/;

/**
 * What an entry name stands for. Names are only ever compared, never joined
 * into a path; the hostile ones mark a copy that this app did not write.
 */
export function entryRole(name: string): EntryRole {
  if (name === '' || hasUnsafeCharacter(name) || name.startsWith('/') || driveLetter.test(name)) return { kind: 'hostile' };
  // A folder entry ("reports/"), as other packers write them, is harmless.
  const path = name.endsWith('/') ? name.slice(0, -1) : name;
  if (path.split('/').some((segment) => segment === '' || segment === '.' || segment === '..')) return { kind: 'hostile' };
  if (path === MANIFEST_NAME) return { kind: 'manifest' };
  const report = reportEntry.exec(path);
  if (report) return { kind: 'report', key: report[1]! };
  const original = originalEntry.exec(path);
  if (original) return { kind: 'original', key: original[1]! };
  return { kind: 'other' };
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const sha256Hex = /^[0-9a-f]{64}$/;

function isManifestEntry(value: unknown): value is ManifestEntry {
  return isPlainObject(value) && typeof value.name === 'string' && isCount(value.size) && typeof value.sha256 === 'string' && sha256Hex.test(value.sha256);
}

/**
 * The manifest in a parsed `manifest.json`; 'newer' for one of a later format,
 * whose other fields this version cannot judge; `undefined` for anything else.
 */
export function readManifest(value: unknown): Manifest | 'newer' | undefined {
  if (!isPlainObject(value) || value.app !== APP_MARKER) return undefined;
  const { format, appVersion, created, reports, entries } = value;
  if (typeof format !== 'number' || !Number.isSafeInteger(format) || format < 1) return undefined;
  if (format > FORMAT_VERSION) return 'newer';
  if (typeof appVersion !== 'string' || typeof created !== 'string' || !isCount(reports)) return undefined;
  if (!Array.isArray(entries) || !entries.every(isManifestEntry)) return undefined;
  const names = new Set(entries.map((entry) => entry.name));
  if (names.size !== entries.length || entries.some((entry) => entryRole(entry.name).kind === 'hostile')) return undefined;
  return { app: APP_MARKER, format, appVersion, created, reports, entries: entries.map(({ name, size, sha256 }) => ({ name, size, sha256 })) };
}
