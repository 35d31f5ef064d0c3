// An axe-core scan of every screen and state of the built app in Chromium:
// no violation of serious or critical impact, colour contrast included.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { DATABASE_VERSION } from '../src/core/database';
import { openApp, sharedBrowser } from '../src/test/browser';
import { fileBase64, marker, seedDatabase, userReport } from '../src/test/seed';

const baseUrl = inject('baseUrl');
/**
 * Read as text because it runs inside the page, not in Node. An ES module has no require of its
 * own, so one is created to find the package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const examplePdf = new URL('../assets/examples/example-oct.pdf', import.meta.url);
const photo = new URL('../src/documents/fixtures/ocr/example-oct.png', import.meta.url);

// These buttons carry accessible labels that deliberately say more than their
// visible text ("Выбрать бланк" is read as "Выбрать первый бланк", "Все бланки"
// as "Открыть архив" or "Открыть архив примера"). The label-content mismatch
// rule is left out for exactly these elements, and runs on everything else.
const LABELLED_BEYOND_TEXT = [
  'button[aria-label="Выбрать первый бланк"]',
  'button[aria-label="Открыть архив"]',
  'button[aria-label="Открыть архив примера"]',
];

/**
 * Holds a function, not a browser: each test calls it when it opens its page.
 */
const browser = sharedBrowser();

/**
 * Cut down to what a failed comparison with an empty list should print: the rule, the elements and
 * the reason.
 */
interface Finding {
  rule: string;
  impact: string | null | undefined;
  nodes: { target: string; summary: string | undefined }[];
}

/** Serious and critical violations on the page as it stands. */
async function scan(page: Page): Promise<Finding[]> {
  // Puts axe on the page's window, where the next call finds it. A navigation discards it, so each
  // scan injects it again.
  await page.addScriptTag({ content: axeSource });
  // This function runs in the browser and cannot see variables of this module, so the selectors
  // are passed in as an argument.
  const results = await page.evaluate(async (excluded) => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    // The two runs are awaited in turn because axe refuses to start while another run is in
    // progress on the page.
    const everything = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'label-content-name-mismatch': { enabled: false } },
    });
    // Each selector sits in an array of its own, the form in which axe takes a path through
    // frames; one entry means the top document. Naming the rule in runOnly also runs it although
    // axe counts it as experimental.
    const mismatch = await axe.run(
      { include: [document], exclude: excluded.map((selector) => [selector]) },
      { resultTypes: ['violations'], runOnly: { type: 'rule', values: ['label-content-name-mismatch'] } },
    );
    return [everything, mismatch] as AxeResults[];
  }, LABELLED_BEYOND_TEXT);
  // Both runs are merged before filtering, so a label mismatch counts like any other rule.
  // Moderate and minor violations are dropped here and never fail a test.
  return results
    .flatMap((result) => result.violations)
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary })),
    }));
}

/**
 * Fixed ids, because the addresses in the table of states are built from them. The four reports
 * differ in their original: a stored PDF, no file at all, a stored image, and a file that is named
 * but not stored.
 */
const REPORT_PDF = 'c0ffee00-0000-4000-8000-000000000001';
const REPORT_MANUAL = 'c0ffee00-0000-4000-8000-000000000002';
const REPORT_PHOTO = 'c0ffee00-0000-4000-8000-000000000003';
const REPORT_LOST = 'c0ffee00-0000-4000-8000-000000000004';

/**
 * Six Ferritin values share one name and unit: 34 and 28 here, and 15, 20, 25 and 30 from the
 * older reports at the end (10 + n * 5 for n from 1 to 4). The list also covers a missing upper
 * limit, a value in words and reports without markers, so those forms are drawn too.
 */
const ownArchive = [
  userReport(REPORT_PDF, {
    title: 'Биохимия крови',
    lab: 'Городская лаборатория',
    date: '2026-03-10',
    markers: [marker('Ферритин', '34', 'мкг/л', '20', '120'), marker('Гемоглобин', '141', 'г/л', '120', '155')],
    file: { name: 'Биохимия крови.pdf', type: 'application/pdf' },
  }),
  userReport(REPORT_MANUAL, {
    title: 'Ручная запись без бланка',
    date: '2026-02-01',
    markers: [marker('Ферритин', '28', 'мкг/л', '20', ''), marker('Посев', 'роста нет', '', '', '')],
  }),
  userReport(REPORT_PHOTO, {
    title: 'Фото бланка',
    lab: 'Лаборатория Пример',
    date: '2026-01-12',
    markers: [],
    file: { name: 'фото.png', type: 'image/png' },
  }),
  userReport(REPORT_LOST, {
    title: 'Без сохранённого файла',
    date: '2025-12-01',
    markers: [],
    file: { name: 'потерян.pdf', type: 'application/pdf' },
  }),
  // Older reports, so that one series has many points.
  ...[1, 2, 3, 4].map((n) =>
    userReport(`c0ffee00-0000-4000-8000-00000000001${n}`, {
      title: `Ферритин ${n}`,
      date: `2025-0${n}-15`,
      markers: [marker('Ферритин', String(10 + n * 5), 'мкг/л', '20', '120')],
    }),
  ),
];
/**
 * REPORT_LOST names a file but has no entry here, which is what brings up the viewer's
 * missing-original message. Adding one would make that state unreachable.
 */
