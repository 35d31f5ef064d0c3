// The facts a form prints around its table (the lab, the sampling date, the
// table's heading) offered for the editor's fields that are still unfilled:
// each filled in with a note and a one-tap undo, never over what the person
// typed. Pure: a draft in, a draft out.
import { isCalendarDate, trimSpace } from '../core/records';
import type { FormFields } from '../documents/tableReader';

export type SuggestedField = 'title' | 'lab' | 'date';

/** A field filled from the form: what it was given, and what it held before. */
export interface Suggestion {
  value: string;
  previous: string;
}

export type Suggestions = Partial<Record<SuggestedField, Suggestion>>;

export interface SuggestionDraft {
  title: string;
  lab: string;
  date: string;
  suggested: Suggestions;
}

export interface Unfilled {
  /** The title still follows the document's name (or is empty): the name less its extension. */
  titleFollows: (title: string) => boolean;
  /** The date field still holds the day it proposed, untouched. */
  dateProposed: boolean;
  /** YYYY-MM-DD of today: a sampling date after it is no date to offer. */
  today: string;
}

const EARLIEST = '1900-01-01';

/** The draft with the form's facts in its unfilled fields, each remembered for its undo. */
export function suggestFields<D extends SuggestionDraft>(draft: D, fields: FormFields, unfilled: Unfilled): D {
  const next: D = { ...draft, suggested: { ...draft.suggested } };
  const offer = (field: SuggestedField, value: string) => {
    next.suggested[field] = { value, previous: next[field] };
    next[field] = value;
  };
  const heading = trimSpace(fields.heading ?? '');
  if (heading !== '' && unfilled.titleFollows(draft.title)) offer('title', heading.slice(0, 140));
  const lab = trimSpace(fields.lab ?? '');
  if (lab !== '' && trimSpace(draft.lab) === '') offer('lab', lab.slice(0, 120));
  const date = fields.date ?? '';
  if (unfilled.dateProposed && isCalendarDate(date) && date >= EARLIEST && date <= unfilled.today && date !== draft.date) {
    offer('date', date);
  }
  return next;
}

/** Whether the field still shows what the form gave it: its note and undo stay only while it does. */
export function isShown(draft: SuggestionDraft, field: SuggestedField): boolean {
  const suggestion = draft.suggested[field];
  return suggestion !== undefined && draft[field] === suggestion.value;
}

/** The field back to what it held before the form filled it. */
export function undoSuggestion<D extends SuggestionDraft>(draft: D, field: SuggestedField): D {
  const suggestion = draft.suggested[field];
  const { [field]: _undone, ...rest } = draft.suggested;
  if (!suggestion || draft[field] !== suggestion.value) return { ...draft, suggested: rest };
  return { ...draft, [field]: suggestion.previous, suggested: rest };
}

/** Every field still showing the form's value back to what it held: the form it came from has gone. */
export function withdrawSuggestions<D extends SuggestionDraft>(draft: D): D {
  let next = draft;
  for (const field of Object.keys(draft.suggested) as SuggestedField[]) next = undoSuggestion(next, field);
  return next;
}
