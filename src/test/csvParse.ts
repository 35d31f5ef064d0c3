// A strict reader of RFC 4180 for tests, apart from the app's own tolerant
// reader: a table the app writes must parse by the standard's grammar, and a
// fault in one reader is not hidden by the same fault in the other.

/**
 * The records of `text` by RFC 4180 with the given separator: records end in
 * CRLF (the last one may not), a field is either quoted, with `""` for a quote,
 * or free of quotes, separators, CR and LF, and every record has as many fields
 * as the first. Anything else throws, with the offset where it went wrong.
 */
export function parseStrictCsv(text: string, separator: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let at = 0;
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at offset ${at}`);
  };

  for (;;) {
    let field = '';
    if (text[at] === '"') {
      at += 1;
      for (;;) {
        if (at >= text.length) fail('unterminated quoted field');
        const char = text[at]!;
        if (char === '"') {
          if (text[at + 1] === '"') {
            field += '"';
            at += 2;
            continue;
          }
          at += 1;
          break;
        }
        field += char;
        at += 1;
      }
    } else {
      while (at < text.length && text[at] !== separator && !(text[at] === '\r' && text[at + 1] === '\n')) {
        const char = text[at]!;
        if (char === '"') fail('quote inside an unquoted field');
        if (char === '\r' || char === '\n') fail('bare line break outside quotes');
        field += char;
        at += 1;
      }
    }
    record.push(field);

    if (at >= text.length) {
      records.push(record);
      break;
    }
    if (text[at] === separator) {
      at += 1;
      continue;
    }
    if (text[at] === '\r' && text[at + 1] === '\n') {
      at += 2;
      records.push(record);
      record = [];
      if (at >= text.length) break;
      continue;
    }
    fail('text after a closing quote');
  }

  const width = records[0]?.length ?? 0;
  records.forEach((row, index) => {
    if (row.length !== width) throw new SyntaxError(`record ${index + 1} has ${row.length} fields, the first has ${width}`);
  });
  return records;
}
