import { describe, expect, it } from 'vitest';
import { readSampleForm } from './readingWarmup';

describe('the form read ahead to warm the reading', () => {
  // A warm-up that no longer reaches the reader's branches would warm nothing of what a real form needs.
  it('is read as a real form is: a strict row first, then rows to check with their reasons', () => {
    const rows = readSampleForm();
    expect(rows.filter((row) => !row.check).map((row) => row.marker.name)).toEqual(['Гемоглобин']);
    expect(rows.flatMap((row) => row.notes)).toEqual(
      expect.arrayContaining(['отмечено ↑ на бланке', 'граница только сверху', 'результат словом']),
    );
  });
});
