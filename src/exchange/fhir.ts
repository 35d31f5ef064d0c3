// The archive as a FHIR R4 Bundle for other software, and the reading of
// bundles and single resources back into reports: this app's own bundles
// exactly, other software's (a lab portal's export) as well as their data allow.
import { base64ToBytes } from '../core/base64';
import { intervalStatus } from '../core/interval';
import { formatInterval, JPEG_TYPE, parseNumber, PDF_TYPE, PNG_TYPE, trimSpace, type Marker, type Report } from '../core/records';
import type {
  Attachment,
  Bundle,
  BundleEntry,
  CodeableConcept,
  DiagnosticReport,
  DocumentReference,
  Extension,
  Observation,
  ObservationReferenceRange,
  Quantity,
} from './fhirR4';
import {
  isCalendarDay,
  randomUuid,
  titleForDay,
  undatedText,
  type ImportResult,
  type Original,
} from './imported';

// The code systems' identifiers, as FHIR requires them in the file: names, never fetched.
export const LOINC_SYSTEM = 'http://loinc.org';
export const UCUM_SYSTEM = 'http://unitsofmeasure.org';
export const INTERPRETATION_SYSTEM = 'http://terminology.hl7.org/CodeSystem/v3-ObservationInterpretation';
/**
 * The texts as the form printed them wherever FHIR's own elements would give
 * them back otherwise ("4.20" read as 4.2, the unit of a word result). Names,
 * not addresses: nothing is ever fetched from them.
 */
export const PRINTED_EXTENSION = 'urn:kelvora:printed';
/** The report's id in this app, on its `DiagnosticReport`: marks a bundle this app wrote. */
export const REPORT_ID_SYSTEM = 'urn:kelvora:report';

export const NOT_JSON = 'Файл не похож на JSON';
export const NOT_FHIR = 'В файле нет данных FHIR';
export const NOTHING_READABLE = 'В файле нет ни одного анализа, который приложение может прочитать';
export const NO_NAME = 'Показатель без названия пропущен';
export const unsupportedTypeText = (type: string) => `Тип ресурса ${type} не поддерживается`;
export const skippedTypesText = (counts: ReadonlyMap<string, number>) =>
  `Пропущены ресурсы, которые приложение не читает: ${[...counts].map(([type, count]) => `${type} (${count})`).join(', ')}`;
export const noValueText = (name: string) => `Показатель «${name}» пропущен: в нём нет ни числа, ни текста результата`;
export const withdrawnText = (name: string) => `Показатель «${name}» пропущен: он отменён или отмечен как ошибочный`;
export const emptyReportText = (title: string) => `Анализ «${title}» пропущен: в нём нет ни одного показателя`;
export const originalTypeText = (title: string) =>
  `Оригинал анализа «${title}» пропущен: приложение хранит только PDF, JPEG и PNG`;
export const originalDamagedText = (title: string) => `Оригинал анализа «${title}» пропущен: его данные повреждены`;
export const originalLinkText = (title: string) => `Оригинал анализа «${title}» пропущен: в файле только ссылка на него, без самого документа`;
export const extraOriginalText = (title: string) => `У анализа «${title}» несколько оригиналов: сохранится первый`;
export const looseDocumentText = (name: string) => `Документ «${name}» пропущен: он не относится ни к одному анализу`;

/** What a catalogue knows of a marker: its LOINC code and the UCUM code of its printed unit. */
export interface MarkerCodes {
  loinc?: string;
  ucum?: string;
}

export type MarkerCodeLookup = (marker: Marker) => MarkerCodes | undefined;

export interface FhirExportOptions {
  /** The bundle's timestamp. */
  now: Date;
  codes?: MarkerCodeLookup;
  /** Originals by report id, only when the person chose to include them. */
  originals?: ReadonlyMap<string, Original>;
}

const MARKER_FIELDS = ['name', 'value', 'unit', 'low', 'high'] as const;
const REPORT_FIELDS = ['title', 'lab', 'date'] as const;

const urn = (uuid: string) => `urn:uuid:${uuid}`;

/**
 * One `DiagnosticReport` per report with one `Observation` per result line and,
 * when originals are given, a `DocumentReference` carrying the original inline.
 * Every entry has a `urn:uuid:` address, and every reference is one of them.
 */
