/*
 * Checks the report editor at two levels. The plain functions `validateMarker`, `validateDate` and
 * `submitReport` are called directly with a hand-built submission, which shows the order of the
 * checks and the exact record passed to `onSave`. The rendered form is then driven through its
 * labels and buttons, with mocks standing in for saving, closing, conflicts and the
 * unsaved-changes report. Both levels share the `stored` report and the small builders at the top,
 * each of which fills in a valid default so that a test names only what it is about.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { blankMarker, PDF_TYPE, type Marker, type Report } from '../core/records';
import { StoreConflict } from '../core/storeConflict';
import { newReportId, ReportEditor, submitReport, validateDate, validateMarker, type EditorDraft, type Submission } from './ReportEditor';

/**
 * The fixed 4 opens the third block and marks the version; the fourth block must begin with 8, 9,
 * a or b, the variant of standard UUIDs. Only lower-case digits match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Starts from the blank marker, so a test that names two fields still hands over a complete
 * object.
 */
const marker = (fields: Partial<Marker>): Marker => ({ ...blankMarker(), ...fields });
const hemoglobin = marker({ name: 'Гемоглобин', value: '137', unit: 'г/л', low: '120', high: '155' });

/**
 * Covers three shapes of marker: with both bounds, with a unit but no bounds, and with neither.
 * `addedBy` is a key the editor has no field for, and the test on unknown keys relies on it.
 */
const stored: Report = {
  id: '5d3e1f0a-8b2c-4d6e-9f1a-3c5b7d9e2f40',
  title: 'Общий анализ крови',
  lab: 'Лаборатория на Лесной',
  date: '2026-03-05',
  markers: [hemoglobin, marker({ name: 'Ферритин', value: '18', unit: 'мкг/л' }), marker({ name: 'СОЭ', value: '7' })],
  file: null,
  addedBy: 'a later version',
};

/**
 * Valid as it stands, with a title, a date and one marker, so a refusal in a test comes from the
 * field that test overrides.
 */
function draft(fields: Partial<EditorDraft> = {}): EditorDraft {
  return { id: stored.id, title: 'Анализ', lab: '', date: '2026-03-05', markers: [hemoglobin], fileInfo: null, ...fields };
}

/**
 * Builds the argument of `submitReport` without rendering anything. By default it stands for a new
 * report, since `report` is undefined, with a free guard and a save that succeeds.
 */
function submission(fields: Partial<Submission> = {}) {
  const errors: string[] = [];
  const s: Submission = {
    report: undefined,
    draft: draft(),
    chosenFile: null,
    replacementPending: false,
    busyGuard: { current: false },
    onSave: vi.fn(async () => {}),
    // Each message is kept in turn, including the empty one that clears the display, so tests can
    // check the order as well as the final text.
    setErrorText: (text) => errors.push(text),
    setBusy: () => {},
    ...fields,
  };
  // A function rather than a value, because the list is still empty when the helper returns and
  // fills up only during the submission.
  return { s, errors, lastError: () => errors.at(-1) };
}

describe('newReportId', () => {
  it('gives distinct version-4 UUIDs, also where randomUUID is missing (a page over plain http)', () => {
    // Drawn before the method is hidden, so these two come from the normal path and the fifty
    // below from the fallback.
    const withRandomUuid = [newReportId(), newReportId()];
    // Shadows the prototype's method on this one object; deleting the shadow brings it back.
    Object.defineProperty(crypto, 'randomUUID', { configurable: true, value: undefined });
    try {
      const without = Array.from({ length: 50 }, () => newReportId());
      for (const id of [...withRandomUuid, ...without]) expect(id).toMatch(UUID);
      // Matching the pattern would not reveal a fallback that returns the same id each time; a set
      // of 50 out of 50 draws does.
      expect(new Set(without).size).toBe(50);
    } finally {
      // In `finally`, so that a failed expectation cannot leave the shadow in place for later
      // tests.
      delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof crypto.randomUUID).toBe('function');
  });
});

