import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import {
  stalenessOf,
  subscribeStaleness,
  type LotteryData,
  type Staleness,
} from '../logic/lottery/kept-lottery-data';
import { MINUTE, staleText } from './stale-text';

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
