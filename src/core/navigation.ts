import { useCallback, useContext, type ContextType } from 'react';
import { matchRoutes, UNSAFE_DataRouterContext, useLocation } from 'react-router';
import { parentPath, type HistoryEntryState } from './history';

/** The extra value of a navigation, kept in the history entry as plain data. */
export type NavigationState = { extra?: unknown } | null;

export type GoOptions = { extra?: unknown; viewTransition?: boolean };

type AppRouter = NonNullable<ContextType<typeof UNSAFE_DataRouterContext>>['router'];

/**
 * The router itself, which stays the same for the whole run. The router's navigation hooks
 * follow the location, so every screen that used them rebuilt on every navigation, the hidden
 * ones under the top screen included; a screen that only navigates needs no location.
 */
function useRouter(): AppRouter {
  const context = useContext(UNSAFE_DataRouterContext);
  if (context === null) throw new Error('Navigation needs the app router above it');
  return context.router;
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** What a route whose screen's code loads on demand carries, so that code can be loaded first. */
export type ScreenHandle = { load: () => Promise<void>; ready: () => boolean };

/** The code of the screens a location shows that is not loaded yet, as it loads. */
function screensToLoad(router: AppRouter, location: string): Promise<void>[] {
  return (matchRoutes(router.routes, location) ?? [])
    .map((match) => match.route.handle as ScreenHandle | undefined)
    .filter((handle) => handle !== undefined && !handle.ready())
    .map((handle) => handle!.load());
}

/**
 * Goes to a location; the screen stack becomes the chain of the location's routes. The new
 * screens render at once, in the same task (and frame) as the navigation, not in slices spread
 * over several frames; code of theirs that is not loaded yet is loaded first, so none of them
 * has to wait for it halfway.
 */
export function useGo(): (location: string, options?: GoOptions) => void {
  const router = useRouter();
  return useCallback(
    (location: string, options?: GoOptions) => {
      const state: NavigationState = options?.extra === undefined ? null : { extra: options.extra };
      const go = () =>
        void router.navigate(location, {
          state,
          viewTransition: (options?.viewTransition ?? false) && !prefersReducedMotion(),
          flushSync: true,
        });
      const loading = screensToLoad(router, location);
      if (loading.length === 0) go();
      // A screen whose code fails to load shows the route's error page when it renders.
      else void Promise.all(loading).then(go, go);
    },
    [router],
  );
}

/** Shows the parent route: back through the history when the parent lies under us there. */
export function useGoBack(): () => void {
  const router = useRouter();
  return useCallback(() => {
    const entry = window.history.state as HistoryEntryState;
    if (entry !== null && typeof entry.idx === 'number' && entry.idx > 0) void router.navigate(-1);
    else void router.navigate(parentPath(router.state.location.pathname), { replace: true });
  }, [router]);
}

/** The extra value that the current navigation carries, as plain data (unknown: check it). */
export function useExtra(): unknown {
  const state = useLocation().state as NavigationState;
  return state?.extra;
}
