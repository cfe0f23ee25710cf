import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { parentPath, type HistoryEntryState } from './history';

/** The extra value of a navigation, kept in the history entry as plain data. */
export type NavigationState = { extra?: unknown } | null;

export type GoOptions = { extra?: unknown; viewTransition?: boolean };

/** Goes to a location; the screen stack becomes the chain of the location's routes. */
export function useGo(): (location: string, options?: GoOptions) => void {
  const navigate = useNavigate();
  return useCallback(
    (location: string, options?: GoOptions) => {
      const state: NavigationState = options?.extra === undefined ? null : { extra: options.extra };
      void navigate(location, { state, viewTransition: options?.viewTransition ?? false });
    },
    [navigate],
  );
}

/** Shows the parent route: back through the history when the parent lies under us there. */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  return useCallback(() => {
    const entry = window.history.state as HistoryEntryState;
    if (entry !== null && typeof entry.idx === 'number' && entry.idx > 0) void navigate(-1);
    else void navigate(parentPath(pathname), { replace: true });
  }, [navigate, pathname]);
}

/** The extra value that the current navigation carries, as plain data (unknown: check it). */
export function useExtra(): unknown {
  const state = useLocation().state as NavigationState;
  return state?.extra;
}
