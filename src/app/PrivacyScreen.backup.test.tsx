import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

const system = vi.hoisted(() => ({ name: 'web' as 'android' | 'ios' | 'web' }));
vi.mock('./native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./native')>()),
  platform: () => system.name,
  isPhone: () => system.name !== 'web',
}));

const { PrivacyScreen } = await import('./PrivacyScreen');

describe('the privacy screen on backups', () => {
  it.each([
    ['android', 'Архив не попадает в облачную резервную копию Android и не переносится на другой телефон при переносе данных: он есть только на этом телефоне.'],
    ['ios', 'Архив лежит в папке, которую iPhone не включает в резервную копию iCloud.'],
    ['web', 'В браузере архив хранится в данных этого сайта, только в этом браузере на этом устройстве. Очистка данных сайта удаляет архив.'],
  ] as const)('says on %s exactly what becomes of the archive', (name, text) => {
    system.name = name;
    render(<PrivacyScreen />);
    const section = screen.getByRole('heading', { name: 'Резервные копии' }).closest('section')!;
    expect(within(section).getByText(text)).toBeInTheDocument();
  });
});