describe('validateMarker', () => {
  // An empty message means the marker is accepted. The rows also fix the order of the checks: name
  // and result first, then whether the bounds are numbers, then their order. A comma counts as a
  // decimal sign, so 1,5 against 1.2 is reversed, while "1 000" with its inner space is no number
  // and is reported before 9 > 1000 could matter.
  it.each([
    ['a complete marker', hemoglobin, ''],
    ['an empty name', marker({ value: '5' }), 'Укажите название и результат.'],
    ['a result of spaces only', marker({ name: 'СОЭ', value: '   ' }), 'Укажите название и результат.'],
    ['a word as result and no unit', marker({ name: 'Белок', value: 'не обнаружен' }), ''],
    ['a range in the lower bound', marker({ name: 'СОЭ', value: '7', low: '5-10' }), 'Границы интервала должны быть числами.'],
    ['a word as upper bound', marker({ name: 'СОЭ', value: '7', high: 'норма' }), 'Границы интервала должны быть числами.'],
    ['bounds 1,5 and 1.2', marker({ name: 'СОЭ', value: '7', low: '1,5', high: '1.2' }), 'Нижняя граница больше верхней.'],
    ['equal bounds', marker({ name: 'СОЭ', value: '7', low: '5', high: '5' }), ''],
    ['a lower bound alone', marker({ name: 'СОЭ', value: '7', low: '5' }), ''],
    ['bounds with spaces around them', marker({ name: 'СОЭ', value: '7', low: ' 2 ', high: ' 15 ' }), ''],
    ['a spaces-only name before a bad bound', marker({ name: '  ', value: '7', low: 'x' }), 'Укажите название и результат.'],
    ['a bad bound before reversed ones', marker({ name: 'СОЭ', value: '7', low: '9', high: '1 000' }), 'Границы интервала должны быть числами.'],
  ])('%s', (_case, input, message) => {
    expect(validateMarker(input)).toBe(message);
  });
});