const ownOriginals = [
  { id: REPORT_PDF, type: 'application/pdf', base64: fileBase64(examplePdf) },
  { id: REPORT_PHOTO, type: 'image/png', base64: fileBase64(photo) },
];

/**
 * One row of the table below. The test seeds first, then opens the address, then calls reach, so
 * reach can count on the page being loaded but not on anything being drawn. The damaged flag is
 * read only together with seeded; alone it does nothing.
 */
interface State {
  /** Address after the origin. */
  address: string;
  /** Seed the user's archive first. */
  seeded?: boolean;
  /** With a stored entry that is not a report among them. */
  damaged?: boolean;
  /** Brings the page into the state and waits until it shows. */
  reach: (page: Page) => Promise<unknown>;
}

/**
 * Waits until the heading is visible and rejects on a timeout. Without first(), a name found twice
 * on the page would make Playwright throw.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).first().waitFor();
/**
 * The order matters: waiting for hidden also succeeds when the text is absent, so on its own it
 * could pass before loading had begun. The image is awaited first, then the end of the loading
 * message.
 */
const pageDrawn = (page: Page) =>
  page.getByRole('img', { name: /^Страница 1 документа$/ }).waitFor().then(() => page.getByText('Открываем документ…').waitFor({ state: 'hidden' }));

/**
 * The bytes are sent under the given name and type, so the app sees those and not the name of the
 * fixture on disk.
 */
async function attach(page: Page, path: URL, name: string, mimeType: string) {
  await page.locator('input[type=file]').first().setInputFiles({ name, mimeType, buffer: readFileSync(path) });
}

/**
 * Expects the page to be at the empty editor. It returns once a confirm button shows, with no row
 * confirmed yet, so each caller decides what to do with the candidates.
 */
async function readCandidates(page: Page) {
  await attach(page, examplePdf, 'Общий анализ крови.pdf', 'application/pdf');
  await page.getByRole('button', { name: 'Прочитать текст PDF' }).click();
  await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).waitFor();
}

/**
 * The first item of each pair becomes the test's title. Each reach has to wait for something that
 * belongs to its own state; a wait that an earlier or loading view also satisfies would let the
 * scan run on the wrong page. Rows with example=1 need no seeding, and rows without it and without
 * seeded show the empty archive.
 */