export function reportsToFhir(reports: readonly Report[], options: FhirExportOptions): Bundle {
  const entry: BundleEntry[] = [];
  for (const report of reports) {
    const reportUuid = randomUuid();
    const day = isCalendarDay(report.date) ? report.date : undefined;
    const observations = report.markers.map((marker): BundleEntry => {
      const uuid = randomUuid();
      return { fullUrl: urn(uuid), resource: observationOf(uuid, marker, day, options.codes?.(marker)) };
    });
    const diagnostic: DiagnosticReport = {
      resourceType: 'DiagnosticReport',
      id: reportUuid,
      identifier: [{ system: REPORT_ID_SYSTEM, value: report.id }],
      status: 'final',
      code: { text: report.title === '' ? titleForDay(day ?? '') : report.title },
    };
    if (day !== undefined) diagnostic.effectiveDateTime = day;
    if (report.lab !== '') diagnostic.performer = [{ display: report.lab }];
    if (observations.length > 0) diagnostic.result = observations.map(({ fullUrl }) => ({ reference: fullUrl }));
    const printed = printedExtension(report, standardReport(diagnostic), REPORT_FIELDS);
    if (printed !== undefined) diagnostic.extension = [printed];
    entry.push({ fullUrl: urn(reportUuid), resource: diagnostic }, ...observations);

    const original = options.originals?.get(report.id);
    if (original !== undefined) {
      const uuid = randomUuid();
      entry.push({ fullUrl: urn(uuid), resource: documentOf(uuid, original, urn(reportUuid), options.now) });
    }
  }
  return { resourceType: 'Bundle', type: 'collection', timestamp: options.now.toISOString(), entry };
}

function observationOf(uuid: string, marker: Marker, day: string | undefined, codes: MarkerCodes | undefined): Observation {
  // A UCUM code names the printed unit; with no unit printed there is nothing it could name.
  const ucum = marker.unit === '' ? undefined : nonEmpty(codes?.ucum);
  const quantity = (value: number): Quantity => {
    const result: Quantity = { value };
    if (marker.unit !== '') result.unit = marker.unit;
    if (ucum !== undefined) Object.assign(result, { system: UCUM_SYSTEM, code: ucum });
    return result;
  };
  const code: CodeableConcept = { text: marker.name === '' ? 'Показатель' : marker.name };
  const loinc = nonEmpty(codes?.loinc);
  if (loinc !== undefined) code.coding = [{ system: LOINC_SYSTEM, code: loinc }];
  const observation: Observation = { resourceType: 'Observation', id: uuid, status: 'final', code };
  if (day !== undefined) observation.effectiveDateTime = day;

  const value = parseNumber(marker.value);
  if (value !== undefined) observation.valueQuantity = quantity(value);
  else if (marker.value !== '') observation.valueString = marker.value;

  const low = parseNumber(marker.low);
  const high = parseNumber(marker.high);
  const range: ObservationReferenceRange = {};
  if (low !== undefined) range.low = quantity(low);
  if (high !== undefined) range.high = quantity(high);
  // A bound that is not a number has no place in a quantity: the interval is then also given as text.
  if ((marker.low !== '' && low === undefined) || (marker.high !== '' && high === undefined)) range.text = formatInterval(marker);
  if (Object.keys(range).length > 0) observation.referenceRange = [range];

  const status = intervalStatus(marker);
  if (status !== undefined) {
    const [flag, display] = status === 'above' ? ['H', 'High'] : ['L', 'Low'];
    observation.interpretation = [{ coding: [{ system: INTERPRETATION_SYSTEM, code: flag, display }] }];
  }
  const printed = printedExtension(marker, standardMarker(observation), MARKER_FIELDS);
  if (printed !== undefined) observation.extension = [printed];
  return observation;
}

/**
 * The texts that FHIR's own elements do not give back as printed, as one
 * extension with a part per text. The comparison is with what the reader
 * makes of the same resource, so the two can never disagree.
 */
function printedExtension<Field extends string>(
  source: Record<Field, string>,
  standard: Partial<Record<Field, string>>,
  fields: readonly Field[],
): Extension | undefined {
  const parts = fields
    .filter((field) => source[field] !== '' && source[field] !== (standard[field] ?? ''))
    .map((field): Extension => ({ url: field, valueString: source[field] }));
  return parts.length === 0 ? undefined : { url: PRINTED_EXTENSION, extension: parts };
}

function documentOf(uuid: string, original: Original, reportUrl: string, now: Date): DocumentReference {
  const attachment: Attachment = {
    contentType: original.contentType,
    data: bytesToBase64(original.data),
    size: original.data.length,
  };
  if (original.name !== '') attachment.title = original.name;
  return {
    resourceType: 'DocumentReference',
    id: uuid,
    status: 'current',
    date: now.toISOString(),
    content: [{ attachment }],
    context: { related: [{ reference: reportUrl }] },
  };
}

