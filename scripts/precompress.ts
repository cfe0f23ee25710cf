// The build's last step for a web server: a brotli copy of each file worth compressing, made at the
// highest level, beside the file (app.js → app.js.br). The server sends it instead of one it
// would make at a lower level, and static hosts that serve such copies do the same; the first load
// is about a tenth smaller than at the level a server can afford per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { worthCompressing } from '../server/http/responses.ts';
import { BROTLI_SUFFIX, COMPRESSIBLE } from '../server/http/static.ts';
import { PHONE_MODE } from '../shared/settings-rules.ts';

const pack = promisify(brotliCompress);

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : entry.isFile() ? [path] : [];
  });
}

/** Writes the brotli copies of the files in a build folder; returns how many it wrote. */
export async function precompressFolder(folder: string): Promise<number> {
  const files = filesUnder(folder).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()));
  const written = await Promise.all(
    files.map(async (file) => {
      const body = readFileSync(file);
      if (!worthCompressing(body)) return false;
      const packed = await pack(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      });
      if (packed.length >= body.length) return false;
      writeFileSync(file + BROTLI_SUFFIX, packed);
      return true;
    }),
  );
  return written.filter(Boolean).length;
}

/** Precompresses the web build once every other step has written its files. */
export function precompressBuild(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zorvela:precompress',
    // The phone app reads its files from the device; copies there would only take room.
    apply: (_config, env) =>
      env.command === 'build' && env.isSsrBuild !== true && env.mode !== PHONE_MODE,
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (error !== undefined) return;
        const outDir = resolve(config.root, config.build.outDir);
        if (statSync(outDir, { throwIfNoEntry: false })?.isDirectory())
          await precompressFolder(outDir);
      },
    },
  };
}