const states: [string, State][] = [
  ['home, empty', { address: '/#home', reach: (page) => heading(page, 'Пока нет бланков') }],
  ['home, full', { address: '/#home', seeded: true, reach: (page) => heading(page, 'Последний бланк') }],
  ['home in example mode', { address: '/?example=1#home', reach: (page) => heading(page, 'Последний бланк') }],
  ['archive with matches', { address: '/#archive', seeded: true, reach: (page) => page.getByRole('button', { name: /Биохимия крови/ }).waitFor() }],
  [
    'archive without matches',
    {
      address: '/?example=1#archive',
      // The heading appears only in answer to the search, so waiting for it also shows that the
      // filter has been applied.
      reach: async (page) => {
        await page.getByRole('searchbox', { name: 'Поиск по архиву' }).fill('не найдётся');
        await heading(page, 'Совпадений нет');
      },
    },
  ],
  ['archive, empty', { address: '/#archive', reach: (page) => heading(page, 'Пока нет бланков') }],
  ['card with original', { address: `/#report/${REPORT_PDF}`, seeded: true, reach: (page) => page.getByText('Оригинал сохранён').waitFor() }],
  ['card without original', { address: `/#report/${REPORT_MANUAL}`, seeded: true, reach: (page) => page.getByText('Ручная запись', { exact: true }).waitFor() }],
  [
    'card with the delete confirmation open',
    {
      address: `/#report/${REPORT_MANUAL}`,
      seeded: true,
      // Stops at the question without answering it, so the confirmation is still open when the
      // scan starts.
      reach: async (page) => {
        await page.getByRole('button', { name: 'Удалить анализ' }).click();
        await page.getByText('Удалить этот бланк и его показатели с устройства?').waitFor();
      },
    },
  ],
  ['example card', { address: '/?example=1#report/example-oct', reach: (page) => heading(page, 'Общий анализ крови') }],
  ['editor, empty', { address: '/#new', reach: (page) => heading(page, 'Новый анализ') }],
  ['editor of a stored report', { address: `/#edit/${REPORT_PDF}`, seeded: true, reach: (page) => heading(page, 'Изменить анализ') }],
  [
    'editor with candidates',
    {
      address: '/#new',
      // The candidates' buttons and the hint above them are awaited separately, so the scan covers
      // both.
      reach: async (page) => {
        await readCandidates(page);
        await page.getByText('Сверьте строки с бланком. Нажмите плюс только рядом с верной строкой.').waitFor();
      },
    },
  ],
  [
    'editor with the replacement question',
    {
      address: '/#new',
      // A row is confirmed before the second file arrives, so the editor already holds accepted
      // work when it has to ask about replacing the document.
      reach: async (page) => {
        await readCandidates(page);
        await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).click();
        await attach(page, photo, 'фото.png', 'image/png');
        await page.getByText('Заменить бланк?').waitFor();
      },
    },
  ],
  [
    'editor with an error',
    {
      address: '/#new',
      // Uses the input directly because attach reads a file from disk, while this one exists only
      // in memory. Its plain-text type is what leads to the message.
      reach: async (page) => {
        await page.locator('input[type=file]').first().setInputFiles({ name: 'заметка.txt', mimeType: 'text/plain', buffer: Buffer.from('не бланк') });
        await page.getByText('Выберите PDF, PNG или JPEG. Другие форматы пока не поддерживаются.').waitFor();
      },
    },
  ],
  [
    'editor showing the chosen document',
    {
      address: '/#new',
      // The document opens inside the editor here, yet the same wait as for the viewer's PDF
      // applies, so the scan sees a drawn page and not the loading text.
      reach: async (page) => {
        await attach(page, examplePdf, 'Общий анализ крови.pdf', 'application/pdf');
        await page.getByRole('button', { name: 'Посмотреть бланк' }).click();
        await pageDrawn(page);
      },
    },
  ],
  ['trends tab, one series of many points', { address: '/#trends', seeded: true, reach: (page) => heading(page, 'По датам') }],
  ['trends tab, empty', { address: '/#trends', reach: (page) => heading(page, 'Пока нет значений') }],
  ['trends tab in example mode', { address: '/?example=1#trends', reach: (page) => page.getByRole('combobox', { name: 'Показатель' }).waitFor() }],
  ['trends marker entry, two points', { address: '/?example=1#trends/example-oct/0', reach: (page) => page.getByRole('img', { name: 'График по датам сдачи' }).waitFor() }],
  [
    'trends marker entry, one point',
    { address: '/?example=1#trends/example-oct/1', reach: (page) => page.getByText('График появится после второго результата с той же единицей измерения.').waitFor() },
  ],
  ['trends marker entry, unavailable', { address: '/?example=1#trends/example-oct/9', reach: (page) => heading(page, 'История показателя недоступна') }],
  ['viewer of a PDF', { address: '/?example=1#original/example-oct', reach: pageDrawn }],
  ['viewer of an image', { address: `/#original/${REPORT_PHOTO}`, seeded: true, reach: (page) => page.getByRole('img', { name: 'Фото бланка' }).waitFor() }],
  [
    'viewer whose original is missing',
    {
      address: `/#original/${REPORT_LOST}`,
      seeded: true,
      // The report itself is found; only its stored file is missing, so this is a different state
      // from the unavailable panel, which opens for an unknown id.
      reach: (page) => page.getByText('Не удалось открыть оригинал. Проверьте, открывается ли исходный файл вне приложения.').waitFor(),
    },
  ],
  ['privacy', { address: '/#privacy', reach: (page) => heading(page, 'Ваши данные') }],
  ['privacy in example mode', { address: '/?example=1#privacy', reach: (page) => heading(page, 'Ваши данные') }],
  ['the unavailable panel', { address: '/#report/nobody', reach: (page) => heading(page, 'Запись недоступна') }],
  ['settings', { address: '/#settings', reach: (page) => heading(page, 'Настройки') }],
  ['backup', { address: '/#backup', seeded: true, reach: (page) => heading(page, 'Резервная копия') }],
  ['import', { address: '/#import', reach: (page) => heading(page, 'Импорт') }],
  ['for the doctor', { address: '/#doctor', seeded: true, reach: (page) => heading(page, 'Для врача') }],
  ['export', { address: '/#export', seeded: true, reach: (page) => page.getByRole('heading', { name: 'Для таблиц' }).waitFor() }],
  [
    'damaged reports',
    {
      address: '/#archive',
      seeded: true,
      damaged: true,
      // The list is reached by way of the readable reports. The 1 in the second button's name is
      // the single broken entry the test adds, so seeding more of them means changing this name.
      reach: async (page) => {
        await page.getByRole('button', { name: 'Открыть остальные бланки' }).click();
        await page.getByRole('button', { name: 'Не удалось прочитать бланков: 1' }).click();
        await heading(page, 'Повреждённые бланки');
      },
    },
  ],
];