// A multiple of 3, so that the Base64 of every chunk but the last has no padding.
const ENCODE_CHUNK = 3 * 8192;

function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += ENCODE_CHUNK) {
    parts.push(btoa(String.fromCharCode(...bytes.subarray(start, start + ENCODE_CHUNK))));
  }
  return parts.join('');
}

// ---------------------------------------------------------------------------
// Reading. Nothing read from a file is trusted to have the shape its type
// promises: every field is checked as it is taken.

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);
const asText = (value: unknown): string => (typeof value === 'string' ? trimSpace(value) : '');
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const asObjects = (value: unknown): Json[] => asList(value).filter(isObject);
const nonEmpty = (text: string | undefined) => (text === undefined || trimSpace(text) === '' ? undefined : trimSpace(text));

/** A number as a Russian form prints it: decimal comma, never an exponent. */
export function decimalText(value: number): string {
  let text = String(value);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent !== null) {
    const [, sign, whole = '', fraction = '', power] = exponent;
    const digits = whole + fraction;
    const point = whole.length + Number(power);
    if (point <= 0) text = `${sign}0.${'0'.repeat(-point)}${digits}`;
    else if (point >= digits.length) text = `${sign}${digits}${'0'.repeat(point - digits.length)}`;
    else text = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.replace('.', ',');
}

const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function quantityText(quantity: unknown): string {
  if (!isObject(quantity)) return '';
  const value = numberOf(quantity.value);
  if (value === undefined) return '';
  const comparator = asText(quantity.comparator);
  return (['<', '<=', '>=', '>'].includes(comparator) ? comparator : '') + decimalText(value);
}

function conceptText(concept: unknown): string {
  if (!isObject(concept)) return '';
  const text = asText(concept.text);
  if (text !== '') return text;
  for (const coding of asObjects(concept.coding)) {
    const display = asText(coding.display);
    if (display !== '') return display;
  }
  return '';
}

/** The day of a FHIR date or date-time as the source wrote it; '' for a partial or broken one. */
function dayOf(value: unknown): string {
  const day = asText(value).slice(0, 10);
  return isCalendarDay(day) ? day : '';
}

function printedParts(resource: Json): Map<string, string> {
  const parts = new Map<string, string>();
  for (const extension of asObjects(resource.extension)) {
    if (extension.url !== PRINTED_EXTENSION) continue;
    for (const part of asObjects(extension.extension)) {
      if (typeof part.url === 'string' && typeof part.valueString === 'string') parts.set(part.url, trimSpace(part.valueString));
    }
  }
  return parts;
}

/** A result line from FHIR's own elements alone, as other software writes them. */
function standardMarker(observation: Json | Observation): Marker {
  const resource = observation as Json;
  const quantity = resource.valueQuantity;
  let value = quantityText(quantity);
  const unit = isObject(quantity) && value !== '' ? asText(quantity.unit) || asText(quantity.code) : '';
  if (value === '') {
    const integer = numberOf(resource.valueInteger);
    value = integer !== undefined ? decimalText(integer) : asText(resource.valueString) || conceptText(resource.valueCodeableConcept);
  }
  const range = asObjects(resource.referenceRange).find((item) => isObject(item.low) || isObject(item.high));
  return { name: conceptText(resource.code), value, unit, low: quantityText(range?.low), high: quantityText(range?.high) };
}

function standardReport(diagnostic: Json | DiagnosticReport): { title: string; lab: string; date: string } {
  const resource = diagnostic as Json;
  const period = isObject(resource.effectivePeriod) ? resource.effectivePeriod.start : '';
  const date = dayOf(resource.effectiveDateTime) || dayOf(period) || dayOf(resource.issued);
  const lab = asObjects(resource.performer).map((performer) => asText(performer.display)).find((text) => text !== '') ?? '';
  return { title: conceptText(resource.code), lab, date };
}

function withPrinted<Field extends string, T extends Record<Field, string>>(standard: T, resource: Json, fields: readonly Field[]): T {
  const printed = printedParts(resource);
  const result = { ...standard };
  for (const field of fields) {
    const text = printed.get(field);
    if (text !== undefined) (result as Record<Field, string>)[field] = text;
  }
  return result;
}

