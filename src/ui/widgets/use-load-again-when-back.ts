import { useEffect, useRef } from 'react';
import { useLayerCover } from '../../core/layer-cover';

/**
 * While `active` (the screen shows an error or kept data), loads again once, with `reload`, when
 * the browser says the network is back or the page comes into view after being hidden; never
 * while offline, nor while a screen above covers this one. `state` is what the screen shows:
 * until it changes (the load's outcome), no other load starts, and a load that fails again waits
 * for the next such moment.
 */
export function useLoadAgainWhenBack(active: boolean, state: unknown, reload: () => void): void {
  const reloadRef = useRef(reload);
  const cover = useLayerCover();
  useEffect(() => {
    reloadRef.current = reload;
  });
  useEffect(() => {
    if (!active) return;
    let hidden = document.visibilityState === 'hidden';
    let done = false;
    const again = () => {
      if (done || navigator.onLine === false || cover?.covered === true) return;
      done = true;
      reloadRef.current();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') {
        hidden = true;
      } else if (hidden) {
        hidden = false;
        again();
      }
    };
    window.addEventListener('online', again);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('online', again);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [active, state, cover]);
}

/** True while a screen of the lotteries shows an error, or data kept from before (`stale`). */
export function showsErrorOrKept(state: { kind: string }, stale: unknown): boolean {
  return state.kind === 'error' || (state.kind === 'loaded' && stale !== undefined);
}
