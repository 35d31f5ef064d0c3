// Turns the text lines of a lab form into candidate markers: a line counts
// only when it is one complete result row (name, value, unit, low, separator,
// high) and nothing else.
//
// The row is read from its end, token by token, instead of with one pattern
// over the whole line: lines come from PDFs and from recognition, so a long
// or hostile line must cost time in proportion to its length, never more.
import { isWhiteSpace, parseNumber, type Marker } from '../core/records';

const NUMBER = '-?[0-9]+(?:[.,][0-9]+)?';
const SEPARATOR = '-|\u2013|\u2014|до';

// Each pattern is anchored at both ends of one token, and each of its pieces
// can end at only a few places, so matching a token is linear in its length.
const numberToken = new RegExp(`^${NUMBER}$`);
const separatorToken = new RegExp(`^(?:${SEPARATOR})$`);
const wholeInterval = new RegExp(`^(${NUMBER})(${SEPARATOR})(${NUMBER})$`);
const lowWithSeparator = new RegExp(`^(${NUMBER})(?:${SEPARATOR})$`);
const separatorWithHigh = new RegExp(`^(?:${SEPARATOR})(${NUMBER})$`);
const nameForm = /^\p{L}[\p{L}\p{N} ()%.,/-]*$/u;

const NAME_MIN = 2;
const NAME_MAX = 61;
const UNIT_MAX = 24;

interface Token {
  start: number;
  text: string;
}

/**
 * The last `count` white-space separated tokens of a trimmed line, in line
 * order. Every white-space character is in the Basic Multilingual Plane, so
 * scanning code units never splits a surrogate pair wrongly.
 */
function lastTokens(line: string, count: number): Token[] {
  const tokens: Token[] = [];
  let end = line.length;
  while (tokens.length < count && end > 0) {
    while (end > 0 && isWhiteSpace(line.charAt(end - 1))) end -= 1;
    if (end === 0) break;
    let start = end;
    while (start > 0 && !isWhiteSpace(line.charAt(start - 1))) start -= 1;
    tokens.unshift({ start, text: line.slice(start, end) });
    end = start;
  }
  return tokens;
}

/** Low and high of an interval written as one, two or three tokens. */
function readInterval(tokens: readonly string[]): { low: string; high: string } | undefined {
  if (tokens.length === 1) {
    const whole = wholeInterval.exec(tokens[0] ?? '');
    return whole ? { low: whole[1] ?? '', high: whole[3] ?? '' } : undefined;
  }
  if (tokens.length === 2) {
    const [first = '', second = ''] = tokens;
    if (numberToken.test(first)) {
      const rest = separatorWithHigh.exec(second);
      return rest ? { low: first, high: rest[1] ?? '' } : undefined;
    }
    const start = lowWithSeparator.exec(first);
    return start && numberToken.test(second) ? { low: start[1] ?? '', high: second } : undefined;
  }
  const [low = '', separator = '', high = ''] = tokens;
  return numberToken.test(low) && separatorToken.test(separator) && numberToken.test(high) ? { low, high } : undefined;
}

/**
 * Removes white space at both ends by scanning, not with an end-anchored
 * pattern: such a pattern is retried at every character of a long inner run
 * of spaces and takes seconds on a line of 100,000 of them.
 */
function trimEnds(line: string): string {
  let start = 0;
  let end = line.length;
  while (start < end && isWhiteSpace(line.charAt(start))) start += 1;
  while (end > start && isWhiteSpace(line.charAt(end - 1))) end -= 1;
  return line.slice(start, end);
}

function codePointCount(text: string, limit: number): number {
  let count = 0;
  for (const _ of text) {
    count += 1;
    if (count > limit) break;
  }
  return count;
}

/**
 * The name from the part of the line before the value (the name and its gap),
 * taken as short as the grammar allows, or undefined.
 */
function readName(head: string): string | undefined {
  let end = head.length;
  while (end > 0 && isWhiteSpace(head.charAt(end - 1))) end -= 1;
  const core = head.slice(0, end);
  const gap = head.slice(end);
  const length = codePointCount(core, NAME_MAX);
  if (length === 0 || length > NAME_MAX || gap === '') return undefined;
  if (!nameForm.test(core)) return undefined;
  if (length >= NAME_MIN) return core;
  // A one-letter name borrows one plain space from its gap, which must keep
  // at least one white-space character of its own.
  return gap.startsWith(' ') && gap.length >= 2 ? `${core} ` : undefined;
}

function parseRow(rawLine: string): Marker | undefined {
  const line = trimEnds(rawLine);
  if (line === '') return undefined;
  // The interval takes one to three tokens; the unit and the value one each.
  const tail = lastTokens(line, 5);
  for (let width = 1; width <= 3; width += 1) {
    const valueIndex = tail.length - width - 2;
    const valueToken = tail[valueIndex];
    const unitToken = tail[valueIndex + 1];
    if (!valueToken || !unitToken) break;
    const interval = readInterval(tail.slice(valueIndex + 2).map((token) => token.text));
    if (!interval) continue;
    if (!numberToken.test(valueToken.text)) continue;
    if (codePointCount(unitToken.text, UNIT_MAX) > UNIT_MAX) continue;
    const name = readName(line.slice(0, valueToken.start));
    if (name === undefined) continue;
    const low = parseNumber(interval.low);
    const high = parseNumber(interval.high);
    // A bound too long to be a finite number cannot be compared, and the
    // editor would refuse to save it: such a row is no candidate.
    if (low === undefined || high === undefined || low > high) continue;
    return { name, value: valueToken.text, unit: unitToken.text, low: interval.low, high: interval.high };
  }
  return undefined;
}

/** The candidate markers of the lines, one per complete result row, in line order. */
export function parseResultLines(lines: readonly string[]): Marker[] {
  const markers: Marker[] = [];
  for (const line of lines) {
    const marker = parseRow(line);
    if (marker) markers.push(marker);
  }
  return markers;
}
