/*
 * Shows the list of lotteries and opens the results of the one tapped, with covers prepared
 * beforehand for the rows in view. An effect gives paintCoversAhead a function that finds those
 * lotteries and one that goes ahead to a lottery's path. The tap uses the same path, so what was
 * prepared and what is opened agree.
 */
import { useEffect } from 'react';
import { useLayerCover } from '../../core/layer-cover';
import { useGo, useGoAhead } from '../../core/navigation';
import { useStateHolder } from '../../core/state';
import { LotteryCubit } from '../logic/lottery/lottery-cubit';
import { LotteryList } from '../widgets/lottery-list';
import { logoTransitionName } from '../widgets/logo-address';
import { ScreenScaffold } from '../widgets/screen-scaffold';
import type { Lottery } from '../../domain/models/lottery';
import { paintCoversAhead, resultsCover } from './result-cover';

const resultsPath = (lottery: Lottery) => '/results/' + lottery.id.toString();

export function ResultsScreen() {
  const go = useGo();
  const goAhead = useGoAhead();
  const cubit = useStateHolder(LotteryCubit);
  const layer = useLayerCover();
  // Each time the list is in view, the covers of the screens its tiles in view open.
  useEffect(() => {
    const lotteries = () => {
      // Read at the call, not when the effect runs, so a list loaded later is found without
      // starting the effect again.
      const { state } = cubit;
      if (state.kind !== 'loaded') return [];
      const rows = document.querySelectorAll(
        '[data-stack-layer]:not([inert]) [role="list"] > [data-index]',
      );
      // An index past the end of the list gives undefined, which becomes an empty array and drops
      // out: index 3 among three lotteries adds nothing.
      return [...rows].flatMap(
        (row) => state.lotteries[Number(row.getAttribute('data-index'))] ?? [],
      );
    };
    const ahead = (lottery: Lottery) => goAhead(resultsPath(lottery));
    let stop = paintCoversAhead(lotteries, ahead);
    const unlisten = layer?.whenUncovered(() => {
      stop();
      stop = paintCoversAhead(lotteries, ahead);
    });
    return () => {
      stop();
      unlisten?.();
    };
  }, [cubit, layer, goAhead]);
  return (
    <ScreenScaffold title="Resultados de loterias">
      <LotteryList
        onOpen={(lottery, cubit) => {
          // Called before the cover is made, so cubit.state below already reflects whatever the
          // load sets before its first wait.
          void cubit.loadLotteryResults(lottery.id);
          go(resultsPath(lottery), {
            viewTransition: true,
            shared: logoTransitionName(lottery.logo),
            cover: resultsCover(cubit.state, lottery.id),
          });
        }}
      />
    </ScreenScaffold>
  );
}
