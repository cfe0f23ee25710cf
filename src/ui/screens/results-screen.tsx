import { useEffect } from 'react';
import { useLayerCover } from '../../core/layer-cover';
import { useGo } from '../../core/navigation';
import { useStateHolder } from '../../core/state';
import { LotteryCubit } from '../logic/lottery/lottery-cubit';
import { LotteryList } from '../widgets/lottery-list';
import { logoTransitionName } from '../widgets/logo-address';
import { ScreenScaffold } from '../widgets/screen-scaffold';
import { paintCoversAhead, resultsCover } from './result-cover';

export function ResultsScreen() {
  const go = useGo();
  const cubit = useStateHolder(LotteryCubit);
  const layer = useLayerCover();
  // Each time the list is in view, the covers of the screens its tiles in view open.
  useEffect(() => {
    const lotteries = () => {
      const { state } = cubit;
      if (state.kind !== 'loaded') return [];
      const rows = document.querySelectorAll(
        '[data-stack-layer]:not([inert]) [role="list"] > [data-index]',
      );
      return [...rows].flatMap(
        (row) => state.lotteries[Number(row.getAttribute('data-index'))] ?? [],
      );
    };
    let stop = paintCoversAhead(lotteries);
    const unlisten = layer?.whenUncovered(() => {
      stop();
      stop = paintCoversAhead(lotteries);
    });
    return () => {
      stop();
      unlisten?.();
    };
  }, [cubit, layer]);
  return (
    <ScreenScaffold title="Resultados de loterias">
      <LotteryList
        onOpen={(lottery, cubit) => {
          void cubit.loadLotteryResults(lottery.id);
          go('/results/' + lottery.id.toString(), {
            viewTransition: true,
            shared: logoTransitionName(lottery.logo),
            cover: resultsCover(cubit.state, lottery.id),
          });
        }}
      />
    </ScreenScaffold>
  );
}
