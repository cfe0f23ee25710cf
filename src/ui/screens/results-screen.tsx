import { useGo } from '../../core/navigation';
import { LotteryList } from '../widgets/lottery-list';
import { logoTransitionName } from '../widgets/logo-address';
import { ScreenScaffold } from '../widgets/screen-scaffold';

export function ResultsScreen() {
  const go = useGo();
  return (
    <ScreenScaffold title="Resultados de loterias">
      <LotteryList
        onOpen={(lottery, cubit) => {
          void cubit.loadLotteryResults(lottery.id);
          go('/results/' + lottery.id.toString(), {
            viewTransition: true,
            shared: logoTransitionName(lottery.logo),
          });
        }}
      />
    </ScreenScaffold>
  );
}
