// Files served from one folder, with an ETag per file and encoding, and brotli/gzip copies kept in
// memory (they are made once per file version, not per request).
import { readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import {
  asBody,
  compress,
  etagMatches,
  pickEncoding,
  worthCompressing,
  type Encoding,
} from './http.ts';

const TYPES: Record<string, string> = {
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
/**
 * The raster images and fonts of TYPES are left out because their formats are already compressed.
 */
const COMPRESSIBLE = new Set([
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

/**
 * One file as last read from disk. An empty encoded means the file is sent only as it is, and
 * serve then leaves out Vary.
 */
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

export class StaticFolder {
  private readonly root: string;
  private readonly cache = new Map<string, Entry>();

  constructor(root: string) {
    // Made absolute so that the prefix check in resolvePath compares full paths.
    this.root = resolve(root);
  }

  /**
   * The file at a URL path below this folder (already cut of its mount prefix, percent-encoded),
   * or undefined when there is none. A path that tries to leave the folder has no file.
   */
  resolvePath(urlPath: string): string | undefined {
    let decoded: string;
    try {
      // Decoded exactly once: a malformed escape such as %zz throws and means no file, while %252e
      // becomes the literal text %2e and not a dot.
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    // Empty segments are dropped, so a//b/ finds the same file as a/b.
    const segments = decoded.split('/').filter((s) => s !== '');
    // The leading dot rules out . and .. as well as hidden files. An empty path has no file
    // either: no index page is looked up here.
    if (segments.length === 0 || segments.some((s) => s.startsWith('.'))) return undefined;
    const file = join(this.root, ...segments);
    // The separator matters: without it a root of /srv/app would also accept /srv/app-old.
    if (!file.startsWith(this.root + sep)) return undefined;
    return file;
  }

  /**
   * Checks the file's status on each call but reads and compresses it again only when its version
   * has changed, so an edited file is picked up without a restart.
   */
  private load(file: string): Entry | undefined {
    let version: string;
    try {
      const stat = statSync(file);
      if (!stat.isFile()) return undefined;
      // Size and modification time in base 36: 1296 bytes changed at 46656.7 ms give 100-1000.
      version = `${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}`;
    } catch {
      return undefined;
    }
    const cached = this.cache.get(file);
    if (cached?.version === version) return cached;
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      // The file can disappear or become unreadable between the status check and the read.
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
      entry.encoded.br = compress(body, 'br', 9);
      entry.encoded.gzip = compress(body, 'gzip', 9);
    }
    this.cache.set(file, entry);
    return entry;
  }

  /**
   * Loads the file to find out, so a serve that follows finds it in the cache.
   */
  exists(urlPath: string): boolean {
    const file = this.resolvePath(urlPath);
    return file !== undefined && this.load(file) !== undefined;
  }

  /** The answer for one file, or undefined when the folder has no such file. */
  serve(urlPath: string, request: StaticRequest, cacheControl: string): Response | undefined {
    const file = this.resolvePath(urlPath);
    const entry = file === undefined ? undefined : this.load(file);
    if (!entry) return undefined;
    const wanted = pickEncoding(request.acceptEncoding);
    const encoding = wanted !== undefined && entry.encoded[wanted] ? wanted : undefined;
    // Each encoding needs its own tag because the bytes differ: version 100-1000 sent as brotli is
    // tagged "100-1000-br". Without a stored copy in the wanted encoding, the plain body and tag
    // are used.
    const etag = encoding ? `"${entry.version}-${encoding}"` : entry.etag;
    const headers: Record<string, string> = {
      'Content-Type': entry.type,
      'Cache-Control': cacheControl,
      ETag: etag,
    };
    // Set on plain and 304 answers too, so a shared cache does not hand a compressed copy to a
    // client that cannot read it.
    if (Object.keys(entry.encoded).length > 0) headers.Vary = 'Accept-Encoding';
    if (etagMatches(request.ifNoneMatch, etag)) return new Response(null, { status: 304, headers });
    const body = encoding ? entry.encoded[encoding]! : entry.body;
    if (encoding) headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = String(body.length);
    // HEAD gets the same headers as GET, Content-Length included, but no body.
    return new Response(request.method === 'HEAD' ? null : asBody(body), { status: 200, headers });
  }
}