describe('submitReport', () => {
  // Several drafts break more than one rule, and the expected text shows which is reported. In the
  // last row the СОЭ marker has 9 above 2 and the marker after it lacks a result; the message
  // belongs to the earlier one. The spaces-only title contains a no-break space, which `trim`
  // removes as well.
  it.each([
    [
      'a pending replacement before a spaces-only title',
      { replacementPending: true, draft: draft({ title: '   ', markers: [] }) },
      'Подтвердите замену файла или оставьте текущий бланк.',
    ],
    ['a title of spaces only', { draft: draft({ title: ' \u00a0 ' }) }, 'Укажите название и дату сдачи.'],
    ['an empty date', { draft: draft({ date: '' }) }, 'Укажите название и дату сдачи.'],
    ['no document and no markers', { draft: draft({ markers: [] }) }, 'Добавьте бланк или хотя бы один показатель.'],
    [
      'two invalid markers',
      { draft: draft({ markers: [hemoglobin, marker({ name: 'СОЭ', value: '7', low: '9', high: '2' }), marker({ name: 'X' })] }) },
      'Нижняя граница больше верхней.',
    ],
  ])('refuses %s', async (_case, fields, message) => {
    const { s, errors, lastError } = submission(fields);
    await submitReport(s);
    // The first text set is the empty one: an old message is cleared before the new checks run.
    expect(errors[0]).toBe('');
    expect(lastError()).toBe(message);
    expect(s.onSave).not.toHaveBeenCalled();
    // A refusal has to release the guard, or the corrected form could not be submitted again.
    expect(s.busyGuard.current).toBe(false);
  });

  it('saves a document without markers, with an empty marker list and the chosen file', async () => {
    // The file object and the `fileInfo` in the draft are separate inputs. The record carries name
    // and type only, and the file itself travels as the second argument of `onSave`.
    const file = new File(['%PDF-1.7'], 'Анализ крови.pdf', { type: PDF_TYPE });
    const { s, lastError } = submission({
      draft: draft({ markers: [], fileInfo: { name: 'Анализ крови.pdf', type: PDF_TYPE } }),
      chosenFile: file,
    });
    await submitReport(s);
    expect(lastError()).toBe('');
    expect(s.onSave).toHaveBeenCalledWith(expect.objectContaining({ markers: [], file: { name: 'Анализ крови.pdf', type: PDF_TYPE } }), file);
  });

  it('does nothing while another operation holds the guard', async () => {
    // The empty title would produce a message if the checks ran, so an empty `errors` list proves
    // that the guard is tested before anything else, even before the old message is cleared.
    const { s, errors } = submission({ busyGuard: { current: true }, draft: draft({ title: '' }) });
    await submitReport(s);
    expect(errors).toEqual([]);
    expect(s.onSave).not.toHaveBeenCalled();
  });

  it('builds a new record with exactly its own keys, in their written order, trimmed', async () => {
    const { s } = submission({
      draft: draft({
        title: '  Глюкоза натощак ',
        lab: '\tЛаборатория ',
        markers: [marker({ name: ' Глюкоза ', value: ' 5,1 ', unit: ' ммоль/л ', low: ' 3,9', high: '6,1 ' })],
      }),
    });
    await submitReport(s);
    const record = vi.mocked(s.onSave).mock.calls[0]![0];
    // Compared as text because `toEqual` ignores the order of keys and also keys set to undefined,
    // whereas the JSON string shows a changed order.
    expect(JSON.stringify(record)).toBe(
      JSON.stringify({
        id: stored.id,
        title: 'Глюкоза натощак',
        lab: 'Лаборатория',
        date: '2026-03-05',
        markers: [{ name: 'Глюкоза', value: '5,1', unit: 'ммоль/л', low: '3,9', high: '6,1' }],
        file: null,
      }),
    );
  });

  // A result need not be a number: blanks at the ends go, and the comma, a word or a leading sign
  // stay. So " 5,1 " is saved as "5,1" and not as 5.1.
  it.each([
    ['a number with blanks around it', ' 5,1 ', '5,1'],
    ['a word', 'не обнаружен', 'не обнаружен'],
    ['a word with blanks around it', '\u00a0отрицательно  ', 'отрицательно'],
    ['a sign before a number', '<0,5', '<0,5'],
  ])('saves a result that is %s as typed, less the blanks around it', async (_case, typed, saved) => {
    const { s } = submission({ draft: draft({ markers: [marker({ name: 'Белок', value: typed })] }) });
    await submitReport(s);
    expect(vi.mocked(s.onSave).mock.calls[0]![0].markers).toEqual([marker({ name: 'Белок', value: saved })]);
  });

  it('carries keys it does not know through an edit, after its own', async () => {
    // The draft has no `addedBy`, so the key can reach the record only from the stored report
    // passed beside it.
    const { s } = submission({ report: stored, draft: draft({ title: 'Новое название' }) });
    await submitReport(s);
    const record = vi.mocked(s.onSave).mock.calls[0]![0];
    // `Object.keys` keeps insertion order for such names, which makes this a check that unknown
    // keys follow the six known ones.
    expect(Object.keys(record)).toEqual(['id', 'title', 'lab', 'date', 'markers', 'file', 'addedBy']);
    expect(record.addedBy).toBe('a later version');
    expect(record.title).toBe('Новое название');
  });
});

/**
 * Renders the editor with a save that succeeds unless the test passes its own. The form element is
 * returned because the tests submit it directly.
 */
function renderEditor(report?: Report, onSave = vi.fn(async (_r: Report, _o: Blob | null) => {})) {
  const close = vi.fn();
  const view = render(<ReportEditor report={report} close={close} onSave={onSave} />);
  const form = view.container.querySelector('form')!;
  return { ...view, close, onSave, form, user: userEvent.setup() };
}

/**
 * Finds a marker's fieldset by its visible number. The number is a position and not an identity:
 * after a removal the same call returns another marker, so it has to be asked again after each
 * change.
 */
const group = (position: number) => screen.getByRole('group', { name: `Показатель ${position}` });

