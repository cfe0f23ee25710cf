import {
  CharadaClasicaCubit,
  type CharadaSource,
} from '../ui/logic/charada_clasica/charada-clasica-cubit';
import { LotteryCubit, type LotteryDatasourceLike } from '../ui/logic/lottery/lottery-cubit';
import { LuckCubit } from '../ui/logic/luck/luck-cubit';
import { StateRegistry } from './state';

/** Where the holders read from; the app's own datasources unless given. */
export type HolderSources = { lottery?: LotteryDatasourceLike; charada?: CharadaSource };

/** The three app-wide state holders; none exists until a screen first looks it up. */
export function createAppRegistry(sources: HolderSources = {}): StateRegistry {
  return new StateRegistry()
    .register(LotteryCubit, () => {
      const cubit = new LotteryCubit(sources.lottery);
      void cubit.loadLotteries();
      return cubit;
    })
    .register(CharadaClasicaCubit, () => {
      const cubit = new CharadaClasicaCubit(sources.charada);
      void cubit.loadCharada();
      return cubit;
    })
    .register(LuckCubit, () => new LuckCubit());
}
