import { serviceBaseUrl } from '../../core/settings';
import {
  asObject,
  describe,
  expectObject,
  JsonTypeError,
  readObjectList,
  within,
} from '../../domain/json/json-read';
import {
  atrasadosMapFromJson,
  Atrasados,
  Lottery,
  LotteryResult,
} from '../../domain/models/lottery';
import { HttpClient, type Body } from '../http/http-client';

/** What the lottery state holder needs of the service; tests hand in their own. */
export type LotteryDatasourceLike = {
  getLotteries(): Promise<Lottery[]>;
  getLotteryResult(id: bigint): Promise<LotteryResult[]>;
  getAtrasados(id: bigint): Promise<Map<string, Atrasados>>;
};

function notJson(body: Body & { isJson: false }, expected: string): JsonTypeError {
  const kind = body.contentType === '' ? 'an answer without a content type' : `${body.contentType} body`;
  return new JsonTypeError(`Expected ${expected}, got ${kind}`);
}

function jsonArray(body: Body): readonly unknown[] {
  if (!body.isJson) throw notJson(body, 'a JSON array');
  if (!Array.isArray(body.value)) {
    throw new JsonTypeError(`Expected a JSON array, got ${describe(body.value)}`);
  }
  return body.value;
}

/** The client of the lottery service. It keeps nothing between calls and catches nothing. */
export class LotteryDatasource implements LotteryDatasourceLike {
  readonly #baseUrl: string;
  readonly #http: HttpClient;

  /** `baseUrl` is an origin with no trailing slash; paths are appended to it as they stand. */
  constructor(baseUrl: string = serviceBaseUrl(), http: HttpClient = new HttpClient()) {
    this.#baseUrl = baseUrl;
    this.#http = http;
  }

  async getLotteries(): Promise<Lottery[]> {
    const body = await this.#http.get(`${this.#baseUrl}/api/loterias`);
    return readLotteryList(body);
  }

  async getLotteryResult(id: bigint): Promise<LotteryResult[]> {
    const body = await this.#http.get(`${this.#baseUrl}/api/loterias/${id}/anteriores`);
    return within('anteriores', () => readObjectList(jsonArray(body), LotteryResult.fromJson));
  }

  async getAtrasados(id: bigint): Promise<Map<string, Atrasados>> {
    const body = await this.#http.get(`${this.#baseUrl}/api/loterias/${id}`);
    if (!body.isJson) throw notJson(body, 'a JSON object');
    const lottery = expectObject(body.value);
    const atrasados = lottery.get('atrasados');
    const object = asObject(atrasados);
    if (object === undefined) {
      throw new JsonTypeError(`"atrasados" must be an object, got ${describe(atrasados)}`);
    }
    return within('atrasados', () => new Map(atrasadosMapFromJson(object)));
  }
}

/** The body of the lottery list: an array of lottery objects. */
export function readLotteryList(body: Body): Lottery[] {
  return within('loterias', () => readObjectList(jsonArray(body), Lottery.fromJson));
}

let shared: LotteryDatasource | undefined;

function sharedDatasource(): LotteryDatasource {
  shared ??= new LotteryDatasource();
  return shared;
}

/** The app's one client, made at its first request. */
export const lotteryDatasource: LotteryDatasourceLike = {
  getLotteries: () => sharedDatasource().getLotteries(),
  getLotteryResult: (id) => sharedDatasource().getLotteryResult(id),
  getAtrasados: (id) => sharedDatasource().getAtrasados(id),
};
