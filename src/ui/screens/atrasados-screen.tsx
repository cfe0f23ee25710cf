/*
 * Shows the lottery list for overdue numbers; opening a lottery starts its load and moves to its
 * page, with the logo as the shared element of the transition.
 */
import { useGo } from '../../core/navigation';
import { LotteryList } from '../widgets/lottery-list';
import { logoTransitionName } from '../widgets/logo-address';
import { ScreenScaffold } from '../widgets/screen-scaffold';

export function AtrasadosScreen() {
  const go = useGo();
  return (
    <ScreenScaffold title="Atrasados">
      <LotteryList
        onOpen={(lottery, cubit) => {
          // Not awaited, so the navigation starts at once; a failed load arrives as an error
          // state.
          void cubit.loadLotteryAtrasados(lottery.id);
          go('/atrasados/' + lottery.id.toString(), {
            viewTransition: true,
            shared: logoTransitionName(lottery.logo),
          });
        }}
      />
    </ScreenScaffold>
  );
}