describe('ReportEditor', () => {
  it('lays out a new report with today proposed and no markers', () => {
    const { form } = renderEditor();
    expect(screen.getByRole('heading', { level: 1, name: 'Новый анализ' })).toBeVisible();
    const title = screen.getByLabelText('Название');
    expect(title).toBeRequired();
    expect(title).toHaveAttribute('maxLength', '140');
    expect(title).toHaveAttribute('placeholder', 'Например, общий анализ крови');
    const date = screen.getByLabelText('Дата сдачи') as HTMLInputElement;
    expect(date.type).toBe('date');
    expect(date).toBeRequired();
    expect(date.value).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Today is both the proposed value and the latest day allowed. Comparing the two attributes
    // keeps the test free of a clock of its own.
    expect(date.max).toBe(date.value);
    expect(screen.getByLabelText('Лаборатория')).toHaveAttribute('maxLength', '120');
    expect(screen.getByLabelText('Лаборатория')).toHaveAttribute('placeholder', 'Название на бланке');
    expect(screen.queryByRole('group', { name: /Показатель/ })).toBeNull();
    // Only the submit button submits: every other one is a plain button.
    const buttons = within(form).getAllByRole('button');
    // A button without a `type` submits its form, so one added without `type="button"` would show
    // up in this list beside the save button.
    expect(buttons.filter((b) => b.getAttribute('type') !== 'button').map((b) => b.textContent)).toEqual(['Сохранить анализ']);
  });

  it('starts an edited report with an empty date on today', () => {
    // An empty date in a stored report is replaced by the proposal, here recognised by its being
    // equal to `max`.
    renderEditor({ ...stored, date: '' });
    expect(screen.getByRole('heading', { level: 1, name: 'Изменить анализ' })).toBeVisible();
    const date = screen.getByLabelText('Дата сдачи') as HTMLInputElement;
    expect(date.value).toBe(date.max);
  });

  it('adds a blank marker with its fields, and renumbers after a removal', async () => {
    const { user } = renderEditor(stored);
    expect(within(group(3)).getByLabelText('Название показателя')).toHaveValue('СОЭ');
    // Removing the second of three moves СОЭ from position 3 to 2. Checking the first and second
    // names afterwards shows that the right row went and not merely the last one.
    await user.click(within(group(2)).getByRole('button', { name: 'Убрать показатель' }));
    expect(screen.queryByRole('group', { name: 'Показатель 3' })).toBeNull();
    expect(within(group(2)).getByLabelText('Название показателя')).toHaveValue('СОЭ');
    expect(within(group(1)).getByLabelText('Название показателя')).toHaveValue('Гемоглобин');

    await user.click(screen.getByRole('button', { name: 'Добавить показатель' }));
    const added = group(3);
    const name = within(added).getByLabelText('Название показателя');
    expect(name).toHaveValue('');
    expect(name).toBeRequired();
    expect(name).toHaveAttribute('placeholder', 'Гемоглобин');
    expect(within(added).getByLabelText('Результат')).toHaveAttribute('placeholder', '137');
    expect(within(added).getByLabelText('Единица')).toHaveAttribute('placeholder', 'г/л');
    expect(within(added).getByText('Референсный интервал из бланка')).toBeVisible();
    for (const bound of ['От', 'До']) expect(within(added).getByLabelText(bound)).toHaveAttribute('inputMode', 'decimal');
  });

  // Covers the way from typing to the record: blanks around title and result are dropped, and
  // fields left alone are saved as empty strings rather than omitted.
  it('saves the typed report trimmed, under the id drawn when the form opened', async () => {
    const { user, form, onSave } = renderEditor();
    await user.type(screen.getByLabelText('Название'), ' Глюкоза ');
    await user.click(screen.getByRole('button', { name: 'Добавить показатель' }));
    await user.type(within(group(1)).getByLabelText('Название показателя'), 'Глюкоза');
    await user.type(within(group(1)).getByLabelText('Результат'), ' 5,1 ');
    await user.type(within(group(1)).getByLabelText('До'), '6,1');
    // Dispatches the event straight to the form. This skips the browser's own check of required
    // fields, so what the editor's code does is tested by itself.
    fireEvent.submit(form);
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    const [record, original] = onSave.mock.calls[0]!;
    expect(record.id).toMatch(UUID);
    expect(record.title).toBe('Глюкоза');
    expect(record.markers).toEqual([{ name: 'Глюкоза', value: '5,1', unit: '', low: '', high: '6,1' }]);
    expect(record).not.toHaveProperty('example');
    // No document was chosen, so null is passed in place of a file.
    expect(original).toBeNull();
  });

  // The id has to belong to the open form and not to the single attempt. If each submission drew a
  // new one, a save that failed only after writing could leave two reports behind.
  it('keeps every entry and the id after a failed save, and stores one report on the second try', async () => {
    const saved = new Map<string, Report>();
    // Switched by the test between the two submissions, so one mock first rejects and then stores.
    let fail = true;
    const onSave = vi.fn(async (record: Report) => {
      if (fail) throw new Error('disk full');
      saved.set(record.id, record);
    });
    const { user, form } = renderEditor(undefined, onSave);
    await user.type(screen.getByLabelText('Название'), 'Ферритин');
    await user.type(screen.getByLabelText('Лаборатория'), 'Лаборатория на Лесной');
    await user.click(screen.getByRole('button', { name: 'Добавить показатель' }));
    await user.type(within(group(1)).getByLabelText('Название показателя'), 'Ферритин');
    await user.type(within(group(1)).getByLabelText('Результат'), '18');

    fireEvent.submit(form);
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Сохранение не удалось. Проверьте свободное место и попробуйте снова.',
    );
    // The control must be usable again after the failure, since the same form is submitted a
    // second time below.
    expect(screen.getByRole('button', { name: 'Сохранить анализ' })).toBeEnabled();
    expect(screen.getByLabelText('Название')).toHaveValue('Ферритин');
    expect(screen.getByLabelText('Лаборатория')).toHaveValue('Лаборатория на Лесной');
    expect(within(group(1)).getByLabelText('Результат')).toHaveValue('18');

    fail = false;
    fireEvent.submit(form);
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(2));
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(onSave.mock.calls[1]![0].id).toBe(onSave.mock.calls[0]![0].id);
    expect([...saved.keys()]).toEqual([onSave.mock.calls[0]![0].id]);
  });

  it('ignores a second submission while the save runs, with every control disabled', async () => {
    // Set when `onSave` runs and the promise is created. The test calls it only after the busy
    // button has appeared, so it has been assigned by then.
    let finish!: () => void;
    const onSave = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { form } = renderEditor(stored, onSave);
    fireEvent.submit(form);
    // Sent without waiting for the first. A submit event dispatched on the form is not held back
    // by disabled controls, so refusing it is up to the handler; the third one below is sent when
    // the controls are already known to be disabled.
    fireEvent.submit(form);
    const submit = await screen.findByRole('button', { name: 'Обработка…' });
    expect(submit).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Назад' })).toBeDisabled();
    expect(screen.getByLabelText('Название')).toBeDisabled();
    fireEvent.submit(form);
    expect(onSave).toHaveBeenCalledTimes(1);
    // Until here the save is pending. Resolving it shows that the busy state ends with the save
    // and the normal label returns.
    finish();
    expect(await screen.findByRole('button', { name: 'Сохранить анализ' })).toBeEnabled();
  });

  it('leaves through "Назад" without saving', async () => {
    const { user, close, onSave } = renderEditor(stored);
    await user.click(screen.getByRole('button', { name: 'Назад' }));
    expect(close).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
  });

  it('shows a check message as an alert and clears it on the next submission', async () => {
    const { user, form } = renderEditor();
    await user.type(screen.getByLabelText('Название'), '   ');
    fireEvent.submit(form);
    expect(await screen.findByRole('alert')).toHaveTextContent('Укажите название и дату сдачи.');
    // Typed after the three spaces already there, so the title now passes once trimmed. The next
    // check then speaks up, as the form has neither a document nor a marker.
    await user.type(screen.getByLabelText('Название'), 'Анализ');
    fireEvent.submit(form);
    expect(await screen.findByRole('alert')).toHaveTextContent('Добавьте бланк или хотя бы один показатель.');
  });
});

