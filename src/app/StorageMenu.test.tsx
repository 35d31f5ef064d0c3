/*
 * Renders the storage menu against a stubbed `navigator.storage` and checks its texts, its opening
 * and closing, and its absence on the phone. The browser tests stub the storage first and open the
 * menu second, because the component reads the storage when it opens. That reading arrives
 * asynchronously, so the tests wait for the first text and then check the rest at once.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageMenu } from './StorageMenu';

/**
 * Hoisted because `vi.mock` runs ahead of the imports. The mocked `isPhone` reads the field at
 * each call, so a test switches platform by setting it before rendering.
 */
const device = vi.hoisted(() => ({ phone: false }));
vi.mock('./native', () => ({ isPhone: () => device.phone }));

function stubStorage(storage: Partial<StorageManager> | undefined) {
  vi.stubGlobal('navigator', { ...navigator, storage });
}

beforeEach(() => {
  device.phone = false;
});
afterEach(() => vi.unstubAllGlobals());

async function openMenu() {
  const user = userEvent.setup();
  render(<StorageMenu />);
  const button = screen.getByRole('button', { name: 'Хранилище' });
  expect(button).toHaveAttribute('aria-expanded', 'false');
  await user.click(button);
  expect(button).toHaveAttribute('aria-expanded', 'true');
  return { user, button };
}

describe('the archive’s storage menu in a browser', () => {
  it('tells a persistent storage and the space used', async () => {
    stubStorage({ persisted: async () => true, estimate: async () => ({ usage: 13_000_000, quota: 1e10 }) });
    await openMenu();
    expect(await screen.findByText('Хранилище: постоянное')).toBeVisible();
    // 13,000,000 / 1024² is about 12.4, so the units are binary; `\s` also accepts a no-break
    // space before the unit.
    expect(screen.getByText(/^Занято 12,4\sМБ$/)).toBeVisible();
  });

  it('warns that the browser may evict an archive it was not asked to keep', async () => {
    stubStorage({ persisted: async () => false, estimate: async () => ({ usage: 2048 }) });
    await openMenu();
    expect(await screen.findByText('Браузер может удалить данные при нехватке места')).toBeVisible();
    expect(screen.getByText(/^Занято 2\sКБ$/)).toBeVisible();
    expect(screen.queryByText('Хранилище: постоянное')).toBeNull();
  });

  it.each([
    ['without an estimate', { persisted: async () => true }],
    ['without any storage manager', undefined],
  ])('says only what it knows %s', async (_, storage) => {
    stubStorage(storage);
    await openMenu();
    // Without a storage manager persistence is not known to be `true`, and the menu then shows the
    // eviction warning.
    expect(await screen.findByText(storage ? 'Хранилище: постоянное' : 'Браузер может удалить данные при нехватке места')).toBeVisible();
    expect(screen.queryByText(/Занято/)).toBeNull();
  });

  it('reads the storage afresh at each opening and closes with Escape', async () => {
    const persisted = vi.fn(async () => false);
    stubStorage({ persisted });
    const { user, button } = await openMenu();
    await screen.findByText('Браузер может удалить данные при нехватке места');
    // The click left the focus on the button, so the key press bubbles to the wrapper's handler.
    await user.keyboard('{Escape}');
    expect(button).toHaveAttribute('aria-expanded', 'false');
    expect(screen.queryByText('Браузер может удалить данные при нехватке места')).toBeNull();

    // Only a second reading can see this new answer; a result kept from the first opening would
    // still show the warning.
    persisted.mockResolvedValue(true);
    await user.click(button);
    expect(await screen.findByText('Хранилище: постоянное')).toBeVisible();
  });

  it('is absent on the phone', () => {
    device.phone = true;
    const { container } = render(<StorageMenu />);
    expect(container).toBeEmptyDOMElement();
  });
});
