import { mediaType } from '../../../shared/media-type';
import { UNREADABLE_ANSWER } from '../../domain/json/unreadable';
import { dataFetch } from '../platform/data-fetch';
import { parseJson } from '../../domain/json/parse-json';

/**
 * What went wrong: no answer came (no connection, the service unreachable, the answer cut off),
 * the service answered with a status outside 200 to 299, or its JSON could not be read.
 */
export type HttpFailure = 'connection' | 'status' | 'unreadable';

/**
 * A request that did not give a usable answer. Its message is for a player, in the app's
 * language; the address and the cause stay on the error for whoever debugs it.
 */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    message: string,
    readonly url: string,
    readonly failure: HttpFailure,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

function noAnswer(url: string, cause: unknown): HttpError {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  const message = offline ? 'Sin conexión a internet' : 'El servicio de loterías no responde';
  return new HttpError(message, url, 'connection', undefined, { cause });
}

/** An answer's body: decoded JSON when the content type says JSON, the plain text otherwise. */
export type Body =
  | { readonly isJson: true; readonly value: unknown }
  | { readonly isJson: false; readonly contentType: string; readonly text: string };

export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const type = mediaType(contentType);
  const slash = type.indexOf('/');
  if (slash <= 0) return false;
  return (
    type === 'application/json' || type === 'text/json' || type.slice(slash + 1).endsWith('+json')
  );
}

/** How every request treats the browser's cache. */
export const CACHE_MODE: RequestCache = 'no-cache';

/** GET requests over the platform `fetch`, with the service's status and content-type rules. */
export class HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = dataFetch) {}

  async get(url: string): Promise<Body> {
    let response: Response;
    try {
      // Every call asks the service: the browser may revalidate what it holds (a 304 spares the
      // body), never answer from its cache alone.
      response = await this.fetchImpl(url, { method: 'GET', cache: CACHE_MODE });
    } catch (error) {
      throw noAnswer(url, error);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new HttpError(
        `El servicio de loterías respondió con un error (${response.status})`,
        url,
        'status',
        response.status,
      );
    }
    const contentType = response.headers.get('content-type');
    let text: string;
    try {
      // Always UTF-8, malformed bytes replaced, whatever charset the answer claims.
      text = await response.text();
    } catch (error) {
      throw noAnswer(url, error);
    }
    if (!isJsonContentType(contentType)) {
      return { isJson: false, contentType: contentType ?? '', text };
    }
    try {
      return { isJson: true, value: parseJson(text) };
    } catch (error) {
      throw new HttpError(UNREADABLE_ANSWER, url, 'unreadable', undefined, { cause: error });
    }
  }
}
