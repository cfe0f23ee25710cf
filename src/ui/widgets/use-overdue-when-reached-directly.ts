import { useEffect, useRef, useState } from 'react';
import { NavigationType, useNavigationType } from 'react-router';
import type { Lottery } from '../../domain/models/lottery';
import type { LotteryCubit } from '../logic/lottery/lottery-cubit';

/**
 * The app's own taps start loading a lottery's overdue numbers before they open a screen that
 * shows them. Reached any other way (a reload, a shared link, the browser's back or forward)
 * nobody has asked for them in this page, so the screen asks once itself rather than wait forever.
 */
export function useOverdueWhenReachedDirectly(
  cubit: LotteryCubit,
  lottery: Lottery | undefined,
): void {
  const navigationType = useNavigationType();
  const [fromTap] = useState(() => navigationType !== NavigationType.Pop);
  const asked = useRef(false);
  useEffect(() => {
    if (fromTap || asked.current) return;
    if (lottery === undefined || lottery.atrasados !== null) return;
    asked.current = true;
    void cubit.loadLotteryAtrasados(lottery.id);
  }, [cubit, lottery, fromTap]);
}
