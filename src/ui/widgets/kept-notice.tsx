import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLayerCover } from '../../core/stack';
import {
  stalenessOf,
  subscribeStaleness,
  type LotteryData,
  type StaleCause,
  type Staleness,
} from '../logic/lottery/kept-lottery-data';

const CAUSES: Record<StaleCause, string> = {
  offline: 'Sin conexión',
  unreachable: 'El servicio no responde',
  slow: 'El servicio tarda en responder',
  failed: 'El servicio falló',
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const two = (n: number) => String(n).padStart(2, '0');

/** How old kept data is, as a player says it: "hace 5 min", "hace 2 h", "de ayer", "del 12-12". */
export function ageText(at: number, now: number): string {
  const age = Math.max(0, now - at);
  if (age < MINUTE) return 'de hace un momento';
  if (age < HOUR) return `de hace ${Math.floor(age / MINUTE)} min`;
  const then = new Date(at);
  const today = new Date(now);
  const sameDay = then.toDateString() === today.toDateString();
  if (sameDay || age < 6 * HOUR) return `de hace ${Math.floor(age / HOUR)} h`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (then.toDateString() === yesterday.toDateString()) return 'de ayer';
  const day = `${two(then.getDate())}-${two(then.getMonth() + 1)}`;
  return then.getFullYear() === today.getFullYear()
    ? `del ${day}`
    : `del ${day}-${then.getFullYear()}`;
}

/** The notice's text: why the data is not fresh, and how old it is. */
export function staleText(staleness: Staleness, now: number): string {
  return `${CAUSES[staleness.cause]} · datos ${ageText(staleness.at, now)}`;
}

/** Whether kept data stands in for this request's answer now, and since when. */
export function useStaleness(data: LotteryData | undefined): Staleness | undefined {
  return useSyncExternalStore(
    subscribeStaleness,
    () => (data === undefined ? undefined : stalenessOf(data)),
    () => undefined,
  );
}

/** The time now, again every minute while shown, so the age it gives stays true. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), MINUTE);
    return () => clearInterval(timer);
  }, []);
  return now;
}

type KeptNoticeProps = { staleness: Staleness; onRetry: () => void };

/** Above data kept from before: that it is not fresh, how old it is, and a way to try again. */
export function KeptNotice({ staleness, onRetry }: KeptNoticeProps) {
  const now = useNow();
  return (
    <Box
      data-kept-notice=""
      sx={{
        position: 'sticky',
        top: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: 'warning.light',
        color: 'text.primary',
      }}
    >
      <Typography role="status" sx={{ flex: 1, fontSize: 14 }}>
        {staleText(staleness, Math.max(now, staleness.at))}
      </Typography>
      <Button size="small" color="inherit" onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}

/**
 * While `active` (the screen shows an error or kept data), loads again once, with `reload`, when
 * the browser says the network is back or the page comes into view after being hidden; never
 * while offline, nor while a screen above covers this one. `state` is what the screen shows: until it changes (the load's outcome), no
 * other load starts, and a load that fails again waits for the next such moment.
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
