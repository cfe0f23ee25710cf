// What the screens know of the lotteries' data kept on the device: whether kept data stands in
// for a request's answer now, and since when. The data itself reaches them through the state
// holder, as any answer does.
import {
  lotteryAnswers,
  requestKey,
  requestOfKey,
} from '../../../data/datasources/lottery-datasource';
import type { KeptAnswers, Staleness } from '../../../data/http/kept-answers';
import type { LotteryCubit } from './lottery-cubit';

export type { StaleCause, Staleness } from '../../../data/http/kept-answers';

/** The data of one request: the list, or a lottery's results or overdue numbers. */
export type LotteryData =
  { readonly kind: 'lotteries' } | { readonly kind: 'results' | 'overdue'; readonly id: bigint };

function keyOf(data: LotteryData): string {
  return data.kind === 'lotteries' ? requestKey.lotteries : requestKey[data.kind](data.id);
}

/** Kept data standing in for this request's answer now, if any. */
export function stalenessOf(data: LotteryData): Staleness | undefined {
  return lotteryAnswers().staleness(keyOf(data));
}

/** Called whenever kept data starts or stops standing in for an answer. */
export function subscribeStaleness(listener: () => void): () => void {
  return lotteryAnswers().subscribe(listener);
}

/**
 * When a request that kept data stood in for gets its own answer after all, the state holder
 * takes it (no new request: the answer is handed over), so it replaces the kept data on screen.
 */
export function followLateAnswers(
  cubit: LotteryCubit,
  answers: KeptAnswers = lotteryAnswers(),
): () => void {
  return answers.onLateAnswer((key) => {
    const request = requestOfKey(key);
    if (request === undefined) return;
    if (request.kind === 'lotteries') void cubit.refreshLotteries();
    else if (request.kind === 'results') void cubit.loadLotteryResults(request.id);
    else void cubit.loadLotteryAtrasados(request.id);
  });
}
