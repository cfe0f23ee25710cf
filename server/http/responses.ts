import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readLotteryId } from '../../shared/lottery-id.ts';
import { readRequestPath } from '../../shared/request-path.ts';

export const JSON_TYPE = 'application/json; charset=utf-8';
const MIN_COMPRESS_BYTES = 1024;
const MAX_SAFE_ID = BigInt(Number.MAX_SAFE_INTEGER);

export type Encoding = 'br' | 'gzip';

type BodyInit = ConstructorParameters<typeof Response>[0];
type HeadersInit = NonNullable<ResponseInit['headers']>;

/** Node's Buffer is a Uint8Array, which fetch's Response takes as it is. */
export const asBody = (buffer: Buffer): BodyInit => buffer as unknown as BodyInit;

/** The headers every answer of this server carries, whoever makes it. */
export function securityHeaders(contentSecurityPolicy: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
}

export function errorResponse(
  status: number,
  message: string,
  headers: HeadersInit = {},
): Response {
  return new Response(JSON.stringify({ error: message }), {
    status,
    headers: { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store', ...headers },
  });
}

/** The best encoding the client accepts, brotli first; q=0 refuses one. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const accepted = new Set<string>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name = '', ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  if (accepted.has('*')) return 'br';
  return undefined;
}

export function compress(body: Buffer, encoding: Encoding, quality: number): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: quality,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: Math.min(9, quality) });
}

export function worthCompressing(body: Buffer): boolean {
  return body.length >= MIN_COMPRESS_BYTES;
}

/** True when If-None-Match names this tag (weak comparison, as for GET). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const mine = bare(etag);
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === mine);
}

export function hashTag(body: Buffer | string): string {
  return createHash('sha1').update(body).digest('base64url').slice(0, 27);
}

/** A JSON body made once, with its tag and the compressed copies made as clients ask for them. */
export type PreparedJson = {
  body: Buffer;
  etag: string;
  encoded: Partial<Record<Encoding, Buffer>>;
};

export function prepareJson(value: unknown): PreparedJson {
  const body = Buffer.from(JSON.stringify(value));
  // Weak, so every encoding of the body shares the tag.
  return { body, etag: `W/"${hashTag(body)}"`, encoded: {} };
}

/** The answer for a prepared body: 304 when the client holds it, brotli or gzip when asked for. */
export function respondJson(
  prepared: PreparedJson,
  request: { ifNoneMatch?: string | undefined; acceptEncoding?: string | undefined },
  cacheControl: string,
): Response {
  const headers: Record<string, string> = {
    'Content-Type': JSON_TYPE,
    'Cache-Control': cacheControl,
    ETag: prepared.etag,
    Vary: 'Accept-Encoding',
  };
  if (etagMatches(request.ifNoneMatch, prepared.etag)) {
    return new Response(null, { status: 304, headers });
  }
  const encoding = worthCompressing(prepared.body)
    ? pickEncoding(request.acceptEncoding)
    : undefined;
  if (encoding === undefined) return new Response(asBody(prepared.body), { status: 200, headers });
  headers['Content-Encoding'] = encoding;
  const packed = (prepared.encoded[encoding] ??= compress(prepared.body, encoding, 5));
  return new Response(asBody(packed), { status: 200, headers });
}

/** How this server reads the path of a request, for the router and the file handlers alike. */
export const requestPath = readRequestPath;

/**
 * The path the router matches: requestPath's, with "%" written as "%25" since the router decodes
 * the parameters it hands out once more. A path that names nothing is answered before routing.
 */
export function routerPath(request: Request): string {
  return requestPath(request.url)?.replaceAll('%', '%25') ?? '/';
}

/** Lottery ids and draw numbers as the app writes them, the ones this service hands out: positive. */
export function parseId(text: string | undefined): number | undefined {
  const id = readLotteryId(text);
  return id !== undefined && id > 0n && id <= MAX_SAFE_ID ? Number(id) : undefined;
}
