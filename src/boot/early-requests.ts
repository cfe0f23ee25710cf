// A page whose first frame loads data names, in the page itself, the requests its state holders
// will make. The page's first script starts them at once, side by side with the app's code; the
// data layer takes each answer over, once, when it makes that same request itself.

import {
  EARLY_REQUESTS_ID,
  isEarlyRequest,
  PAGE_ANSWERS_GLOBAL,
  type EarlyRequest,
} from '../../shared/prerendered-page';

export { EARLY_REQUESTS_ID, type EarlyRequest };

type Started = { answer: Promise<Response>; handedOver: () => void };

/** An early answer as it came: its status, content type and body. */
export type EarlyAnswer = { status: number; contentType: string | null; body: ArrayBuffer };

const started = new Map<string, Started>();
// A copy of each answer, for the page's first script to paint from before the app takes it.
const copies = new Map<string, Promise<EarlyAnswer | undefined>>();
// Settles once every early answer is in, its body too (or has failed), and has been handed over
// (or dropped).
let answersIn: Promise<unknown> = Promise.resolve();

const keyOf = (url: string, cache: RequestCache) =>
  `${cache} ${new URL(url, document.baseURI).href}`;

/** The JSON an element of the page holds; `undefined` when there is none, or it is no JSON. */
export function pageJson(id: string): unknown {
  const text = document.getElementById(id)?.textContent;
  if (text === undefined || text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The answer to a request that the page's own inline script asked for as it was read (the home
 * page, served at another location), taken once; `undefined` when it asked for none.
 */
function pageAnswer(key: string): Promise<Response> | undefined {
  const answers: unknown = Reflect.get(window, PAGE_ANSWERS_GLOBAL);
  if (typeof answers !== 'object' || answers === null) return undefined;
  const answer: unknown = Reflect.get(answers, key);
  Reflect.deleteProperty(answers, key);
  return answer instanceof Promise ? (answer as Promise<Response>) : undefined;
}

/**
 * Starts the requests the page lists, or those given (another page's list, where the page is not
 * the location's), but for those the page's inline script has started already, whose answers it
 * takes; a page that lists none starts nothing.
 */
export function startEarlyRequests(requests: unknown = pageJson(EARLY_REQUESTS_ID)): void {
  answersIn = Promise.resolve();
  if (!Array.isArray(requests)) return;
  const done: Promise<unknown>[] = [];
  for (const request of requests) {
    if (!isEarlyRequest(request)) continue;
    const key = keyOf(request.url, request.cache);
    const answer = pageAnswer(key) ?? fetch(request.url, { method: 'GET', cache: request.cache });
    // Its failure is the taker's to report; until then it is no unhandled rejection. A copy of
    // its body is read to tell when all of it has come (before the taker can read the original).
    const copy = answer
      .then(async (response) => ({
        status: response.status,
        contentType: response.headers.get('content-type'),
        body: await response.clone().arrayBuffer(),
      }))
      .catch(() => undefined);
    done.push(copy);
    copies.set(key, copy);
    let handedOver = () => {};
    done.push(new Promise<void>((resolve) => (handedOver = resolve)));
    started.set(key, { answer, handedOver });
  }
  answersIn = Promise.all(done);
}

/**
 * Resolves once the answers to the page's early requests have all come, bodies included, or
 * failed, and have been handed over (at once when the page made none), and at the latest after
 * `limitMs`: work that can wait waits for them rather than share a slow network with the first
 * frame's data.
 */
export function earlyAnswersIn(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    void answersIn.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * A copy of the answer to a request the page started early (a GET of the same address with the
 * same cache mode), once all of it has come; `undefined` when there is none, or it failed.
 */
export function earlyAnswerCopy(
  url: string,
  cache: RequestCache,
): Promise<EarlyAnswer | undefined> {
  return copies.get(keyOf(url, cache)) ?? Promise.resolve(undefined);
}

/**
 * The answer to a request the page started early, handed over once; `undefined` when there is
 * none, and the caller makes the request itself.
 */
function takeEarlyAnswer(url: string, cache: RequestCache): Promise<Response> | undefined {
  if (started.size === 0) return undefined;
  const key = keyOf(url, cache);
  const early = started.get(key);
  started.delete(key);
  early?.handedOver();
  return early?.answer;
}

/**
 * The platform fetch, but for a request the page started early, whose answer it takes over (a GET
 * of the same address with the same cache mode). The data layer makes its requests through it.
 */
export const fetchTakingEarlyAnswers: typeof fetch = (input, init) => {
  if (typeof input === 'string' && (init?.method ?? 'GET') === 'GET') {
    const early = takeEarlyAnswer(input, init?.cache ?? 'default');
    if (early !== undefined) return early;
  }
  return globalThis.fetch(input, init);
};

/** Drops the answers nobody took, freeing their bodies. */
export function dropEarlyAnswers(): void {
  for (const { answer, handedOver } of started.values()) {
    answer.then((response) => response.body?.cancel()).catch(() => undefined);
    handedOver();
  }
  started.clear();
  copies.clear();
}
