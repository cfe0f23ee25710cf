// Files served from one folder, with an ETag per file and encoding, and brotli/gzip copies kept in
// memory (they are made once per file version, not per request). A build may hold a smaller
// brotli copy of a file beside it (`app.js.br`, made at the highest level, which is too slow to
// make while a request waits): that copy is used when it is as new as the file and unpacks to it.
import { readFile, realpath, stat as statOf } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants, gzip } from 'node:zlib';
import { extname, join, resolve, sep } from 'node:path';
import { asBody, etagMatches, pickEncoding, worthCompressing, type Encoding } from './responses.ts';

/** The media type each served file's extension stands for. */
export const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};
/** The kinds of file worth compressing; the others (pictures, fonts) are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
  '.ico',
]);

type Entry = {
  version: string;
  body: Buffer;
  etag: string;
  type: string;
  encoded: Partial<Record<Encoding, Buffer>>;
};

export type StaticRequest = {
  method: string;
  ifNoneMatch?: string | undefined;
  acceptEncoding?: string | undefined;
};

/** The suffix of a build's brotli copy of a file. */
export const BROTLI_SUFFIX = '.br';

const brotliAsync = promisify(brotliCompress);
const unbrotliAsync = promisify(brotliDecompress);
const gzipAsync = promisify(gzip);

/** The build's brotli copy of a file, when there is one made from this version of it. */
async function builtBrotli(
  file: string,
  mtimeMs: number,
  body: Buffer,
): Promise<Buffer | undefined> {
  try {
    const copy = file + BROTLI_SUFFIX;
    if ((await statOf(copy)).mtimeMs < mtimeMs) return undefined;
    const packed = await readFile(copy);
    return (await unbrotliAsync(packed)).equals(body) ? packed : undefined;
  } catch {
    return undefined;
  }
}

export class StaticFolder {
  private readonly root: string;
  private realRoot: string | undefined;
  private readonly cache = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<Entry | undefined>>();

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * The file at a request path below this folder (already cut of its mount prefix and decoded,
   * as requestPath reads it), or undefined when the path cannot name one: an empty, hidden or
   * parent segment, or a trailing slash.
   */
  private resolvePath(path: string): string | undefined {
    if (!path.startsWith('/') || path.includes('\\') || path.includes('\0')) return undefined;
    const segments = path.slice(1).split('/');
    if (segments.some((s) => s === '' || s.startsWith('.'))) return undefined;
    const file = join(this.root, ...segments);
    return file.startsWith(this.root + sep) ? file : undefined;
  }

  /** Where a file really is, when that is inside this folder; links that lead out have no file. */
  private async realFile(file: string): Promise<string | undefined> {
    let real: string;
    try {
      real = await realpath(file);
    } catch {
      return undefined;
    }
    if (this.realRoot !== undefined && real.startsWith(this.realRoot + sep)) return real;
    // The folder is looked up once, and again only when a file seems outside it, in case the
    // folder itself is a link that has been moved to a new build.
    try {
      this.realRoot = await realpath(this.root);
    } catch {
      return undefined;
    }
    return real.startsWith(this.realRoot + sep) ? real : undefined;
  }

  private async load(path: string): Promise<Entry | undefined> {
    const link = this.resolvePath(path);
    const file = link === undefined ? undefined : await this.realFile(link);
    if (file === undefined) return undefined;
    let version: string;
    let mtimeMs: number;
    try {
      const stat = await statOf(file);
      if (!stat.isFile()) return undefined;
      mtimeMs = stat.mtimeMs;
      version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
    } catch {
      return undefined;
    }
    const cached = this.cache.get(file);
    if (cached?.version === version) return cached;
    // Requests that find the same new version at once share one read and one compression.
    const key = `${file}\0${version}`;
    let loading = this.loading.get(key);
    if (!loading) {
      loading = this.read(file, version, mtimeMs).finally(() => this.loading.delete(key));
      this.loading.set(key, loading);
    }
    return loading;
  }

  private async read(file: string, version: string, mtimeMs: number): Promise<Entry | undefined> {
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return undefined;
    }
    const ext = extname(file).toLowerCase();
    const entry: Entry = {
      version,
      body,
      etag: `"${version}"`,
      type: TYPES[ext] ?? 'application/octet-stream',
      encoded: {},
    };
    if (COMPRESSIBLE.has(ext) && worthCompressing(body)) {
      const [br, gzipped] = await Promise.all([
        builtBrotli(file, mtimeMs, body).then(
          (built) =>
            built ??
            brotliAsync(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 9,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
        ),
        gzipAsync(body, { level: 9 }),
      ]);
      entry.encoded.br = br;
      entry.encoded.gzip = gzipped;
    }
    this.cache.set(file, entry);
    return entry;
  }

  /** The answer for one file, or undefined when the folder has no such file. */
  async serve(
    path: string,
    request: StaticRequest,
    cacheControl: string,
  ): Promise<Response | undefined> {
    const entry = await this.load(path);
    if (!entry) return undefined;
    const wanted = pickEncoding(request.acceptEncoding);
    const encoding = wanted !== undefined && entry.encoded[wanted] ? wanted : undefined;
    const etag = encoding ? `"${entry.version}-${encoding}"` : entry.etag;
    const headers: Record<string, string> = {
      'Content-Type': entry.type,
      'Cache-Control': cacheControl,
      ETag: etag,
    };
    if (Object.keys(entry.encoded).length > 0) headers.Vary = 'Accept-Encoding';
    if (etagMatches(request.ifNoneMatch, etag)) return new Response(null, { status: 304, headers });
    const body = encoding ? entry.encoded[encoding]! : entry.body;
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body.length);
    return new Response(request.method === 'HEAD' ? null : asBody(body), { status: 200, headers });
  }
}
