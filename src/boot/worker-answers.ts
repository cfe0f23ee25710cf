// The service worker asks for a page's early requests as it answers the page's navigation, from
// what it keeps: they leave before the page has even been read, let alone run its script. The
// page's own request of each (its preload, or the data layer's fetch) takes that answer, once,
// within a while; any other request, or one that comes later, goes to the network as ever.

import {
  isEarlyRequest,
  type EarlyRequest,
  type PageRequests,
} from '../../shared/prerendered-page';

/** How long an answer waits for the page's own request of it. */
export const TAKE_WITHIN_MS = 10_000;

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const keyOf = (client: string, url: string) => `${client} ${url}`;

/** The early requests the build lists for page `file`: none for a list it cannot read. */
export function requestsOf(list: unknown, file: string): EarlyRequest[] {
  if (typeof list !== 'object' || list === null || !Object.hasOwn(list, file)) return [];
  const requests: unknown = (list as PageRequests)[file];
  if (!Array.isArray(requests)) return [];
  return requests.filter(isEarlyRequest);
}

export class WorkerAnswers {
  private readonly answers = new Map<string, Promise<Response>>();

  /**
   * Asks the network with `fetcher`, but for what the worker keeps itself (`kept`), which its
   * own routes answer.
   */
  constructor(
    private readonly fetcher: Fetch,
    private readonly kept: (url: string) => boolean = () => false,
    private readonly keepMs = TAKE_WITHIN_MS,
  ) {}

  /**
   * Asks for `requests` (addresses relative to `base`) for the page that will be client
   * `client`, as that page would ask for them itself; settles once every answer is in or failed.
   */
  start(client: string, requests: readonly EarlyRequest[], base: string): Promise<unknown> {
    if (client === '') return Promise.resolve();
    const asked: Promise<unknown>[] = [];
    for (const { url, cache } of requests) {
      let address: string;
      try {
        address = new URL(url, base).href;
      } catch {
        continue;
      }
      if (this.kept(address)) continue;
      const answer = this.fetcher(address, {
        method: 'GET',
        cache: cache as RequestCache,
        mode: 'cors',
        credentials: 'same-origin',
      });
      // Its failure is the page's request's to meet, which then asks the network itself.
      answer.catch(() => {});
      const key = keyOf(client, address);
      this.answers.set(key, answer);
      setTimeout(() => {
        if (this.answers.get(key) === answer) this.answers.delete(key);
      }, this.keepMs);
      asked.push(answer.catch(() => undefined));
    }
    return Promise.all(asked);
  }

  /** Whether a GET of `url` by client `client` has an answer waiting for it. */
  has(client: string, url: string): boolean {
    return this.answers.has(keyOf(client, url));
  }

  /**
   * The answer waiting for a GET of `url` by client `client`, taken once; a request asked for
   * that failed to reach the network is asked again by `again`. Whatever cache mode the page's
   * request has, the answer is as fresh: it was asked for as the page listed it, as the page
   * was being answered.
   */
  take(client: string, url: string, again: () => Promise<Response>): Promise<Response> {
    const key = keyOf(client, url);
    const answer = this.answers.get(key);
    this.answers.delete(key);
    return answer === undefined ? again() : answer.catch(again);
  }
}