describe('accessibility of every screen in Chromium', () => {
  it.each(states)('%s has no serious or critical violation', async (_name, state) => {
    // The injected engine is an inline script, which the page's policy refuses.
    const { page, pageErrors } = await openApp(browser(), baseUrl, { bypassCSP: true });
    // Seeding has to finish before the address is opened, so that the first read by the app
    // already finds the reports.
    if (state.seeded) {
      // The extra entry has an id and a title but no date, markers or file, so it is stored yet
      // does not read as a report. The cast gets it past the type checker.
      const stored = state.damaged ? [...ownArchive, { id: 'deadbeef-0000-4000-8000-0000000000b2', title: 'Сломанный' } as never] : ownArchive;
      await seedDatabase(page, baseUrl, stored, ownOriginals);
    }
    await page.goto(`${baseUrl}${state.address}`);
    await state.reach(page);
    // Comparing with an empty list, not a count, makes a failure print every finding with its
    // elements.
    expect(await scan(page)).toEqual([]);
    // Checked last, so errors thrown while the state was being reached or scanned are included.
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });

  // Guards the tests above: an empty result would also come from a scan that detects nothing. Here
  // the same scan has to report a known violation, and the excluded rule has to fire once its
  // exclusion is gone.
  it('would see faint text, and the labels it leaves out of the mismatch rule', async () => {
    const { page } = await openApp(browser(), baseUrl, { bypassCSP: true });
    await page.goto(`${baseUrl}/#home`);
    await heading(page, 'Пока нет бланков');
    await page.evaluate(() => {
      // Light grey on white has a contrast of about 1.7 to 1, far below the 4.5 to 1 required for
      // text of this size. The background is set as well, so the result does not depend on the
      // page's colours.
      const faint = document.createElement('p');
      faint.textContent = 'Бледный текст';
      faint.style.cssText = 'color: #c8c8c8; background: #ffffff';
      document.querySelector('main')?.append(faint);
    });
    // Equality with one rule also requires that the rest of the empty home screen adds no finding.
    expect((await scan(page)).map((finding) => finding.rule)).toEqual(['color-contrast']);
    // Has to follow the scan, which left axe on the window. The rule now runs over the whole
    // document, without the excluded selectors.
    const mismatch = await page.evaluate(async () => {
      const { axe } = window as unknown as { axe: typeof import('axe-core') };
      const result = await axe.run(document, { runOnly: { type: 'rule', values: ['label-content-name-mismatch'] } });
      return result.violations.flatMap((violation) => violation.nodes.map((node) => node.html));
    });
    // The empty home screen shows one of the three excluded buttons, so exactly one node is
    // expected. A second one would be a mismatch that the exclusions do not account for, or
    // another of those buttons newly shown here.
    expect(mismatch).toEqual([expect.stringContaining('aria-label="Выбрать первый бланк"')]);
    await page.context().close();
  });

  it('the shell error panel has no serious or critical violation', async () => {
    const { page, pageErrors } = await openApp(browser(), baseUrl, { bypassCSP: true });
    // A database of a later version cannot be opened at version 1: the first read fails.
    await seedDatabase(page, baseUrl, [], [], { version: DATABASE_VERSION + 1 });

    // The address asks for the example, yet the error panel is what must appear: the failed
    // database read decides the outcome in this mode too.
    await page.goto(`${baseUrl}/?example=1#home`);
    await heading(page, 'Архив недоступен');
    expect(await scan(page)).toEqual([]);
    // The failed read has to end in the panel alone; an uncaught error on the page would fail the
    // test here.
    expect(pageErrors).toEqual([]);
    await page.context().close();
  });
});