/** A resource of the file with where it sits, so that references resolve as they do in FHIR. */
interface Node {
  resource: Json;
  type: string;
  container: Node | undefined;
  contained: Map<string, Node>;
}

const READ_TYPES = new Set(['DiagnosticReport', 'Observation', 'DocumentReference']);

class Index {
  readonly nodes: Node[] = [];
  private readonly byAddress = new Map<string, Node>();

  add(resource: Json, fullUrl: string, container?: Node): Node {
    const type = asText(resource.resourceType);
    const node: Node = { resource, type, container, contained: new Map() };
    this.nodes.push(node);
    if (container === undefined) {
      const id = asText(resource.id);
      if (fullUrl !== '') this.remember(fullUrl, node);
      if (id !== '') this.remember(`${type}/${id}`, node);
      const tail = typeAndId(fullUrl);
      if (tail !== undefined) this.remember(tail, node);
    }
    // A contained resource holds no others of its own (R4's dom-2); a file that nests them anyway is not followed.
    if (container !== undefined) return node;
    for (const inner of asObjects(resource.contained)) {
      const id = asText(inner.id);
      if (id !== '' && typeof inner.resourceType === 'string') node.contained.set(id, this.add(inner, '', node));
    }
    return node;
  }

  private remember(address: string, node: Node) {
    if (!this.byAddress.has(address)) this.byAddress.set(address, node);
  }

  resolve(reference: unknown, from: Node): Node | undefined {
    if (!isObject(reference)) return undefined;
    const address = asText(reference.reference);
    if (address === '') return undefined;
    if (address.startsWith('#')) return (from.container ?? from).contained.get(address.slice(1));
    const direct = this.byAddress.get(address);
    if (direct !== undefined) return direct;
    const tail = typeAndId(address);
    return tail === undefined ? undefined : this.byAddress.get(tail);
  }
}

/** "Observation/123" from a relative or absolute address, with any version part dropped. */
function typeAndId(address: string): string | undefined {
  const match = /(?:^|\/)([A-Z][A-Za-z]+)\/([A-Za-z0-9\-.]{1,64})(?:\/_history\/[^/]+)?$/.exec(address);
  return match === null ? undefined : `${match[1]}/${match[2]}`;
}

type MarkerReading = { marker: Marker; day: string } | { warning: string } | { skip: true };

function readObservation(node: Node): MarkerReading {
  const { resource } = node;
  const marker = withPrinted(standardMarker(resource), resource, MARKER_FIELDS);
  const status = asText(resource.status);
  if (marker.value === '' && asList(resource.hasMember).length > 0) return { skip: true };
  if (marker.name === '') return { warning: NO_NAME };
  if (status === 'entered-in-error' || status === 'cancelled') return { warning: withdrawnText(marker.name) };
  if (marker.value === '') return { warning: noValueText(marker.name) };
  const period = isObject(resource.effectivePeriod) ? resource.effectivePeriod.start : '';
  const day = dayOf(resource.effectiveDateTime) || dayOf(resource.effectiveInstant) || dayOf(period) || dayOf(resource.issued);
  return { marker, day };
}

const ORIGINAL_TYPES = [PDF_TYPE, JPEG_TYPE, PNG_TYPE];
const EXTENSIONS: Record<string, string> = { [PDF_TYPE]: 'pdf', [JPEG_TYPE]: 'jpg', [PNG_TYPE]: 'png' };

/** The first bytes every file of the type starts with: a label alone does not make a PDF. */
function hasSignature(bytes: Uint8Array, type: string): boolean {
  const starts = (...signature: number[]) => signature.every((byte, at) => bytes[at] === byte);
  if (type === PDF_TYPE) return starts(0x25, 0x50, 0x44, 0x46, 0x2d);
  if (type === JPEG_TYPE) return starts(0xff, 0xd8, 0xff);
  return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
}

function readOriginal(attachment: Json, title: string): { original: Original } | { warning: string } {
  const data = typeof attachment.data === 'string' ? attachment.data : '';
  if (data === '') return { warning: originalLinkText(title) };
  const type = asText(attachment.contentType).split(';')[0]!.trim().toLowerCase();
  if (!ORIGINAL_TYPES.includes(type)) return { warning: originalTypeText(title) };
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(data);
  } catch {
    return { warning: originalDamagedText(title) };
  }
  if (!hasSignature(bytes, type)) return { warning: originalDamagedText(title) };
  const name = asText(attachment.title) || `${title}.${EXTENSIONS[type]}`;
  return { original: { data: bytes, contentType: type, name } };
}

