import {
  CharadaClasicaCubit,
  type CharadaSource,
} from '../ui/logic/charada_clasica/charada-clasica-cubit';
import { LotteryCubit, type LotteryDatasourceLike } from '../ui/logic/lottery/lottery-cubit';
import { LuckCubit } from '../ui/logic/luck/luck-cubit';
import { importOnce } from './import-once';
import { StateRegistry } from './state';

// The lotteries' client comes with their screens' code (one module, one request), which loads
// with the first request, out of the app's first load.
const lotteryCode = importOnce(() => import('./lottery-code'));
const appLottery: LotteryDatasourceLike = {
  getLotteries: async () => (await lotteryCode()).lotteryDatasource.getLotteries(),
  getLotteryResult: async (id) => (await lotteryCode()).lotteryDatasource.getLotteryResult(id),
  getAtrasados: async (id) => (await lotteryCode()).lotteryDatasource.getAtrasados(id),
};

// The charada's reader comes with its screens' code, and loads with the first read.
const appCharada: CharadaSource = {
  getCharadaClasica: async () => {
    const { CharadaClasicaDatasource } = await import('./charada-code');
    return new CharadaClasicaDatasource().getCharadaClasica();
  },
};

/** Where the holders read from; the app's own datasources unless given. */
export type HolderSources = { lottery?: LotteryDatasourceLike; charada?: CharadaSource };

/** The three app-wide state holders; none exists until a screen first looks it up. */
export function createAppRegistry(sources: HolderSources = {}): StateRegistry {
  return new StateRegistry()
    .register(LotteryCubit, () => {
      const cubit = new LotteryCubit(sources.lottery ?? appLottery);
      void cubit.loadLotteries();
      // Set up with the client, before any kept answer can stand in for a fresh one.
      if (sources.lottery === undefined) {
        void lotteryCode().then(
          (code) => code.followLateAnswers(cubit),
          () => {},
        );
      }
      return cubit;
    })
    .register(CharadaClasicaCubit, () => {
      const cubit = new CharadaClasicaCubit(sources.charada ?? appCharada);
      void cubit.loadCharada();
      return cubit;
    })
    .register(LuckCubit, () => new LuckCubit());
}
