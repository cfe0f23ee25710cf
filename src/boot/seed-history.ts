// What a deep link opened directly gets under it in the browser history. Kept free of the router
// and the views, so the page's first script can run it at once.
import type { HistoryEntryState } from '../core/history';

/** Every location from "/" down to the given one: "/results/7" → ["/", "/results", "/results/7"]. */
export function pathChain(pathname: string): string[] {
  const segments = pathname.split('/').filter((s) => s !== '');
  const chain = ['/'];
  for (let i = 1; i <= segments.length; i++) chain.push('/' + segments.slice(0, i).join('/'));
  return chain;
}

function entryKey(): string {
  return Math.random().toString(36).slice(2, 10);
}

/**
 * A deep link opened directly has no entries of ours below it, so the system back would leave
 * the app. Before the router reads the history, put the parents of the location under it, as if
 * the user had gone down to it from "/". A reload keeps the entries made before.
 *
 * The entries use the router's own history-state shape ({usr, key, idx}).
 */
export function seedHistory(history: History, location: Location): void {
  const current = history.state as HistoryEntryState;
  if (current !== null && typeof current.idx === 'number') return;
  const chain = pathChain(location.pathname);
  if (chain.length < 2) return;
  const here = location.pathname + location.search + location.hash;
  chain.slice(0, -1).forEach((path, idx) => {
    const entry = { usr: null, key: entryKey(), idx };
    if (idx === 0) history.replaceState(entry, '', path);
    else history.pushState(entry, '', path);
  });
  history.pushState(
    { usr: current?.usr ?? null, key: current?.key ?? entryKey(), idx: chain.length - 1 },
    '',
    here,
  );
}
