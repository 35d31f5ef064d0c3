// Takes screenshots of every screen of the production build on two phone
// sizes, 390 × 844 at 3× and 360 × 640 at 2×, into docs/screens/, so that a
// reviewer can check the layout without a phone: nothing overlaps, the
// floating tab bar leaves room for the last row, long titles wrap, pages fit
// the column. A screen taller than the phone also gets a picture of its end
// (scrolled down, tab bar in place) and one of the whole page.
//
//   node scripts/screenshots.mjs            build into /tmp/shots-build, then shoot
//   SHOTS_SKIP_BUILD=1 node scripts/...     reuse the last build
//   SHOTS_ONLY=home,card node scripts/...   only screens whose name contains one of these
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { runnerImport } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = '/tmp/shots-build';
const target = join(root, 'docs/screens');
const only = (process.env.SHOTS_ONLY ?? '').split(',').filter(Boolean);

const sizes = [
  { width: 390, height: 844, deviceScaleFactor: 3 },
  { width: 360, height: 640, deviceScaleFactor: 2 },
];

const base64Of = (path) => readFileSync(join(root, path)).toString('base64');
const pdf = base64Of('assets/examples/example-oct.pdf');
const threePages = base64Of('src/documents/fixtures/three-pages.pdf');
const photo = base64Of('src/documents/fixtures/ocr/example-oct.png');

const LONG = 'c0ffee00-0000-4000-8000-0000000000f1';
const MANUAL = 'c0ffee00-0000-4000-8000-0000000000f2';
const PHOTO = 'c0ffee00-0000-4000-8000-0000000000f3';
const m = (name, value, unit, low = '', high = '') => ({ name, value, unit, low, high });

// Long texts at the editor's limits, so that wrapping shows.
const archive = [
  {
    id: LONG,
    title: 'Биохимический анализ крови расширенный: печёночные пробы, липидный профиль, электролиты и маркеры воспаления (повторно)',
    lab: 'Клинико-диагностическая лаборатория городской больницы № 2 имени профессора Преображенского',
    date: '2026-03-10',
    markers: [
      m('Аланинаминотрансфераза (АЛТ), сыворотка крови, кинетический метод', '31', 'Ед/л', '0', '41'),
      m('Ферритин', '34', 'мкг/л', '20', '120'),
      m('Гемоглобин', '141', 'г/л', '120', '155'),
      m('Холестерин, общий', '5,9', 'ммоль/л', '', '5,2'),
      m('С-реактивный белок', 'менее 1', 'мг/л'),
      m('Натрий', '140', 'ммоль/л', '136', '145'),
    ],
    file: { name: 'Биохимический анализ крови расширенный — печёночные пробы, липидный профиль, 10.03.2026.pdf', type: 'application/pdf' },
  },
  {
    id: MANUAL,
    title: 'Ферритин',
    lab: 'Лаборатория«Диагностический-центр-Северо-Западного-округа»',
    date: '2026-02-01',
    markers: [m('Ферритин', '28', 'мкг/л', '20', '120')],
    file: null,
  },
  {
    id: PHOTO,
    title: 'Фото бланка',
    lab: 'Лаборатория Пример',
    date: '2026-01-12',
    markers: [m('Гемоглобин', '132', 'г/л', '120', '155')],
    file: { name: 'IMG_20260112_093015_скан_бланка_лаборатории_в_полном_разрешении.png', type: 'image/png' },
  },
  ...[1, 2, 3, 4, 5].map((n) => ({
    id: `c0ffee00-0000-4000-8000-00000000001${n}`,
    title: `Ферритин, контроль ${n}`,
    lab: 'Лаборатория Пример',
    date: `2025-0${n}-15`,
    markers: [m('Ферритин', String(10 + n * 4), 'мкг/л', '20', '120'), m('Гемоглобин', String(120 + n * 3), 'г/л', '120', '155')],
    file: null,
  })),
];
const originals = [
  { id: LONG, type: 'application/pdf', base64: pdf },
  { id: PHOTO, type: 'image/png', base64: photo },
];

// The browser tests' own seeding, so the screenshots' archive is stored exactly
// as the app stores it; loaded through Vite, which compiles its TypeScript.
const { module: seeding } = await runnerImport(join(root, 'src/test/seed.ts'), { configFile: false, logLevel: 'warn' });
const { module: database } = await runnerImport(join(root, 'src/core/database.ts'), { configFile: false, logLevel: 'warn' });