describe('a save refused because another window got there first', () => {
  // What the other window is supposed to have saved: the same id with another title. The conflict
  // carries it so that the editor can show it or save against it.
  const current: Report = { ...stored, title: 'Из другого окна' };

  // An undefined message means that the handler takes over and no text is shown. A deletion gives
  // a message even when a handler exists, as there is no newer version to hand to it.
  it.each([
    ['a change, with a handler', new StoreConflict('changed', current), true, undefined],
    ['a change, without one', new StoreConflict('changed', current), false, 'Бланк изменён в другом окне'],
    ['a deletion', new StoreConflict('deleted'), true, 'Бланк удалён в другом окне'],
  ])('%s', async (_case, conflict, handled, message) => {
    const onConflict = vi.fn();
    const { s, lastError } = submission({
      report: stored,
      onSave: vi.fn(async () => Promise.reject(conflict)),
      ...(handled ? { onConflict } : {}),
    });
    await submitReport(s);
    // The clearing at the start of a submission leaves an empty string as the last text, which is
    // the expected value when the handler was called instead.
    expect(lastError()).toBe(message ?? '');
    if (handled && message === undefined) expect(onConflict).toHaveBeenCalledWith(current);
    else expect(onConflict).not.toHaveBeenCalled();
  });

  it('asks whether to overwrite or open the new version, and overwrites against the version it was told of', async () => {
    const onSave = vi.fn(async (_r: Report, _o: Blob | null, _options?: { expected?: Report }) => {});
    // Rejects the first call only; the second falls back to the successful save above.
    onSave.mockRejectedValueOnce(new StoreConflict('changed', current));
    const onReopen = vi.fn();
    const view = render(<ReportEditor report={stored} close={vi.fn()} onSave={onSave} onReopen={onReopen} />);
    const user = userEvent.setup();
    await user.clear(screen.getByLabelText('Название'));
    await user.type(screen.getByLabelText('Название'), 'Моё название');
    fireEvent.submit(view.container.querySelector('form')!);
    const alert = await screen.findByRole('alert', { name: 'Бланк изменён в другом окне' });
    // An ordinary save passes two arguments. The third, with the expected version, must appear
    // only after the user has decided to overwrite.
    expect(onSave.mock.calls[0]).toHaveLength(2);

    // `onReopen` is a mock that does not replace the editor, so the question stays on screen and
    // the other answer can be tried in the same test.
    await user.click(within(alert).getByRole('button', { name: 'Открыть новую версию' }));
    expect(onReopen).toHaveBeenCalledWith(current);

    await user.click(within(alert).getByRole('button', { name: 'Перезаписать' }));
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(2));
    expect(onSave.mock.calls[1]![0].title).toBe('Моё название');
    // The overwrite names the version the user was told about. A store comparing against it can
    // still refuse if yet another change has come in since.
    expect(onSave.mock.calls[1]![2]).toEqual({ expected: current });
    await vi.waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
  });
});

