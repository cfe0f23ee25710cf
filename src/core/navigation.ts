import { useCallback, useContext, useSyncExternalStore, type ContextType } from 'react';
import { matchRoutes, UNSAFE_DataRouterContext, useLocation } from 'react-router';
import { parentPath, type HistoryEntryState } from './history';
import { nextFrame } from '../boot';
import { layerInView, leaveOnlyShared, restoreTransitionNames } from './shared-element';
import type { CoverGo } from './tap-cover';

/** The extra value of a navigation, kept in the history entry as plain data. */
export type NavigationState = { extra?: unknown } | null;

export type GoOptions = {
  extra?: unknown;
  viewTransition?: boolean;
  /**
   * With a view transition: the view-transition name of the element that moves from the screen
   * in view into the next one; the screen's other named elements fade with it.
   */
  shared?: string;
  /**
   * Paints the next screen at once, over the one in view, before the navigation; the screen is
   * built under it (tap-cover.ts).
   */
  cover?: CoverGo | undefined;
};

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

// Asked once: each ask makes a new query, at a cost to every tap's frame.
let reducedMotion: MediaQueryList | undefined;

function prefersReducedMotion(): boolean {
  reducedMotion ??= window.matchMedia?.('(prefers-reduced-motion: reduce)');
  return reducedMotion?.matches ?? false;
}

/** What a route whose screen's code loads on demand carries, so that code can be loaded first. */
export type ScreenHandle = {
  load: () => Promise<void>;
  ready: () => boolean;
  /** Loads the code and readies what the screen's first frame needs, ahead of a tap. */
  prepare: () => Promise<void>;
};

// The locations whose screens' code has come, by router: code once here stays.
const readyLocations = new WeakMap<AppRouter, Set<string>>();

/** Starts loading the code of the screens a location shows; false when some is not here yet. */
function screensReady(router: AppRouter, location: string): boolean {
  const known = readyLocations.get(router) ?? new Set<string>();
  readyLocations.set(router, known);
  if (known.has(location)) return true;
  let ready = true;
  for (const match of matchRoutes(router.routes, location) ?? []) {
    const handle = match.route.handle as ScreenHandle | undefined;
    if (handle === undefined || handle.ready()) continue;
    ready = false;
    // A screen whose code fails to load shows the route's error page when it renders.
    handle.load().catch(() => undefined);
  }
  if (ready) known.add(location);
  return ready;
}

// The routers whose history is the window's (the app's own).
const windowHistories = new WeakSet<object>();

/** Tells that `router`'s history is the window's, which a tap shown covered writes ahead. */
export function historyOfTheWindow(router: object): void {
  windowHistories.add(router);
}

/** Writes a navigation's history entry as the router writes it, the next after the current. */
function enterAhead(location: string, state: NavigationState): void {
  const current = window.history.state as HistoryEntryState;
  const idx = typeof current?.idx === 'number' ? current.idx + 1 : 1;
  const key = Math.random().toString(36).slice(2, 10);
  window.history.pushState({ usr: state, key, idx }, '', location);
}

/**
 * Goes to a location, at once; the screen stack becomes the chain of the location's routes.
 * When their code is here, the new screens render in the same task (and frame) as the
 * navigation, not in slices spread over several frames. Otherwise the screens shown stay until
 * the code has come. A screen that a cover paints shows in the tap's own frame, and the
 * navigation comes after it (tap-cover.ts).
 */
export function useGo(): (location: string, options?: GoOptions) => void {
  const router = useRouter();
  return useCallback(
    (location: string, options?: GoOptions) => {
      const state: NavigationState = options?.extra === undefined ? null : { extra: options.extra };
      const viewTransition =
        (options?.viewTransition ?? false) &&
        typeof document.startViewTransition === 'function' &&
        !prefersReducedMotion();
      const shared = viewTransition ? options?.shared : undefined;
      const left = shared === undefined ? undefined : layerInView();
      // The names taken for the transition before are back before a cover's fade looks for them.
      if (shared !== undefined) restoreTransitionNames();
      const ready = screensReady(router, location);
      const go = () => router.navigate(location, { state, viewTransition, flushSync: ready });
      // A cover shows only once the screens' code is here. Its navigation comes later, in place
      // of the entry the tap wrote (for the window's history), and renders them at once, unless
      // the router has gone elsewhere meanwhile.
      const from = router.state.location.key;
      const entered = windowHistories.has(router);
      const covered =
        ready &&
        options?.cover !== undefined &&
        options.cover(location, viewTransition, {
          enter: () => {
            if (entered) enterAhead(location, state);
            return entered;
          },
          navigate: async () => {
            if (router.state.location.key !== from) return false;
            await router.navigate(location, {
              state,
              viewTransition,
              flushSync: true,
              replace: entered,
            });
            return router.state.location.pathname === location;
          },
        });
      if (shared !== undefined) {
        // A screen shown covered fades in without the browser's transition: only the way back
        // has one, and the names can wait for the cover's frame.
        if (covered) void nextFrame().then(() => leaveOnlyShared(shared, left));
        else leaveOnlyShared(shared, left);
      }
      if (!covered) void go();
    },
    [router],
  );
}

/**
 * Readies a later navigation to a location ahead of its tap, in an idle moment: its screens' code
 * starts to load, and the location's routes are matched once, not in the tap's frame.
 */
export function useGoAhead(): (location: string) => void {
  const router = useRouter();
  return useCallback((location: string) => void screensReady(router, location), [router]);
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

const unchanging = () => () => {};

/**
 * The extra value that the current navigation carries, as plain data (unknown: check it).
 *
 * The page built for a location holds no extra value, whatever the history entry carries (a
 * reload, a way back): a view taking that page over reads none, as the page does, and reads the
 * entry's in the commit right after.
 */
export function useExtra(): unknown {
  const extra = (useLocation().state as NavigationState)?.extra;
  return useSyncExternalStore(
    unchanging,
    () => extra,
    () => undefined,
  );
}