const heading = (page, name) => page.getByRole('heading', { name, exact: true }).first().waitFor();
const pageDrawn = async (page) => {
  await page.getByRole('img', { name: /^Страница \d+ документа$/ }).waitFor();
  await page.getByText('Открываем документ…').waitFor({ state: 'hidden' });
};
const thumbnailSettled = (page) =>
  page.waitForFunction(() => {
    const canvas = document.querySelector('.thumbnail canvas');
    const image = document.querySelector('.thumbnail img');
    return (canvas && getComputedStyle(canvas).visibility === 'visible') || (image && image.complete);
  });
const attach = (page, base64, name, mimeType) =>
  page.locator('input[type=file]').first().setInputFiles({ name, mimeType, buffer: Buffer.from(base64, 'base64') });
async function candidates(page) {
  await attach(page, pdf, 'Общий анализ крови.pdf', 'application/pdf');
  await page.getByRole('button', { name: 'Прочитать текст PDF' }).click();
  await page.getByRole('button', { name: 'Подтвердить Гемоглобин' }).waitFor();
}

/** name, address, seeded archive, and how to reach the state. */
const screens = [
  ['home-empty', '/#home', null, (p) => heading(p, 'Пока нет бланков')],
  ['home', '/#home', 'own', async (p) => { await heading(p, 'Последний бланк'); await thumbnailSettled(p); }],
  ['home-example', '/?example=1#home', null, async (p) => { await heading(p, 'Последний бланк'); await thumbnailSettled(p); }],
  ['archive', '/#archive', 'own', (p) => p.getByRole('listitem').nth(7).waitFor()],
  ['archive-no-match', '/?example=1#archive', null, async (p) => { await p.getByRole('searchbox').fill('не найдётся'); await heading(p, 'Совпадений нет'); }],
  ['archive-outside', '/#archive', 'own', async (p) => {
    await p.getByRole('listitem').nth(7).waitFor();
    await p.getByRole('checkbox', { name: 'Только вне интервала' }).check();
    await p.getByRole('listitem').nth(2).waitFor();
  }],
  ['archive-found', '/#archive', 'own', async (p) => { await p.getByRole('searchbox').fill('ферритин'); await p.getByText('Найдено: Ферритин').first().waitFor(); }],
  ['card', `/#report/${LONG}`, 'own', async (p) => { await heading(p, archive[0].title); await thumbnailSettled(p); }],
  ['card-manual', `/#report/${MANUAL}`, 'own', (p) => p.getByText('Ручная запись', { exact: true }).waitFor()],
  ['card-confirm', `/#report/${LONG}`, 'own', async (p) => {
    await p.getByRole('button', { name: 'Удалить анализ' }).click();
    await p.getByRole('button', { name: 'Оставить' }).scrollIntoViewIfNeeded();
  }],
  ['card-example', '/?example=1#report/example-oct', null, async (p) => { await heading(p, 'Общий анализ крови'); await thumbnailSettled(p); }],
  ['editor-new', '/#new', null, (p) => heading(p, 'Новый анализ')],
  ['editor-edit', `/#edit/${LONG}`, 'own', (p) => heading(p, 'Изменить анализ')],
  ['editor-candidates', '/#new', null, candidates],
  ['editor-question', '/#new', null, async (p) => {
    await candidates(p);
    await p.getByRole('button', { name: 'Подтвердить Гемоглобин' }).click();
    await attach(p, photo, 'фото.png', 'image/png');
    await p.getByText('Заменить бланк?').waitFor();
  }],
  ['editor-error', '/#new', null, async (p) => {
    await p.locator('input[type=file]').first().setInputFiles({ name: 'заметка.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await p.getByText('Выберите PDF, PNG или JPEG. Другие форматы пока не поддерживаются.').waitFor();
  }],
  ['doctor', '/#doctor', 'own', (p) => heading(p, 'Для врача')],
  ['trends', '/#trends', 'own', (p) => p.getByRole('img', { name: 'График по датам сдачи' }).waitFor()],
  ['trends-example', '/?example=1#trends', null, (p) => p.getByRole('img', { name: 'График по датам сдачи' }).waitFor()],
  ['trends-marker', `/#trends/${LONG}/0`, 'own', (p) => heading(p, 'По датам')],
  ['trends-point', `/#trends/${LONG}/1`, 'own', async (p) => {
    const widget = p.getByRole('slider', { name: 'Точка графика' });
    await widget.focus();
    await p.keyboard.press('Home');
    await p.keyboard.press('ArrowRight');
    await p.getByRole('button', { name: 'Открыть бланк' }).waitFor();
  }],
  ['trends-one-point', '/?example=1#trends/example-oct/1', null, (p) => heading(p, 'По датам')],
  ['trends-empty', '/#trends', null, (p) => heading(p, 'Пока нет значений')],
  ['trends-unavailable', '/#trends/x/01', null, (p) => heading(p, 'История показателя недоступна')],
  ['viewer-pdf', `/#original/${LONG}`, 'own', pageDrawn],
  ['viewer-zoomed', `/#original/${LONG}`, 'own', async (p) => {
    await pageDrawn(p);
    await p.getByRole('button', { name: 'Увеличить' }).click();
    await p.getByRole('button', { name: 'Увеличить' }).click();
    await p.getByText('200 %').waitFor();
    await p.waitForFunction(() => !document.querySelector('.viewer__scroller')?.hasAttribute('aria-busy'));
  }],
  ['viewer-pages', '/#new', null, async (p) => {
    await attach(p, threePages, 'Три страницы.pdf', 'application/pdf');
    await p.getByRole('button', { name: 'Посмотреть бланк' }).click();
    await pageDrawn(p);
  }],
  ['viewer-image', `/#original/${PHOTO}`, 'own', (p) => p.getByRole('img', { name: 'Фото бланка' }).waitFor()],
  ['privacy', '/#privacy', null, (p) => heading(p, 'Ваши данные')],
  ['error', '/?example=1#home', 'broken', (p) => heading(p, 'Архив недоступен')],
  ['unavailable', '/#report/nobody', null, (p) => heading(p, 'Запись недоступна')],
].filter(([name]) => only.length === 0 || only.some((part) => name.includes(part)));

/** A palette PNG: screenshots of flat UI lose nothing visible and shrink several times. */
async function save(buffer, file) {
  writeFileSync(join(target, file), await sharp(buffer).png({ palette: true, quality: 90, compressionLevel: 9, effort: 8 }).toBuffer());
}

if (process.env.SHOTS_SKIP_BUILD !== '1') {
  execFileSync('npm', ['run', '--silent', 'build', '--', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}
const { module: serving } = await runnerImport(join(root, 'src/test/server.ts'), { configFile: false, logLevel: 'warn' });
const { module: browsing } = await runnerImport(join(root, 'src/test/browser.ts'), { configFile: false, logLevel: 'warn' });
const server = await serving.startServer(outDir);
const baseUrl = server.url;
const browser = await browsing.launchBrowser();

mkdirSync(target, { recursive: true });
// Only this script's own pictures ("390x844-…"): others in the folder are made elsewhere.
const ours = (file) => /^\d+x\d+-.*\.png$/.test(file);
if (only.length === 0) for (const file of readdirSync(target)) if (ours(file)) rmSync(join(target, file));
const problems = [];
try {
  for (const size of sizes) {
    for (const [name, path, seeded, reach] of screens) {
      const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.deviceScaleFactor, locale: 'ru-RU', timezoneId: 'Europe/Moscow', serviceWorkers: 'block' });
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(`${name}: ${error.message}`));
      page.on('request', (request) => {
        if (new URL(request.url()).origin !== baseUrl && !/^(data|blob):/.test(request.url())) problems.push(`${name}: request to ${request.url()}`);
      });
      if (seeded === 'own') await seeding.seedDatabase(page, baseUrl, archive, originals);
      // A database of a later version cannot be opened: the first read fails.
      if (seeded === 'broken') await seeding.seedDatabase(page, baseUrl, [], [], { version: database.DATABASE_VERSION + 1 });
      await page.goto(`${baseUrl}${path}`);
      await reach(page);
      // Let fonts and the last layout settle before the picture.
      await page.evaluate(() => document.fonts.ready);
      const prefix = `${size.width}x${size.height}-${name}`;
      await save(await page.screenshot({ animations: 'disabled' }), `${prefix}.png`);
      const tall = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight + 1);
      if (tall) {
        // The phone at the end of the screen: where the floating tab bar meets the last row.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        await save(await page.screenshot({ animations: 'disabled' }), `${prefix}-end.png`);
        // The whole screen in one picture. A full-page capture would draw the
        // fixed tab bar where the first viewport ends, over the content, so it is left out here.
        // (Set through the style object: the page's policy refuses injected style sheets.)
        await page.evaluate(() => document.querySelector('.tab-bar')?.style.setProperty('visibility', 'hidden'));
        await save(await page.screenshot({ fullPage: true, animations: 'disabled' }), `${prefix}-full.png`);
      }
      // Anything wider than the phone means something sticks out sideways.
      const wide = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      if (wide > 0) problems.push(`${prefix}: ${wide}px wider than the screen`);
      await context.close();
      process.stdout.write(`${prefix}${tall ? ' (+end, full)' : ''}\n`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}

const total = readdirSync(target).reduce((sum, file) => sum + statSync(join(target, file)).size, 0);
process.stdout.write(`${readdirSync(target).length} files, ${(total / 1024 / 1024).toFixed(1)} MB in docs/screens\n`);
if (problems.length > 0) {
  process.stderr.write(`${problems.join('\n')}\n`);
  process.exitCode = 1;
}
