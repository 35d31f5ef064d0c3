/*
 * Draws the page that tells a person where the archive is kept, how it is protected and what
 * becomes of it in backups. It holds no state: each render asks the native module which system it
 * runs on, isPhone choosing the protection paragraph and platform choosing the entry of
 * BACKUP_TEXTS. Buttons move inside the app through navigate, while the two links at the end lead
 * to the support site in a new tab.
 */
import { ArrowLeft, ChevronRight, LockKeyhole, Smartphone } from 'lucide-react';
import { navigate } from '../core/routes';
import { supportSiteLink } from '../core/settings';
import { isPhone, platform } from './native';

/** Where copies of the archive can and cannot go, for the system the app runs on. */
export const BACKUP_TEXTS = {
  android:
    'Архив не попадает в облачную резервную копию Android и не переносится на другой телефон при переносе данных: он есть только на этом телефоне.',
  ios: 'Архив лежит в папке, которую iPhone не включает в резервную копию iCloud.',
  web: 'В браузере архив хранится в данных этого сайта, только в этом браузере на этом устройстве. Очистка данных сайта удаляет архив.',
} as const;

/**
 * The two questions about the system must agree, or the page would describe a phone in one section
 * and a browser in another. Both are asked while rendering, so a test can change the answer
 * between renders. A further system needs its own key in BACKUP_TEXTS; without one the backup
 * paragraph would come out blank.
 */
export function PrivacyScreen() {
  // The section ids are fixed strings, so the page can stand only once in a document. The backup
  // test looks for its text inside the section around the heading "Резервные копии", so the two
  // have to stay together.
  return (
    <main className="screen">
      <button type="button" className="text-button back-button" onClick={() => navigate('home')}>
        <ArrowLeft aria-hidden="true" size={20} /> Назад
      </button>
      <h1>Ваши данные</h1>
      <section className="panel" aria-labelledby="privacy-device">
        <Smartphone aria-hidden="true" className="panel__icon" size={28} />
        <h2 id="privacy-device">На этом устройстве</h2>
        <p>
          Оригиналы бланков и введённые значения сохраняются в хранилище приложения. Для чтения PDF используется
          обработка на устройстве. Аккаунт для работы не нужен.
        </p>
        <p>
          Удаление приложения удаляет архив. Сохраняйте исходные документы отдельно, если они нужны на других
          устройствах.
        </p>
      </section>
      <section className="panel" aria-labelledby="privacy-protection">
        <h2 id="privacy-protection">Защита</h2>
        <p>
          {isPhone()
            ? 'Архив лежит в закрытой папке приложения. Приложение можно запирать отпечатком, лицом или кодом телефона, а в списке приложений показывать вместо экрана знак Kelvora.'
            : 'В браузере архив хранится без шифрования, в данных этого сайта. Приложение просит браузер не удалять их при нехватке места.'}
        </p>
        <button type="button" className="row-button" onClick={() => navigate('settings')}>
          <span className="tile" aria-hidden="true">
            <LockKeyhole size={20} />
          </span>
          <span className="row-button__text">Настройки</span>
          <ChevronRight className="row-button__chevron" aria-hidden="true" size={20} />
        </button>
      </section>
      <section className="panel" aria-labelledby="privacy-backup">
        <h2 id="privacy-backup">Резервные копии</h2>
        <p>{BACKUP_TEXTS[platform()]}</p>
      </section>
      <section className="panel" aria-labelledby="privacy-history">
        <h2 id="privacy-history">История значений</h2>
        <p>
          На графике показаны сохранённые значения в одинаковых единицах. Дата ведёт к бланку, из которого взята
          запись.
        </p>
      </section>
      <section className="panel">
        <p>
          <a className="text-button" href={supportSiteLink('/privacy/')} target="_blank" rel="noopener noreferrer">
            Политика конфиденциальности
          </a>
        </p>
        <p>
          <a className="text-button" href={supportSiteLink('/')} target="_blank" rel="noopener noreferrer">
            Поддержка Kelvora
          </a>
        </p>
      </section>
    </main>
  );
}