describe('dates and lengths the form refuses', () => {
  // Tried both directly and through a submission. 1900-01-01 is the first day accepted. 2024 is a
  // leap year and 2023 is not, so 29 February passes in one and fails in the other, and April ends
  // on the 30th. A date in another notation gets the same message as a day that does not exist.
  it.each([
    ['2026-03-05', ''],
    ['1900-01-01', ''],
    ['2024-02-29', ''],
    ['0001-01-01', 'Дата сдачи не может быть раньше 1900 года. Проверьте год.'],
    ['1899-12-31', 'Дата сдачи не может быть раньше 1900 года. Проверьте год.'],
    ['2023-02-29', 'Такого дня нет в календаре. Проверьте дату сдачи.'],
    ['2026-04-31', 'Такого дня нет в календаре. Проверьте дату сдачи.'],
    ['19.10.2026', 'Такого дня нет в календаре. Проверьте дату сдачи.'],
  ])('the date %j: %j', async (date, message) => {
    expect(validateDate(date)).toBe(message);
    const { s, lastError } = submission({ draft: draft({ date }) });
    await submitReport(s);
    expect(lastError()).toBe(message);
    expect(s.onSave).toHaveBeenCalledTimes(message === '' ? 1 : 0);
  });

  // The limits count the trimmed text: 140 letters with two blanks on each side make 144
  // characters and still pass. Each refused row exceeds one limit, by a single character except
  // for the very long name.
  it.each([
    ['a name of 140 characters', { name: 'я'.repeat(140) }, ''],
    ['a name of 141 characters', { name: 'я'.repeat(141) }, 'Сократите показатель: название — до 140 знаков, результат — до 60, единица и границы — до 30.'],
    ['a name of 10,000 characters', { name: 'я'.repeat(10_000) }, 'Сократите показатель: название — до 140 знаков, результат — до 60, единица и границы — до 30.'],
    ['a result of 61 characters', { value: '1'.repeat(61) }, 'Сократите показатель: название — до 140 знаков, результат — до 60, единица и границы — до 30.'],
    ['a unit of 31 characters', { unit: 'г'.repeat(31) }, 'Сократите показатель: название — до 140 знаков, результат — до 60, единица и границы — до 30.'],
    ['a long name with blanks around it', { name: `  ${'я'.repeat(140)}  ` }, ''],
  ])('%s', (_case, fields, message) => {
    expect(validateMarker({ ...hemoglobin, ...fields })).toBe(message);
  });

  // The attributes only restrain typing in the browser; `validateMarker` applies the same limits
  // to values that arrive by another way.
  it('limits the marker inputs as the title is', async () => {
    renderEditor(stored);
    const first = group(1);
    expect(within(first).getByLabelText('Название показателя')).toHaveAttribute('maxLength', '140');
    expect(within(first).getByLabelText('Результат')).toHaveAttribute('maxLength', '60');
    for (const label of ['Единица', 'От', 'До']) expect(within(first).getByLabelText(label)).toHaveAttribute('maxLength', '30');
    expect(screen.getByLabelText('Дата сдачи')).toHaveAttribute('min', '1900-01-01');
  });

  it('tells at once that a stored date is no day, and saves once a day is chosen', async () => {
    const { form, onSave } = renderEditor({ ...stored, date: '2023-02-29' });
    // Read right after rendering, before any submission, so the message must come from opening the
    // form.
    expect(screen.getByRole('alert')).toHaveTextContent('Такого дня нет в календаре. Проверьте дату сдачи.');
    fireEvent.submit(form);
    // `getByRole` throws when it finds several matches, so this also shows that the submission
    // does not add a second alert to the first.
    await vi.waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('Такого дня нет в календаре.'));
    expect(onSave).not.toHaveBeenCalled();
    // Sets the whole value in one event, since a date input accepts only a complete date.
    fireEvent.change(screen.getByLabelText('Дата сдачи'), { target: { value: '2023-02-28' } });
    fireEvent.submit(form);
    await vi.waitFor(() => expect(onSave).toHaveBeenCalledTimes(1));
    expect(onSave.mock.calls[0]![0].date).toBe('2023-02-28');
  });
});

