/*
 * Drives the running app through its address and visible controls, from the start page and the
 * privacy links to example mode, tabs, archive failures and a saved report. Each test gets its
 * page from openApp and picks a screen by the fragment of the address. Where a test has to watch
 * or break something during startup, it installs a script before the first goto, because that
 * script must run ahead of the app's own code. Locator waits then hold the test until the screen
 * is drawn, and one-time reads of counts and attributes follow them.
 */
import { describe, expect, inject, it } from 'vitest';
import { openApp, sharedBrowser } from '../src/test/browser';

const baseUrl = inject('baseUrl');
const browser = sharedBrowser();

describe('the app in Chromium', () => {
  it('starts with the page title, language and icon', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/#privacy`);
    await page.getByRole('heading', { name: 'Ваши данные' }).waitFor();
    expect(await page.title()).toBe('Kelvora · Мои анализы');
    expect(await page.locator('html').getAttribute('lang')).toBe('ru');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    expect(icon).toBe('/favicon.png');
    // The attribute alone would pass with a missing file, so the icon is also fetched.
    expect((await page.request.get(`${baseUrl}/favicon.png`)).status()).toBe(200);
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('shows the privacy screen with both support links opening outside the app', async () => {
    const { page } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/#privacy`);
    const policy = page.getByRole('link', { name: 'Политика конфиденциальности' });
    const support = page.getByRole('link', { name: 'Поддержка Kelvora' });
    // The host is left open, but the scheme and the whole path are fixed: a query or a deeper path
    // after /privacy/ would fail.
    expect(await policy.getAttribute('href')).toMatch(/^https:\/\/[^/]+\/privacy\/$/);
    expect(await support.getAttribute('href')).toMatch(/^https:\/\/[^/]+\/$/);
    for (const link of [policy, support]) {
      expect(await link.getAttribute('target')).toBe('_blank');
      // Keeps the opened page from reaching this one through window.opener and from being sent its
      // address as the referrer.
      expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    // The page was opened straight on the privacy screen, with no earlier screen of the app to
    // return to, so going back has to end on home.
    await page.getByRole('button', { name: 'Назад' }).click();
    await page.waitForURL(/#home$/);
  });

  it('switches example mode on and off without adding history entries, the rest of the query kept as written', async () => {
    const { page } = await openApp(browser(), baseUrl);
    // The escaped space shows whether the query is rebuilt: serialising it through URLSearchParams
    // would turn a%20b into a+b and fail the exact comparison below.
    await page.goto(`${baseUrl}/?keep=a%20b&example=1#archive`);
    await page.getByText('Учебный пример').waitFor();
    // Taken after the example is on screen and before the click, so that entries made by opening
    // the page are not counted.
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'В свой архив' }).click();
    await page.waitForURL((url) => !url.search.includes('example'));
    expect(page.url()).toBe(`${baseUrl}/?keep=a%20b#home`);
    // Only the move to `home` adds an entry; the address change replaced one.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    expect(await page.getByText('Учебный пример').count()).toBe(0);
  });

  it('shows the loading line until the archive is read', async () => {
    const { page } = await openApp(browser(), baseUrl);
    // Record every text the page ever shows, since the line may last a frame.
    await page.addInitScript(() => {
      const seen: string[] = [];
      // Kept on window because the evaluate call further down runs as a separate function and
      // cannot reach this closure.
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      // Observes the document, since the body does not exist yet when this runs; hence also the
      // optional access to it. The callback runs after each batch of changes, before the browser
      // paints, so a text that is soon replaced is still recorded.
      new MutationObserver(() => seen.push(document.body?.innerText ?? '')).observe(document, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.goto(`${baseUrl}/`);
    await page.getByRole('button', { name: 'Обзор' }).waitFor();
    // This wait also succeeds if the line was never there, so the recorded texts are what prove it
    // was shown.
    await page.getByRole('status').filter({ hasText: 'Открываем архив…' }).waitFor({ state: 'detached' });
    const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
    expect(seen.some((text) => text.includes('Открываем архив…'))).toBe(true);
    expect(await page.getByRole('button', { name: 'Обзор' }).getAttribute('aria-current')).toBe('page');
  });

  it('marks the current tab, and shows no tab bar on the privacy screen', async () => {
    const { page } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/#trends/x/1`);
    const tab = page.getByRole('button', { name: 'Динамика' });
    // Polled because a single read could come before the app has marked the tab. Once this holds,
    // the other tab can be read directly.
    await expect.poll(() => tab.getAttribute('aria-current')).toBe('page');
    expect(await page.getByRole('button', { name: 'Обзор' }).getAttribute('aria-current')).toBeNull();
    await page.goto(`${baseUrl}/#privacy`);
    await page.getByRole('heading', { name: 'Ваши данные' }).waitFor();
    expect(await page.getByRole('button', { name: 'Обзор' }).count()).toBe(0);
  });

  it('keeps working on a fragment with broken escapes', async () => {
    const { page, pageErrors } = await openApp(browser(), baseUrl);
    // The last escape has one hex digit instead of two, so decodeURIComponent throws a URIError on
    // this fragment. The app has to end up on its screen for an unavailable record, with no
    // uncaught error.
    await page.goto(`${baseUrl}/#report/%E0%A4%A`);
    await page.getByRole('heading', { name: 'Запись недоступна' }).waitFor();
    await page.getByRole('button', { name: 'На главную' }).click();
    await page.waitForURL(/#home$/);
    expect(pageErrors).toEqual([]);
  });

  it('shows the error panel when the archive cannot be read, and reads again on "Повторить"', async () => {
    const { page } = await openApp(browser(), baseUrl);
    // The first open of the database fails; the next one works.
    await page.addInitScript(() => {
      const realOpen = IDBFactory.prototype.open;
      // The count lives in the page and starts at 1 again on every load. The retry therefore has
      // to reopen the database within the same page; a reload would meet the failure again.
      let failures = 1;
      IDBFactory.prototype.open = function open(this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
        if (failures > 0) {
          failures -= 1;
          // Thrown straight from the call, not reported through the request's error event.
          throw new DOMException('blocked for the test', 'UnknownError');
        }
        // The native method needs the factory as its receiver, so a plain call to realOpen would
        // throw.
        return realOpen.apply(this, args);
      };
    });
    await page.goto(`${baseUrl}/?example=1#home`);
    const alert = page.getByRole('alert');
    await alert.getByRole('heading', { name: 'Архив недоступен' }).waitFor();
    await page.getByText('Не удалось прочитать архив. Проверьте доступ к хранилищу устройства.').waitFor();
    // Example mode comes from the query, so its label stays on screen although the archive could
    // not be read.
    expect(await page.getByText('Учебный пример').count()).toBe(1);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await page.getByRole('heading', { name: 'Архив недоступен' }).waitFor({ state: 'detached' });
  });

  it('draws the error panel, not a blank page, where the database may not even be touched', async () => {
    const { page } = await openApp(browser(), baseUrl);
    // As in a sandboxed frame: the mere access of the database throws.
    await page.addInitScript(() => {
      // Here the getter itself throws, so even a check such as "if (window.indexedDB)" fails,
      // earlier than the failing open of the test before.
      Object.defineProperty(window, 'indexedDB', {
        configurable: true,
        get() {
          throw new DOMException('no database here', 'SecurityError');
        },
      });
    });
    await page.goto(`${baseUrl}/#home`);
    await page.getByRole('alert').getByRole('heading', { name: 'Архив недоступен' }).waitFor();
    expect(await page.getByRole('button', { name: 'Обзор' }).getAttribute('aria-current')).toBe('page');
  });

  it('keeps a saved report in the browser database across a reload', async () => {
    const { page, outside, pageErrors } = await openApp(browser(), baseUrl);
    await page.goto(`${baseUrl}/#new`);
    // An exact match is needed because labels match by substring by default, and "Название
    // показателя" contains this label too.
    await page.getByLabel('Название', { exact: true }).fill('Биохимия крови');
    await page.getByRole('button', { name: 'Добавить показатель' }).click();
    await page.getByLabel('Название показателя').fill('Глюкоза');
    await page.getByLabel('Результат').fill('5,1');
    await page.getByRole('button', { name: 'Сохранить анализ' }).click();
    await page.getByRole('heading', { name: 'Биохимия крови' }).waitFor();
    await page.goto(`${baseUrl}/#archive`);
    // Going to #archive changes just the fragment and keeps the page alive. The reload is what
    // drops the report from memory, so that the list has to come from the database.
    await page.reload();
    await page.getByRole('listitem').filter({ hasText: 'Биохимия крови' }).waitFor();
    expect(outside).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});
