// The build's last step: each route's first frame rendered into its own HTML page, with the style
// rules it uses inlined, so a page shows at once and the app takes it over when its code arrives.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import createEmotionServer from '@emotion/server/create-instance';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import { NOT_FOUND_PAGE, PAGE_PATHS, pageFile, pageLocation } from '../src/core/pages.ts';
import { LATER_CODE_ID } from '../src/core/later-code.ts';
import type { RenderedPage } from '../src/prerender.tsx';

type RenderModule = {
  createStyleCache: () => Parameters<typeof createEmotionServer>[0];
  renderPage: (
    location: string,
    cache: Parameters<typeof createEmotionServer>[0],
  ) => Promise<RenderedPage>;
};

/** A location that no route matches, for the page of unknown locations. */
const UNKNOWN_LOCATION = '/404';

/** What the built page template needs besides the rendered frame. */
export type PageParts = {
  /** The markup of the app's root. */
  root: string;
  /** The style engine's rules of that markup, as style elements. */
  styles: string;
  /** Code of the other screens, for the app to have fetched when it is idle. */
  prefetch: readonly string[];
};

const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * Fills the built index.html with one page: the stylesheet inlined (its font faces too, the
 * faces of the first frame preloaded), the frame in the root, and the hints for the other
 * screens' code kept inert until the app hands them to the browser.
 */
export function composePage(template: string, css: string, parts: PageParts): string {
  const fonts = [...css.matchAll(/url\((\/[^)]*merienda-latin-(?:400|700)-normal[^)]*\.woff2)\)/g)]
    .map((match) => match[1]!)
    .map(
      (href) =>
        `<link rel="preload" href="${escapeAttribute(href)}" as="font" type="font/woff2" crossorigin>`,
    );
  let page = template.replace(/<link rel="stylesheet"[^>]*>/, () => `<style>${css}</style>`);
  page = page.replace(/<script type="module"/, (tag) => `${fonts.join('')}${tag}`);
  page = page.replace('</head>', () => `${parts.styles}</head>`);
  if (!page.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
  page = page.replace('<div id="root"></div>', () => `<div id="root">${parts.root}</div>`);
  const hints = parts.prefetch.map(
    (href) => `<link rel="prefetch" href="${escapeAttribute(href)}" crossorigin>`,
  );
  const later = `<template id="${LATER_CODE_ID}">${hints.join('')}</template>`;
  return page.replace('</body>', () => `${later}</body>`);
}

/**
 * Every chunk outside the first load: the code of the other screens. The first load is the entry
 * and what it imports, the app it starts (its own import) and what that imports.
 */
function laterChunks(bundle: Rollup.OutputBundle, base: string): string[] {
  const chunks = Object.values(bundle).filter(
    (file): file is Rollup.OutputChunk => file.type === 'chunk',
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const firstLoad = new Set<string>();
  const visit = (name: string) => {
    if (firstLoad.has(name)) return;
    firstLoad.add(name);
    byName.get(name)?.imports.forEach(visit);
  };
  for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
    visit(entry.fileName);
    entry.dynamicImports.forEach(visit);
  }
  return chunks
    .filter((chunk) => !firstLoad.has(chunk.fileName) && !chunk.fileName.includes('workbox'))
    .map((chunk) => base + chunk.fileName);
}

async function buildRenderer(config: ResolvedConfig, outDir: string): Promise<RenderModule> {
  await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    publicDir: false,
    logLevel: 'warn',
    plugins: [react()],
    // React and the style engine built as for the browser: a production build's class names carry
    // no debug labels, so the page's classes are the app's.
    define: {
      'process.env.NODE_ENV': JSON.stringify(config.isProduction ? 'production' : 'development'),
    },
    ssr: { noExternal: true, target: 'node' },
    build: {
      ssr: resolve(config.root, 'src/prerender.tsx'),
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'node20',
      rollupOptions: {
        output: { entryFileNames: 'prerender.mjs', chunkFileNames: '[name]-[hash].mjs' },
      },
    },
  });
  return (await import(pathToFileURL(join(outDir, 'prerender.mjs')).href)) as RenderModule;
}

async function writePages(config: ResolvedConfig, prefetch: readonly string[]): Promise<void> {
  const outDir = resolve(config.root, config.build.outDir);
  const template = readFileSync(join(outDir, 'index.html'), 'utf8');
  const stylesheet = /<link rel="stylesheet"[^>]*href="([^"]+)"/.exec(template)?.[1];
  const css =
    stylesheet === undefined
      ? ''
      : readFileSync(join(outDir, stylesheet.slice(config.base.length)), 'utf8');
  const work = mkdtempSync(join(tmpdir(), 'zorvela-prerender-'));
  try {
    const renderer = await buildRenderer(config, work);
    const pages = [
      ...PAGE_PATHS.map((path) => ({
        location: pageLocation(path),
        file: pageFile(path),
        status: 200,
      })),
      { location: UNKNOWN_LOCATION, file: NOT_FOUND_PAGE, status: 404 },
    ];
    for (const { location, file, status: expected } of pages) {
      const cache = renderer.createStyleCache();
      const emotion = createEmotionServer(cache);
      const { status, html } = await renderer.renderPage(location, cache);
      if (status !== expected) throw new Error(`${location} renders with status ${status}`);
      const styles = emotion.constructStyleTagsFromChunks(emotion.extractCriticalToChunks(html));
      const target = join(outDir, file);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, composePage(template, css, { root: html, styles, prefetch }));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Writes each route's page into the build, before the service worker lists the build's files. */
export function prerenderPages(): Plugin {
  let config: ResolvedConfig;
  let prefetch: string[] = [];
  return {
    name: 'zorvela:prerender',
    apply: (_config, env) => env.command === 'build' && env.isSsrBuild !== true,
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      prefetch = laterChunks(bundle, config.base);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler(error?: Error) {
        if (error !== undefined) return;
        await writePages(config, prefetch);
      },
    },
  };
}
