import Divider from '@mui/material/Divider';
import { useHolderState, useStateHolder } from '../../core/state';
import type { Lottery } from '../../domain/models/lottery';
import { LotteryCubit } from '../logic/lottery/lottery-cubit';
import { LazyList } from './lazy-list';
import { LotteryTile } from './lottery-tile';
import { CenteredProgress, CenteredText, ErrorBody } from './state-bodies';

type LotteryListProps = {
  /** What a tap on a lottery's tile does. */
  onOpen: (lottery: Lottery, cubit: LotteryCubit) => void;
};

/** The body of a list of lotteries, for every variant of the shared lottery state. */
export function LotteryList({ onOpen }: LotteryListProps) {
  const cubit = useStateHolder(LotteryCubit);
  const state = useHolderState(cubit);
  return state.when({
    initial: () => <CenteredText text="Esperando loterias" />,
    loading: () => <CenteredProgress />,
    loaded: (lotteries) => (
      <LazyList
        label="Loterías"
        count={lotteries.length}
        estimateSize={117}
        renderItem={(index) => {
          const lottery = lotteries[index]!;
          return (
            <>
              {index > 0 && <Divider />}
              <LotteryTile
                name={lottery.nombre}
                logo={lottery.logo}
                onTap={() => onOpen(lottery, cubit)}
              />
            </>
          );
        }}
      />
    ),
    error: (_lotteries, reason) => (
      <ErrorBody reason={reason} onRetry={() => void cubit.loadLotteries()} />
    ),
  });
}
