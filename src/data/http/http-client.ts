import { dataFetch } from '../platform/data-fetch';
import { parseJson } from '../../domain/json/parse-json';

/** A request that did not give a usable answer: no connection, a bad status, or bad JSON. */
export class HttpError extends Error {
  override name = 'HttpError';

  constructor(
    message: string,
    readonly url: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** An answer's body: decoded JSON when the content type says JSON, the plain text otherwise. */
export type Body =
  | { readonly isJson: true; readonly value: unknown }
  | { readonly isJson: false; readonly contentType: string; readonly text: string };

export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) return false;
  const mediaType = contentType.split(';', 1)[0]!.trim().toLowerCase();
  const slash = mediaType.indexOf('/');
  if (slash <= 0) return false;
  return (
    mediaType === 'application/json' ||
    mediaType === 'text/json' ||
    mediaType.slice(slash + 1).endsWith('+json')
  );
}

function causeText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  const detail = cause instanceof Error ? cause.message : cause === undefined ? '' : String(cause);
  return detail === '' || detail === error.message ? error.message : `${error.message} (${detail})`;
}

const CACHE_MODE: RequestCache = 'no-cache';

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
      throw new HttpError(`Request to ${url} failed: ${causeText(error)}`, url);
    }
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {});
      throw new HttpError(`HTTP ${response.status} for ${url}`, url, response.status);
    }
    const contentType = response.headers.get('content-type');
    let text: string;
    try {
      // Always UTF-8, malformed bytes replaced, whatever charset the answer claims.
      text = await response.text();
    } catch (error) {
      throw new HttpError(`Reading the answer from ${url} failed: ${causeText(error)}`, url);
    }
    if (!isJsonContentType(contentType)) {
      return { isJson: false, contentType: contentType ?? '', text };
    }
    try {
      return { isJson: true, value: parseJson(text) };
    } catch (error) {
      throw new HttpError(`Invalid JSON from ${url}: ${causeText(error)}`, url);
    }
  }
}
