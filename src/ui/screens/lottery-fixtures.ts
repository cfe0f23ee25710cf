// Builders for the lottery screens' tests: real records and states, and a cubit whose state the
// test sets and whose loads it settles.
import { screen } from '@testing-library/react';
import { StateRegistry } from '../../core/state';
import { Atrasados, Lottery, LotteryResult } from '../../domain/models/lottery';
import { LotteryCubit, type LotteryDatasourceLike } from '../logic/lottery/lottery-cubit';
import { LotteryState } from '../logic/lottery/lottery-state';

export function aResult(fecha: string, pick3 = '123', pick4 = '4567'): LotteryResult {
  return LotteryResult.fromJson({ fecha, pick3, pick4, tirada: 1n, fecha_siguiente: null });
}

type Digits = [digit: string, days: number][];

type LotteryData = {
  id: number;
  nombre?: string;
  logo?: string;
  anteriores?: LotteryResult[];
  /** Digits as [digit, days] pairs, in the service's order (an object would reorder them). */
  atrasados?: Record<string, Partial<Record<'centenas' | 'decenas' | 'unidades', Digits>>>;
};

export function aLottery({ id, nombre, logo, anteriores = [], atrasados }: LotteryData): Lottery {
  const lottery = Lottery.fromJson({
    id: BigInt(id),
    nombre: nombre ?? `Lotería ${id}`,
    logo: logo ?? `/logos/${id}.svg`,
    anteriores: anteriores.map((r) => r.toJson()),
  });
  if (atrasados === undefined) return lottery;
  const periods = new Map(
    Object.entries(atrasados).map(([key, digits]) => [
      key,
      new Atrasados({
        centenas: digits.centenas ?? [],
        decenas: digits.decenas ?? [],
        unidades: digits.unidades ?? [],
      }),
    ]),
  );
  return lottery.copyWith({ atrasados: periods });
}

type Pending<T> = { resolve: (value: T) => void; reject: (error: Error) => void };

/** A datasource whose answers the test gives, one request at a time. */
export class ScriptedDatasource implements LotteryDatasourceLike {
  readonly lotteries: Pending<Lottery[]>[] = [];
  readonly results: Pending<LotteryResult[]>[] = [];
  readonly atrasados: Pending<Map<string, Atrasados>>[] = [];
  readonly requests: string[] = [];

  getLotteries(): Promise<Lottery[]> {
    this.requests.push('lotteries');
    return new Promise((resolve, reject) => this.lotteries.push({ resolve, reject }));
  }
  getLotteryResult(id: bigint): Promise<LotteryResult[]> {
    this.requests.push(`results ${id}`);
    return new Promise((resolve, reject) => this.results.push({ resolve, reject }));
  }
  getAtrasados(id: bigint): Promise<Map<string, Atrasados>> {
    this.requests.push(`atrasados ${id}`);
    return new Promise((resolve, reject) => this.atrasados.push({ resolve, reject }));
  }
}

/** The real cubit over a scripted datasource, starting from the given state. */
export class TestLotteryCubit extends LotteryCubit {
  readonly datasource: ScriptedDatasource;

  constructor(state: LotteryState = LotteryState.initial) {
    const datasource = new ScriptedDatasource();
    super(datasource);
    this.datasource = datasource;
    this.show(state);
  }

  show(state: LotteryState): void {
    this.emit(state);
  }
}

export function registryWith(cubit: LotteryCubit): StateRegistry {
  return new StateRegistry().register(LotteryCubit, () => cubit);
}

/** The screen on top of the stack, the one the user sees (the others stay mounted, hidden). */
export async function topScreen(): Promise<HTMLElement> {
  const layers = await screen.findAllByRole('main');
  return layers[layers.length - 1]!;
}
