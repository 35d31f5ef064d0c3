// Routes live in the location fragment, so the system's back action walks
// back through them.

const followers = new Set<() => void>();

/**
 * Calls `follow` as soon as `navigate` has changed the fragment, inside the
 * same task, rather than when the browser reports the change a task later:
 * a tap then draws its screen in the frame it was made in. The browser's own
 * report still comes, also for changes made otherwise (the back action).
 */
export function onNavigate(follow: () => void): () => void {
  followers.add(follow);
  return () => {
    followers.delete(follow);
  };
}

/** Sets the fragment; the browser adds a history entry only when it changes. */
export function navigate(route: string): void {
  if (window.location.hash.slice(1) === route) return;
  window.location.hash = route;
  for (const follow of followers) follow();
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

/**
 * Splits a route into its view, id and extra segments; missing ones are empty.
 * Only the empty fragment stands for `home` (`currentRoute` gives it so): an
 * empty view, as in "/x", is a view like any unknown one.
 */
export function parseRoute(route: string): ParsedRoute {
  const [view = '', id = '', extra = ''] = route.split('/');
  return { view, id, extra };
}

/**
 * The query text `search` (with or without its "?") with the parameter `example`
 * set to "1" (on) or removed (off). Every other parameter keeps its text as it
 * stood: re-serialising the query through `URLSearchParams` would rewrite
 * escapes ("%20" as "+") and bare names ("a" as "a=").
 */
export function withExampleParameter(search: string, on: boolean): string {
  const query = search.replace(/^\?/, '');
  const pieces = query === '' ? [] : query.split('&');
  const kept = pieces.filter((piece) => piece === '' || new URLSearchParams(piece).keys().next().value !== 'example');
  if (on) {
    // "?a=1&" gains "example=1" in its empty last place, not after it.
    if (kept.at(-1) === '') kept.pop();
    kept.push('example=1');
  }
  return kept.some((piece) => piece !== '') ? `?${kept.join('&')}` : '';
}