describe("the form's unsaved changes", () => {
  it('are told as the form comes to differ from what it was opened with, and no more once it goes', async () => {
    const onDirty = vi.fn();
    const view = render(<ReportEditor report={stored} close={vi.fn()} onSave={vi.fn(async () => {})} onDirty={onDirty} />);
    const user = userEvent.setup();
    // The state is reported once on opening, before anything is touched, so the owner does not
    // have to assume a start value.
    expect(onDirty).toHaveBeenLastCalledWith(false);
    await user.type(screen.getByLabelText('Название'), '!');
    expect(onDirty).toHaveBeenLastCalledWith(true);
    // Back to the opening text means clean again: the form is compared with what it was opened
    // with, and having been touched is not enough.
    await user.type(screen.getByLabelText('Название'), '{Backspace}');
    expect(onDirty).toHaveBeenLastCalledWith(false);
    await user.click(within(group(2)).getByRole('button', { name: 'Убрать показатель' }));
    expect(onDirty).toHaveBeenLastCalledWith(true);
    // Unmounted while a marker is missing, thus with unsaved changes. The final false keeps the
    // owner from warning about a form that is gone.
    view.unmount();
    expect(onDirty).toHaveBeenLastCalledWith(false);
  });

  it('count for a new form only once something is entered', async () => {
    const onDirty = vi.fn();
    render(<ReportEditor close={vi.fn()} onSave={vi.fn(async () => {})} onDirty={onDirty} />);
    // Exactly one call, with false, although the form already proposes today's date: that value
    // belongs to the starting state.
    expect(onDirty.mock.calls).toEqual([[false]]);
    // A blank marker counts as a change even before anything is typed into it.
    await userEvent.click(screen.getByRole('button', { name: 'Добавить показатель' }));
    expect(onDirty).toHaveBeenLastCalledWith(true);
  });
});
