import { ArrowLeft, Smartphone } from 'lucide-react';
import { navigate } from '../core/routes';
import { supportSiteLink } from '../core/settings';

export function PrivacyScreen() {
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
