import { navigate } from '../core/routes';

/** The panel for a route that names nothing the app can show. */
export function Unavailable() {
  return (
    <main className="screen">
      <section className="panel panel--center" aria-labelledby="unavailable-title">
        <h1 id="unavailable-title">Запись недоступна</h1>
        <button type="button" className="button" onClick={() => navigate('home')}>
          На главную
        </button>
      </section>
    </main>
  );
}
