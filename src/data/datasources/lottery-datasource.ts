import { serviceBaseUrl } from '../../core/settings';
import {
  asObject,
  describe,
  expectObject,
  JsonTypeError,
  within,
} from '../../domain/json/json-read';
import {
  atrasadosMapFromJson,
  lotteriesFromJson,
  lotteryResultsFromJson,
  type Atrasados,
  type Lottery,
  type LotteryResult,
} from '../../domain/models/lottery';
import { writtenMediaType } from '../../../shared/media-type';
import { HttpClient, type Body } from '../http/http-client';
import { lotteriesAddress, overdueAddress, resultsAddress } from './lottery-addresses';
import { deviceShelf } from '../http/indexeddb-shelf';
import { KeptAnswers, pageLimitMs } from '../http/kept-answers';

/** What the lottery state holder needs of the service; tests hand in their own. */
export type LotteryDatasourceLike = {
  getLotteries(): Promise<Lottery[]>;
  getLotteryResult(id: bigint): Promise<LotteryResult[]>;
  getAtrasados(id: bigint): Promise<Map<string, Atrasados>>;
};

function notJson(body: Body & { isJson: false }, expected: string): JsonTypeError {
  const type = writtenMediaType(body.contentType);
  const kind = type === '' ? 'an answer without a content type' : `${type} body`;
  return new JsonTypeError(`Expected ${expected}, got ${kind}`);
}

/** The decoded JSON of an answer; a body that was not JSON fails the operation's shape check. */
function jsonOf(body: Body, expected: string): unknown {
  if (!body.isJson) throw notJson(body, expected);
  return body.value;
}

function readAtrasados(body: Body): Map<string, Atrasados> {
  const lottery = expectObject(jsonOf(body, 'a JSON object'));
  const atrasados = lottery.get('atrasados');
  const object = asObject(atrasados);
  if (object === undefined) {
    throw new JsonTypeError(`"atrasados" must be an object, got ${describe(atrasados)}`);
  }
  return within('atrasados', () => new Map(atrasadosMapFromJson(object)));
}

/** The name of each request, under which its last good answer is kept. */
export const requestKey = {
  lotteries: 'lotteries',
  results: (id: bigint) => `results/${id}`,
  overdue: (id: bigint) => `overdue/${id}`,
} as const;

/** The request a key names, or undefined for a key of no request. */
export function requestOfKey(
  key: string,
): { kind: 'lotteries' } | { kind: 'results' | 'overdue'; id: bigint } | undefined {
  if (key === requestKey.lotteries) return { kind: 'lotteries' };
  const match = /^(results|overdue)\/(-?[0-9]{1,20})$/.exec(key);
  if (match === null) return undefined;
  return { kind: match[1] as 'results' | 'overdue', id: BigInt(match[2]!) };
}

/**
 * The client of the lottery service. It keeps nothing of its own and catches nothing; its
 * requests go through the kept answers, which stand in when the network fails.
 */
export class LotteryDatasource implements LotteryDatasourceLike {
  readonly #baseUrl: string;
  readonly #answers: KeptAnswers;

  /** `baseUrl` is an origin with no trailing slash; paths are appended to it as they stand. */
  constructor(
    baseUrl: string = serviceBaseUrl(),
    answers: KeptAnswers = new KeptAnswers(new HttpClient(), () => Promise.resolve(null)),
  ) {
    this.#baseUrl = baseUrl;
    this.#answers = answers;
  }

  getLotteries(): Promise<Lottery[]> {
    return this.#answers.get(requestKey.lotteries, lotteriesAddress(this.#baseUrl), (body) =>
      lotteriesFromJson(jsonOf(body, 'a JSON array')),
    );
  }

  getLotteryResult(id: bigint): Promise<LotteryResult[]> {
    const url = resultsAddress(this.#baseUrl, id);
    return this.#answers.get(requestKey.results(id), url, (body) =>
      lotteryResultsFromJson(jsonOf(body, 'a JSON array')),
    );
  }

  getAtrasados(id: bigint): Promise<Map<string, Atrasados>> {
    const url = overdueAddress(this.#baseUrl, id);
    return this.#answers.get(requestKey.overdue(id), url, readAtrasados);
  }
}

let sharedAnswers: KeptAnswers | undefined;

/** The app's kept answers, on the device. */
export function lotteryAnswers(): KeptAnswers {
  sharedAnswers ??= new KeptAnswers(new HttpClient(), deviceShelf, { limitMs: pageLimitMs() });
  return sharedAnswers;
}

let shared: LotteryDatasource | undefined;

function sharedDatasource(): LotteryDatasource {
  shared ??= new LotteryDatasource(serviceBaseUrl(), lotteryAnswers());
  return shared;
}

/** The app's one client, made at its first request. */
export const lotteryDatasource: LotteryDatasourceLike = {
  getLotteries: () => sharedDatasource().getLotteries(),
  getLotteryResult: (id) => sharedDatasource().getLotteryResult(id),
  getAtrasados: (id) => sharedDatasource().getAtrasados(id),
};
