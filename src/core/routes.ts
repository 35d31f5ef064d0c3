// Routes live in the location fragment, so the system's back action walks
// back through them.

/** Sets the fragment; the browser adds a history entry only when it changes. */
export function navigate(route: string): void {
  if (window.location.hash.slice(1) === route) return;
  window.location.hash = route;
}

/** The fragment without "#", URI-decoded; `home` when empty. */
export function currentRoute(): string {
  const raw = window.location.hash.replace(/^#/, '');
  let route: string;
  try {
    route = decodeURI(raw);
  } catch {
    // A fragment with broken escapes must not stop the app: take it as it stands.
    route = raw;
  }
  return route === '' ? 'home' : route;
}

export interface ParsedRoute {
  view: string;
  id: string;
  extra: string;
}

/** Splits a route into its view, id and extra segments; missing ones are empty. */
export function parseRoute(route: string): ParsedRoute {
  const [view = '', id = '', extra = ''] = route.split('/');
  return { view: view === '' ? 'home' : view, id, extra };
}
