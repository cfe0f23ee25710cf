import { CharadaClasicaCubit } from '../ui/logic/charada_clasica/charada-clasica-cubit';
import { LotteryCubit } from '../ui/logic/lottery/lottery-cubit';
import { LuckCubit } from '../ui/logic/luck/luck-cubit';
import { StateRegistry } from './state';

/** The three app-wide state holders; none exists until a screen first looks it up. */
export function createAppRegistry(): StateRegistry {
  return new StateRegistry()
    .register(LotteryCubit, () => {
      const cubit = new LotteryCubit();
      void cubit.loadLotteries();
      return cubit;
    })
    .register(CharadaClasicaCubit, () => {
      const cubit = new CharadaClasicaCubit();
      void cubit.loadCharada();
      return cubit;
    })
    .register(LuckCubit, () => new LuckCubit());
}
