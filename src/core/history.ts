// The browser history below the app's router, as the app reads it.

/** The location one level up the route nesting: "/results/7/piramide" → "/results/7". */
export function parentPath(pathname: string): string {
  const segments = pathname.split('/').filter((s) => s !== '');
  segments.pop();
  return '/' + segments.join('/');
}

/** An entry's state in the router's own shape: the navigation's value, its key, its place. */
export type HistoryEntryState = { usr?: unknown; key?: string; idx?: number } | null;
