// What stands between Chromium and the app in the browser benchmarks, all on loopback: a proxy
// that makes the service as slow to reach as a phone's network, and a file server that answers
// as a phone app's own web view does.
import { createReadStream, statSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { TYPES } from '../server/http/static.ts';

export type Listening = { origin: string; close: () => Promise<void> };
export type Proxy = Listening & {
  /** Whether the link is slow (as given) or lets everything through at once. */
  slow: (on: boolean) => void;
};

function listen(server: Server, port: number): Promise<Listening> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address() as { port: number };
      done({
        origin: `http://127.0.0.1:${address.port}`,
        close: () =>
          new Promise((closed) => {
            server.close(() => closed());
            server.closeAllConnections();
          }),
      });
    });
  });
}

export type LinkOptions = {
  /** Added to every request before its answer starts. */
  delayMs: number;
  /** The bytes per second of answers, shared by all the answers in flight as on one link. */
  bytesPerSecond: number;
};

/**
 * A proxy to `target` (an http origin on loopback) that holds each request for `delayMs` and then
 * lets its answer's body through at `bytesPerSecond`, as encoded by the target: a slow phone
 * network in front of the service.
 */
export async function startDelayingProxy(
  target: string,
  { delayMs, bytesPerSecond }: LinkOptions,
  port = 0,
): Promise<Proxy> {
  const upstream = new URL(target);
  if (upstream.hostname !== '127.0.0.1') throw new Error(`Not a loopback origin: ${target}`);
  const PIECE = 4096;
  // When the link has carried every byte handed to it so far.
  let linkFreeAt = 0;
  let slow = true;
  const carry = (bytes: number): number => {
    if (!slow) return 0;
    linkFreeAt = Math.max(performance.now(), linkFreeAt) + (bytes * 1000) / bytesPerSecond;
    return linkFreeAt - performance.now();
  };

  const server = createServer((req, res) => {
    const forward = () => {
      const out = request(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: upstream.host },
        },
        (answer: IncomingMessage) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          // Each piece reaches the browser once the link has carried it; the answer is read no
          // faster than that, and ends after its last piece.
          let pending = 0;
          let ended = false;
          answer.on('data', (chunk: Buffer) => {
            answer.pause();
            for (let at = 0; at < chunk.length; at += PIECE) {
              const piece = chunk.subarray(at, at + PIECE);
              pending++;
              setTimeout(() => {
                res.write(piece);
                if (--pending > 0) return;
                if (ended) res.end();
                else answer.resume();
              }, carry(piece.length));
            }
            if (pending === 0) answer.resume();
          });
          answer.on('end', () => {
            ended = true;
            if (pending === 0) res.end();
          });
          answer.on('error', () => res.destroy());
        },
      );
      out.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(out);
    };
    setTimeout(forward, slow ? delayMs : 0);
  });
  const listening = await listen(server, port);
  return { ...listening, slow: (on) => (slow = on) };
}

/**
 * The files of `folder` as a phone app's web view serves its bundled app: a path without an
 * extension gets `index.html`, any other path its file or 404, nothing compressed or delayed.
 */
export function startLocalFiles(folder: string, port = 0): Promise<Listening> {
  const root = resolve(folder);
  const server = createServer((req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const extension = extname(path);
    const file = extension === '' ? join(root, 'index.html') : resolve(root, '.' + normalize(path));
    let size: number;
    try {
      if (!file.startsWith(root + sep)) throw new Error('outside');
      const stat = statSync(file);
      if (!stat.isFile()) throw new Error('not a file');
      size = stat.size;
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': size,
    });
    createReadStream(file).pipe(res);
  });
  return listen(server, port);
}