/**
 * Reports from the text of a file expected to hold FHIR JSON: one resource, or
 * one resource per line as a bulk export writes them (NDJSON).
 */
export function fhirTextToReports(text: string): ImportResult {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  let whole: unknown;
  try {
    whole = JSON.parse(source);
  } catch {
    whole = undefined;
  }
  if (whole !== undefined) return fhirToReports(whole);
  const lines = source.split(/\r?\n/).filter((line) => line.trim() !== '');
  const resources: unknown[] = [];
  for (const line of lines) {
    try {
      resources.push(JSON.parse(line));
    } catch {
      return { error: NOT_JSON };
    }
  }
  if (lines.length < 2) return { error: NOT_JSON };
  if (!resources.every((resource) => isObject(resource) && typeof resource.resourceType === 'string')) return { error: NOT_FHIR };
  return fhirToReports({ resourceType: 'Bundle', type: 'collection', entry: resources.map((resource) => ({ resource })) });
}

/**
 * Reports from a FHIR R4 Bundle of any type, or from a single
 * `DiagnosticReport` or `Observation`. Results go to the report that lists
 * them (`result`, a panel's `hasMember`, or their own `partOf`/`derivedFrom`);
 * the others are grouped by day into new reports. Every report gets a new id.
 */
export function fhirToReports(json: unknown): ImportResult {
  if (!isObject(json) || typeof json.resourceType !== 'string' || json.resourceType === '') return { error: NOT_FHIR };
  const index = new Index();
  if (json.resourceType === 'Bundle') {
    for (const item of asObjects(json.entry)) {
      if (isObject(item.resource) && typeof item.resource.resourceType === 'string') index.add(item.resource, asText(item.fullUrl));
    }
  } else if (json.resourceType === 'DiagnosticReport' || json.resourceType === 'Observation') {
    index.add(json, '');
  } else {
    return { error: unsupportedTypeText(json.resourceType) };
  }
  const reading = new Reading(index);
  reading.readReports();
  reading.readLooseResults();
  reading.readDocuments();
  const { reports, originals, warnings } = reading.finish();
  if (reports.length === 0) return { error: [NOTHING_READABLE, ...warnings.slice(0, 3)].join('. ') };
  return { reports, warnings, originals };
}

interface Draft {
  report: Report;
  /** Written by this app: kept even without results, as it was exported. */
  ours: boolean;
  /** The days of its results, for a report that gives no date of its own. */
  days: string[];
  attachments: Json[];
}

/** One pass over an indexed file; each step adds to the drafts and the warnings. */
class Reading {
  private readonly warnings: string[] = [];
  private readonly drafts: Draft[] = [];
  private readonly draftOf = new Map<Node, Draft>();
  /** Results already placed (or dropped with their report): never read twice. */
  private readonly claimed = new Set<Node>();
  /** Resources of types the app does not read that still served (a lab's Organization). */
  private readonly used = new Set<Node>();

  constructor(private readonly index: Index) {}

  readReports() {
    const { index } = this;
    for (const node of index.nodes) {
      if (node.type !== 'DiagnosticReport' || node.container !== undefined) continue;
      const { resource } = node;
      const fields = withPrinted(standardReport(resource), resource, REPORT_FIELDS);
      if (asText(resource.status) === 'entered-in-error') {
        // Its results are withdrawn with it, not gathered into a report of their own.
        for (const result of asList(resource.result)) this.drop(index.resolve(result, node));
        this.warnings.push(withdrawnText(fields.title || titleForDay(fields.date)));
        continue;
      }
      let { lab } = fields;
      for (const performer of asList(resource.performer)) {
        const organization = index.resolve(performer, node);
        if (organization?.type !== 'Organization') continue;
        this.used.add(organization);
        if (lab === '') lab = asText(organization.resource.name);
      }
      const draft: Draft = {
        report: { id: randomUuid(), title: fields.title, lab, date: fields.date, markers: [], file: null },
        ours: asObjects(resource.identifier).some((identifier) => identifier.system === REPORT_ID_SYSTEM),
        days: [],
        attachments: asObjects(resource.presentedForm),
      };
      this.drafts.push(draft);
      this.draftOf.set(node, draft);
    }
    for (const [node, draft] of this.draftOf) {
      for (const result of asList(node.resource.result)) this.claim(index.resolve(result, node), draft);
    }
    for (const node of index.nodes) {
      if (node.type !== 'Observation' || this.claimed.has(node)) continue;
      const links = [...asList(node.resource.partOf), ...asList(node.resource.derivedFrom)];
      const draft = links.map((link) => this.draftFor(index.resolve(link, node))).find((found) => found !== undefined);
      if (draft !== undefined) this.claim(node, draft);
    }
  }

