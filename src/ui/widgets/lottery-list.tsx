import { memo } from 'react';
import Divider from '@mui/material/Divider';
import { useHolderState, useStateHolder } from '../../core/state';
import type { Lottery } from '../../domain/models/lottery';
import { LotteryCubit } from '../logic/lottery/lottery-cubit';
import { LazyList } from './lazy-list';
import { LOTTERY_LIST_LABEL, LOTTERY_ROW_SIZE } from './list-layout';
import { LotteryTile } from './lottery-tile';
import { KeptNotice, useStaleness } from './kept-notice';
import { showsErrorOrKept, useLoadAgainWhenBack } from './use-load-again-when-back';
import { CenteredProgress, CenteredText, ErrorBody } from './state-bodies';

const LIST = { kind: 'lotteries' } as const;

type LotteryListProps = {
  /** What a tap on a lottery's tile does. */
  onOpen: (lottery: Lottery, cubit: LotteryCubit) => void;
};

/** The body of a list of lotteries, for every variant of the shared lottery state. */
export function LotteryList({ onOpen }: LotteryListProps) {
  const cubit = useStateHolder(LotteryCubit);
  const state = useHolderState(cubit);
  const stale = useStaleness(LIST);
  const reload = () => void cubit.loadLotteries();
  useLoadAgainWhenBack(showsErrorOrKept(state, stale), state, reload);
  return state.when({
    initial: () => <CenteredText text="Esperando loterias" />,
    loading: () => <CenteredProgress />,
    loaded: (lotteries) => (
      <>
        {stale !== undefined && <KeptNotice staleness={stale} onRetry={reload} />}
        <LazyList
          label={LOTTERY_LIST_LABEL}
          count={lotteries.length}
          estimateSize={LOTTERY_ROW_SIZE}
          renderItem={(index) => (
            <LotteryRow
              lottery={lotteries[index]!}
              first={index === 0}
              cubit={cubit}
              onOpen={onOpen}
            />
          )}
        />
      </>
    ),
    error: (_lotteries, reason) => <ErrorBody reason={reason} onRetry={reload} />,
  });
}

type LotteryRowProps = {
  lottery: Lottery;
  first: boolean;
  cubit: LotteryCubit;
  onOpen: LotteryListProps['onOpen'];
};

/**
 * A lottery's tile with the divider above it. Each load of a lottery's data brings a new copy of
 * it; the rows of the others, and its own while its name and logo stay, are not built again.
 */
const LotteryRow = memo(
  function LotteryRow({ lottery, first, cubit, onOpen }: LotteryRowProps) {
    return (
      <>
        {!first && <Divider />}
        <LotteryTile
          name={lottery.nombre}
          logo={lottery.logo}
          onTap={() => onOpen(lottery, cubit)}
        />
      </>
    );
  },
  (before, after) =>
    before.first === after.first &&
    before.cubit === after.cubit &&
    before.onOpen === after.onOpen &&
    before.lottery.id === after.lottery.id &&
    before.lottery.nombre === after.lottery.nombre &&
    before.lottery.logo === after.lottery.logo,
);
