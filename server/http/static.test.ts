/*
 * Requests files from the app over a loopback server whose folders lie in a temporary tree full of
 * symbolic links. The tree, the database and the server are made once and shared through root, db
 * and served, so files that one group adds to dist/static are there for whatever runs later. The
 * groups check in turn that links cannot lead out of a served folder, that escaped paths are read
 * once and alike, and that a build's brotli copies are sent only when they match their file.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  symlinkSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { precompressFolder } from '../../scripts/precompress.ts';
import { createApp } from './app.ts';
import { openDb, type Db } from '../store/db.ts';
import { Store } from '../store/store.ts';
import { rawRequest, serveOnLoopback } from '../testing/http.ts';

/**
 * This and BUNDLE are far below the 1024 bytes from which bodies are compressed, so they can be
 * compared as plain text.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"/>';
const BUNDLE = 'console.log("zorvela");';

let root: string;
let db: Db;
let served: { url: string; close: () => Promise<void> };
const get = (path: string) => rawRequest(served.url, 'GET', path);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zorvela-static-'));
  const at = (...parts: string[]) => join(root, ...parts);
  for (const dir of ['data', 'dist/static', 'dist-evil', 'logos']) {
    mkdirSync(at(dir), { recursive: true });
  }
  db = openDb(at('data', 'zorvela.sqlite'));
  writeFileSync(at('data', 'secret.txt'), 'outside');
  // A sibling whose name begins with the served folder's own.
  writeFileSync(at('dist-evil', 'secret.txt'), 'outside');
  writeFileSync(at('dist', 'index.html'), '<!doctype html><title>Zorvela</title>');
  writeFileSync(at('dist', 'static', 'app-1.js'), BUNDLE);
  writeFileSync(at('logos', 'florida.svg'), SVG);
  symlinkSync(at('data'), at('dist', 'datalink'));
  // The real path begins with ".../dist" but not with ".../dist/", so only a check that includes
  // the separator keeps it out.
  symlinkSync(at('dist-evil'), at('dist', 'evil'));
  symlinkSync(at('data', 'secret.txt'), at('dist', 'static', 'secret.js'));
  symlinkSync(at('data', 'zorvela.sqlite'), at('logos', 'db.svg'));
  // A relative target is read from the link's own folder: up from static and dist, then into
  // logos. That folder is served too, but under another address, so the link still leads out of
  // dist.
  symlinkSync('../../logos/florida.svg', at('dist', 'static', 'logo.svg'));
  symlinkSync('app-1.js', at('dist', 'static', 'app-latest.js'));
  symlinkSync('florida.svg', at('logos', 'fl.svg'));
  const app = createApp({ store: new Store(db), distDir: at('dist'), logosDir: at('logos') });
  served = await serveOnLoopback(app.fetch);
});
afterAll(async () => {
  // The server goes first, as its app still holds a store on this database.
  await served.close();
  db.close();
});

describe('links in the served folders', () => {
  // "%6c" is "l", so the last path is /logos/db.svg again and must meet the same check.
  test.each([
    '/datalink/zorvela.sqlite',
    '/datalink/secret.txt',
    '/evil/secret.txt',
    '/static/secret.js',
    '/static/logo.svg',
    '/logos/db.svg',
    '/%6cogos/db.svg',
  ])('%s leads out of its folder and is a JSON 404', async (path) => {
    const answer = await get(path);
    expect([answer.status, answer.type]).toEqual([404, 'application/json; charset=utf-8']);
    expect(JSON.parse(answer.body)).toEqual({ error: expect.any(String) });
  });

  test.each([
    ['/static/app-latest.js', BUNDLE, 'text/javascript; charset=utf-8'],
    ['/logos/fl.svg', SVG, 'image/svg+xml'],
  ])('%s stays inside its folder and is served', async (path, body, type) => {
    const answer = await get(path);
    expect([answer.status, answer.type, answer.body]).toEqual([200, type, body]);
  });

  test('a served folder that is itself a link follows it to each new build', async () => {
    const builds = mkdtempSync(join(tmpdir(), 'zorvela-builds-'));
    for (const build of ['a', 'b']) {
      mkdirSync(join(builds, build));
      writeFileSync(join(builds, build, 'version.txt'), build);
    }
    writeFileSync(join(builds, 'outside.txt'), 'outside');
    symlinkSync(join(builds, 'outside.txt'), join(builds, 'b', 'out.txt'));
    const current = join(builds, 'current');
    symlinkSync('a', current);
    const site = await serveOnLoopback(
      createApp({ store: new Store(db), distDir: current, logosDir: join(root, 'logos') }).fetch,
    );
    const body = async (path: string) => (await rawRequest(site.url, 'GET', path)).body;
    expect(await body('/version.txt')).toBe('a');
    // symlinkSync fails on a name that exists, so the old link has to go before the new one is
    // made.
    unlinkSync(current);
    symlinkSync('b', current);
    // The folder's real path was remembered as build a, and the file now lies in build b. It seems
    // to be outside, which makes realFile look the folder up again and accept it.
    expect(await body('/version.txt')).toBe('b');
    // Looking the folder up again does not help this one: its target lies beside the builds, not
    // in b.
    expect(JSON.parse(await body('/out.txt'))).toEqual({ error: expect.any(String) });
    await site.close();
  });
});

describe('the path of a request is read once, the same way for every handler', () => {
  // The escapes stand for plain characters: %6c is "l", %61 "a", %2E "." and %73 "s". The type and
  // the cache time must follow from the decoded path, or florida%2Esvg would have no extension to
  // go by.
  test.each([
    ['/%6cogos/florida.svg', 'image/svg+xml', 'public, max-age=2592000'],
    ['/logos/florid%61.svg', 'image/svg+xml', 'public, max-age=2592000'],
    ['/logos/florida%2Esvg', 'image/svg+xml', 'public, max-age=2592000'],
    ['/st%61tic/app-1.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/%73tatic/app-1.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/%61pi/loterias/1/anteriores', 'application/json; charset=utf-8', 'public, max-age=30'],
  ])('%s is answered as its plain form', async (path, type, cache) => {
    const answer = await get(path);
    const plain = await get(decodeURIComponent(path));
    expect([answer.status, answer.type, answer.headers['cache-control']]).toEqual([
      200,
      type,
      cache,
    ]);
    expect(answer.body).toBe(plain.body);
  });

  // Empty segments, a NUL and a broken escape name nothing. "%2531" decodes once to "%31";
  // decoding it again would give "1" and reach a lottery. "1%2Fanteriores" stays one segment, so
  // it must not match the route for 1/anteriores.
  test.each([
    '/logos/florida.svg/',
    '/logos//florida.svg',
    '/static/app-1.js/',
    '/static//app-1.js',
    '/logos/%2Fflorida.svg',
    '/logos/florida.svg%00',
    '/logos/fl%ZZorida.svg',
    '/api/loterias/%2531',
    '/api/loterias/1%2Fanteriores',
  ])('%s names no file and is a JSON 404', async (path) => {
    const answer = await get(path);
    expect([answer.status, answer.type]).toEqual([404, 'application/json; charset=utf-8']);
  });

  // A trailing slash, refused above for files, is allowed on a page route.
  test('the app page still answers a route with a trailing slash', async () => {
    const answer = await get('/results/');
    expect([answer.status, answer.body]).toEqual([
      200,
      readFileSync(join(root, 'dist', 'index.html'), 'utf8'),
    ]);
  });
});

describe("a build's own brotli copies", () => {
  // Big enough to be worth compressing, and varied enough that the levels give different bytes.
  const bundle = (seed: string) =>
    Array.from({ length: 400 }, (_, i) => `export const ${seed}${i} = ${(i * 7919) % 1009};`).join(
      '\n',
    );
  const answer = (path: string) =>
    new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
      // Node's http client does not unpack the body, so the bytes collected are those that were
      // sent.
      httpGet(`${served.url}${path}`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });

  test('are sent in place of the server’s own, and only when made from the file as it is', async () => {
    const folder = join(root, 'dist', 'static');
    const files = { fresh: bundle('a'), stale: bundle('b'), other: bundle('c') };
    for (const [name, text] of Object.entries(files))
      writeFileSync(join(folder, `${name}.js`), text);
    // At least, not exactly, three: the folder also holds what beforeAll put there.
    expect(await precompressFolder(folder)).toBeGreaterThanOrEqual(3);
    const copy = (name: string) => readFileSync(join(folder, `${name}.js.br`));
    // Older than its file: the file has changed since the copy was made.
    const past = new Date(Date.now() - 60_000);
    utimesSync(join(folder, 'stale.js.br'), past, past);
    // As new as its file, yet made from something else.
    writeFileSync(join(folder, 'other.js.br'), brotliCompressSync(files.fresh));

    const fresh = await answer('/static/fresh.js');
    expect(fresh.encoding).toBe('br');
    // Equal bytes, not just equal text, show that the build's copy was sent and not one compressed
    // by the server.
    expect(fresh.body.equals(copy('fresh'))).toBe(true);
    for (const name of ['fresh', 'stale', 'other'] as const) {
      const sent = await answer(`/static/${name}.js`);
      expect(sent.encoding).toBe('br');
      // Had the copy beside other.js been used, it would unpack to the text of fresh.js.
      expect(brotliDecompressSync(sent.body).toString()).toBe(files[name]);
    }
    // The stale copy still unpacks to the right text, so the loop above cannot tell whether it was
    // sent. Only the bytes can, since the server compresses at another level than the build.
    expect((await answer('/static/stale.js')).body.equals(copy('stale'))).toBe(false);
  });
});