  /** Results that no report lists: one new report per day. */
  readLooseResults() {
    const byDay = new Map<string, Draft>();
    for (const node of this.index.nodes) {
      if (node.type !== 'Observation' || this.claimed.has(node)) continue;
      this.claimed.add(node);
      const result = readObservation(node);
      if ('warning' in result) this.warnings.push(result.warning);
      if (!('marker' in result)) continue;
      let draft = byDay.get(result.day);
      if (draft === undefined) {
        const report = { id: randomUuid(), title: titleForDay(result.day), lab: '', date: result.day, markers: [], file: null };
        draft = { report, ours: false, days: [], attachments: [] };
        byDay.set(result.day, draft);
        this.drafts.push(draft);
      }
      draft.report.markers.push(result.marker);
    }
  }

  /** Originals: a document that points at its report comes before the report's own presented form. */
  readDocuments() {
    for (const node of this.index.nodes) {
      if (node.type !== 'DocumentReference' || node.container !== undefined) continue;
      const { resource } = node;
      const related = isObject(resource.context) ? asList(resource.context.related) : [];
      const draft = related.map((link) => this.draftFor(this.index.resolve(link, node))).find((found) => found !== undefined);
      const attachments = asObjects(resource.content)
        .map((content) => content.attachment)
        .filter(isObject);
      if (draft === undefined) {
        this.warnings.push(looseDocumentText(asText(attachments[0]?.title) || asText(resource.description) || 'без названия'));
        continue;
      }
      draft.attachments.unshift(...attachments);
    }
  }

  finish(): { reports: Report[]; originals: Map<string, Original>; warnings: string[] } {
    const { warnings } = this;
    const reports: Report[] = [];
    const originals = new Map<string, Original>();
    for (const { report, ours, days, attachments } of this.drafts) {
      if (report.date === '') report.date = days.find((day) => day !== '') ?? '';
      if (report.title === '') report.title = titleForDay(report.date);
      const [first, ...more] = attachments;
      if (first !== undefined) {
        const read = readOriginal(first, report.title);
        if ('warning' in read) warnings.push(read.warning);
        else {
          originals.set(report.id, read.original);
          report.file = { name: read.original.name, type: read.original.contentType };
          if (more.length > 0) warnings.push(extraOriginalText(report.title));
        }
      }
      if (report.markers.length === 0 && report.file === null && !ours) {
        warnings.push(emptyReportText(report.title));
        continue;
      }
      if (report.date === '' && !ours) warnings.push(undatedText(report.title));
      reports.push(report);
    }
    const skipped = new Map<string, number>();
    for (const node of this.index.nodes) {
      if (node.container !== undefined || READ_TYPES.has(node.type) || this.used.has(node)) continue;
      skipped.set(node.type, (skipped.get(node.type) ?? 0) + 1);
    }
    if (skipped.size > 0) warnings.push(skippedTypesText(skipped));
    return { reports, originals, warnings };
  }

  private draftFor(node: Node | undefined): Draft | undefined {
    return node === undefined ? undefined : this.draftOf.get(node);
  }

  /**
   * Places a result in its report, in the report's own order; a panel's members
   * follow it. Walked with a list of its own, not by recursion: a file may
   * chain panels deeper than the call stack goes.
   */
  private claim(start: Node | undefined, draft: Draft) {
    this.walkPanel(start, (node) => {
      const result = readObservation(node);
      if ('marker' in result) {
        draft.report.markers.push(result.marker);
        draft.days.push(result.day);
      } else if ('warning' in result) {
        this.warnings.push(result.warning);
      }
    });
  }

  private drop(start: Node | undefined) {
    this.walkPanel(start, () => {});
  }

  private walkPanel(start: Node | undefined, visit: (node: Node) => void) {
    const pending = [start];
    while (pending.length > 0) {
      const node = pending.pop();
      if (node?.type !== 'Observation' || this.claimed.has(node)) continue;
      this.claimed.add(node);
      visit(node);
      const members = asList(node.resource.hasMember);
      for (let at = members.length - 1; at >= 0; at -= 1) pending.push(this.index.resolve(members[at], node));
    }
  }
}
