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
    return lotteriesFromJson(jsonOf(body, 'a JSON array'));
  }

  async getLotteryResult(id: bigint): Promise<LotteryResult[]> {
    const body = await this.#http.get(`${this.#baseUrl}/api/loterias/${id}/anteriores`);
    return lotteryResultsFromJson(jsonOf(body, 'a JSON array'));
  }

  async getAtrasados(id: bigint): Promise<Map<string, Atrasados>> {
    const body = await this.#http.get(`${this.#baseUrl}/api/loterias/${id}`);
    const lottery = expectObject(jsonOf(body, 'a JSON object'));
    const atrasados = lottery.get('atrasados');
    const object = asObject(atrasados);
    if (object === undefined) {
      throw new JsonTypeError(`"atrasados" must be an object, got ${describe(atrasados)}`);
    }
    return within('atrasados', () => new Map(atrasadosMapFromJson(object)));
  }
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
