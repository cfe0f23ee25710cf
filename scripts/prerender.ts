// The build's last step: each route's first frame rendered into its own HTML page, with the style
// rules it uses inlined, so a page shows at once and the app takes it over when its code arrives.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import createEmotionServer from '@emotion/server/create-instance';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import {
  NOT_FOUND_PAGE,
  PAGE_ATTRIBUTE,
  PAGE_PATHS,
  pageFile,
  pageLocation,
  pathRegex,
} from '../shared/pages.ts';
import {
  APP_CODE_ID,
  EARLY_FRAME_ID,
  EARLY_REQUESTS_ID,
  LATER_CODE_ID,
  OTHER_PAGES_ID,
  PAGE_ANSWERS_GLOBAL,
  PAGE_REQUESTS_FILE,
  type EarlyFrame,
  type EarlyFrames,
  type EarlyRequest,
  type FrameKind,
  type PageRequests,
  type PageStart,
  type RenderedPage,
} from '../shared/prerendered-page.ts';
import { PHONE_MODE } from '../shared/settings-rules.ts';

type RenderModule = {
  createStyleCache: () => Parameters<typeof createEmotionServer>[0];
  renderPage: (
    location: string,
    cache: Parameters<typeof createEmotionServer>[0],
  ) => Promise<RenderedPage>;
  renderFrameParts: (
    kind: FrameKind,
    cache: Parameters<typeof createEmotionServer>[0],
  ) => Promise<{ html: string; parts: Record<string, string> }>;
  /** The lottery service's origin as the app is set to, if it is. */
  serviceBaseSetting: string | undefined;
};

/** A location that no route matches, for the page of unknown locations. */
const UNKNOWN_LOCATION = '/404';

/** What the built page template needs besides the rendered frame. */
export type PageParts = {
  /** The page's own file ("results/_id.html"), which its root names. */
  page: string;
  /** The markup of the app's root. */
  root: string;
  /** The style engine's rules of that markup, as style elements. */
  styles: string;
  /**
   * The app's code, fetched once the page has painted (at once where the screen's largest part
   * comes with its data), and the other screens', fetched later.
   */
  code: Pick<ChunkSets, 'app' | 'later'> & { frame?: readonly string[] };
  /** The requests the page's first frame makes, started by the page's script. */
  requests?: readonly EarlyRequest[];
  /** Whether the largest part of the page's screen comes with its data, after the app's code. */
  paintsWithData?: boolean;
  /**
   * On the page a single-page host answers every location with: what each other page starts at
   * once, so that the page's script starts the same for a location whose page it is not.
   */
  otherPages?: Readonly<Record<string, PageStart>>;
  /** How the page's script paints the screen of its data (or each other page's) early. */
  frames?: EarlyFrames;
};

const jsonScript = (id: string, value: unknown) =>
  `<script type="application/json" id="${id}">${JSON.stringify(value).replaceAll('<', '\\u003c')}</script>`;

const escapeAttribute = (text: string) => text.replaceAll('&', '&amp;').replaceAll('"', '&quot;');

/**
 * On the page a single-page host answers every location with: a script run as the page is read,
 * long before the page's module script, that asks for the data of the location's own page (the
 * first of the route table's patterns that its path matches), keeping each answer for the page's
 * script to take (`PAGE_ANSWERS_GLOBAL`), and where that page's screen is painted from its data
 * before the app starts, has the browser fetch the painter's code (`painter`) beside it. Empty
 * where no other page makes a request.
 */
function locationRequestsScript(
  otherPages: Readonly<Record<string, PageStart>>,
  frames: EarlyFrames,
  painter: readonly string[],
): string {
  // One pattern for all the paths whose pages start the same.
  const byStart = new Map<string, { start: unknown[]; sources: string[] }>();
  for (const path of PAGE_PATHS) {
    const file = pageFile(path);
    const requests = otherPages[file]?.requests ?? [];
    if (requests.length === 0) continue;
    const code = frames[file] === undefined ? [] : painter;
    const start = [requests.map(({ url, cache }) => [url, cache]), code];
    const key = JSON.stringify(start);
    const group = byStart.get(key) ?? { start, sources: [] };
    group.sources.push(pathRegex(path).source);
    byStart.set(key, group);
  }
  if (byStart.size === 0) return '';
  const routes = [...byStart.values()].map(({ start, sources }) => [
    sources.map((source) => `(?:${source})`).join('|'),
    ...start,
  ]);
  const list = JSON.stringify(routes).replaceAll('<', '\\u003c');
  // The home page's own location asks for nothing. A failure is the taker's to report, and no
  // unhandled rejection before that. The painter's code is fetched as the page's script's own
  // import of it would (which then finds it fetched).
  const script =
    `(()=>{const a={},l=location.pathname;window[${JSON.stringify(PAGE_ANSWERS_GLOBAL)}]=a;` +
    `if(l==="/")return;const r=${list}.find(([p])=>new RegExp(p,"i").test(l));if(!r)return;` +
    `for(const[u,c]of r[1]){const p=fetch(u,{method:"GET",cache:c});p.catch(()=>{});` +
    `a[c+" "+new URL(u,document.baseURI).href]=p}` +
    `for(const h of r[2]){const k=document.createElement("link");k.rel="modulepreload";` +
    `k.href=h;k.crossOrigin="";document.head.append(k)}})()`;
  return `<script>${script}</script>`;
}

/**
 * Fills the built index.html with one page: the stylesheet inlined (its font faces too, the
 * faces of the app's texts preloaded: every first screen uses both), the frame in the root, and
 * the hints for the app's code (and the manifest's link) kept inert until the page's script hands
 * them to the browser, but on a page whose screen's largest part comes with its data, whose code
 * comes at once.
 */
export function composePage(template: string, css: string, parts: PageParts): string {
  const fontFiles = [...css.matchAll(/url\((\/[^)]*merienda-app-(?:400|700)[^)]*\.woff2)\)/g)].map(
    (match) => match[1]!,
  );
  const fonts = (attributes = '') =>
    fontFiles
      .map(
        (href) =>
          `<link rel="preload" href="${escapeAttribute(href)}" as="font" type="font/woff2" crossorigin${attributes}>`,
      )
      .join('');
  let page = template.replace(/<link rel="stylesheet"[^>]*>/, () => `<style>${css}</style>`);
  // The browser fetches the web app manifest, and an icon it names, as soon as it sees the link:
  // the link comes with the other screens' code, once the first screen is complete.
  let manifest = '';
  page = page.replace(/\s*<link rel="manifest"[^>]*>/, (link) => {
    manifest = link.trim();
    return '';
  });
  // A page whose screen's largest part comes with its data has nothing of it to show before the
  // app's code has come: that code is fetched at once, after the page's fonts (at a low
  // priority), instead of once the page has painted.
  // A page that paints that screen from its data by itself fetches the code that paints it at
  // once instead, and the app's after it, as other pages do.
  // (The page a single-page host answers every location with paints other pages' screens: its
  // script fetches their painter, only at their locations.)
  const painter = parts.code.frame ?? [];
  const paintsEarly = painter.length > 0 && parts.otherPages === undefined;
  const codeAtOnce = parts.paintsWithData === true && !paintsEarly;
  const links = (rel: string, files: readonly string[], attributes = '') =>
    files
      .map((href) => `<link rel="${rel}" href="${escapeAttribute(href)}" crossorigin${attributes}>`)
      .join('');
  // There its data is asked for as the page is read, not once its script has come; the
  // script's own request of it takes this answer.
  const data = (parts.requests ?? [])
    .map(
      (request) =>
        `<link rel="preload" as="fetch" href="${escapeAttribute(request.url)}" crossorigin>`,
    )
    .join('');
  const early = codeAtOnce ? links('modulepreload', parts.code.app, ' fetchpriority="low"') : '';
  // Where the page paints its screen from its data, the data and the code that paints it come
  // before the fonts, which show in place of their fallbacks.
  if (paintsEarly) {
    // The page's own script right after the data, as the browser takes a few requests at a time;
    // the painter at a low priority, which leaves the page's own first paint where it was. The
    // fonts at a low priority too, after it: with the data and the page's script, the painter's
    // files take the browser's six connections to the host, and none waits a round trip for one.
    page = page.replace(/<script type="module"[^>]*><\/script>/, (tag) => `${data}${tag}`);
    page = page.replace(
      '</head>',
      () =>
        `${links('modulepreload', painter, ' fetchpriority="low"')}${fonts(' fetchpriority="low"')}</head>`,
    );
  } else {
    page = page.replace(/<script type="module"/, (tag) => `${fonts()}${early}${tag}`);
  }
  if (parts.otherPages !== undefined) {
    const script = locationRequestsScript(parts.otherPages, parts.frames ?? {}, painter);
    page = page.replace(/<link rel="preload"|<script type="module"/, (tag) => `${script}${tag}`);
  }
  page = page.replace('</head>', () => `${parts.styles}</head>`);
  if (!page.includes('<div id="root"></div>')) throw new Error('index.html has no empty #root');
  page = page.replace(
    '<div id="root"></div>',
    () => `<div id="root" ${PAGE_ATTRIBUTE}="${escapeAttribute(parts.page)}">${parts.root}</div>`,
  );
  const hints = (id: string, rel: string, files: readonly string[], extra = '') =>
    `<template id="${id}">${links(rel, files)}${extra}</template>`;
  const requests =
    parts.requests === undefined || parts.requests.length === 0
      ? ''
      : jsonScript(EARLY_REQUESTS_ID, parts.requests);
  const others =
    parts.otherPages === undefined || Object.keys(parts.otherPages).length === 0
      ? ''
      : jsonScript(OTHER_PAGES_ID, parts.otherPages);
  const frames =
    parts.frames === undefined || Object.keys(parts.frames).length === 0
      ? ''
      : jsonScript(EARLY_FRAME_ID, parts.frames);
  const code =
    requests +
    others +
    frames +
    (codeAtOnce ? '' : hints(APP_CODE_ID, 'modulepreload', parts.code.app)) +
    hints(LATER_CODE_ID, 'prefetch', parts.code.later, manifest);
  return page.replace('</body>', () => `${code}</body>`);
}

export type ChunkSets = {
  app: string[];
  later: string[];
  /** The code that paints a screen from the page's data before the app has started. */
  frame: string[];
  /** The chunks a source file of a lazily loaded module needs, beyond the app's code. */
  of: (file: string) => string[];
};

/**
 * The app's code beyond the page's own script: what the script starts (its imports, each part of
 * the start, and what they import), and the rest, the other screens' code.
 */
function chunkSets(bundle: Rollup.OutputBundle, base: string): ChunkSets {
  const chunks = Object.values(bundle).filter(
    (file): file is Rollup.OutputChunk => file.type === 'chunk',
  );
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (names: readonly string[], into = new Set<string>()) => {
    const visit = (name: string) => {
      if (into.has(name)) return;
      into.add(name);
      byName.get(name)?.imports.forEach(visit);
    };
    names.forEach(visit);
    return into;
  };
  const entries = chunks.filter((chunk) => chunk.isEntry);
  const page = closure(entries.map((chunk) => chunk.fileName));
  // The early screen's painter comes only to the pages that paint one, before the app.
  const painter = chunks.find((chunk) =>
    chunk.facadeModuleId?.endsWith('/src/boot/early-frame.ts'),
  );
  const starts = entries
    .flatMap((chunk) => chunk.dynamicImports)
    .filter((name) => name !== painter?.fileName);
  const app = [...closure(starts)].filter((name) => !page.has(name));
  const first = new Set([...page, ...app]);
  const later = chunks
    .map((chunk) => chunk.fileName)
    .filter((name) => !first.has(name) && !name.includes('workbox'));
  const frame =
    painter === undefined
      ? []
      : [...closure([painter.fileName])]
          .filter((name) => !page.has(name))
          .map((name) => base + name);
  const of = (file: string) => {
    const chunk =
      chunks.find((candidate) => candidate.facadeModuleId === resolve(file)) ??
      chunks.find((candidate) => candidate.moduleIds.includes(resolve(file)));
    if (chunk === undefined) throw new Error(`No chunk holds ${file}`);
    return [...closure([chunk.fileName])]
      .filter((name) => !first.has(name))
      .map((name) => base + name);
  };
  return {
    app: app.map((name) => base + name),
    later: later.map((name) => base + name),
    frame,
    of,
  };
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

/**
 * The style elements of the rules the markup uses, marked as already in place (data-s), so the
 * engine in the browser takes the rules over where they are instead of moving them, which would
 * restyle the page.
 */
function styleTags(emotion: ReturnType<typeof createEmotionServer>, html: string[]): string {
  return emotion
    .constructStyleTagsFromChunks(emotion.extractCriticalToChunks(html.join('')))
    .replaceAll('<style data-emotion=', '<style data-s="" data-emotion=');
}

/** The ids of the style engine's rules that style elements hold. */
function ruleIds(styles: string): Set<string> {
  const ids = [...styles.matchAll(/data-emotion="\S+ ([^"]*)"/g)].flatMap(([, list]) =>
    list!.split(' '),
  );
  return new Set(ids);
}

/** A style element of the rules the markup uses but those named, which the page holds already. */
function rulesBeyond(
  cache: Parameters<typeof createEmotionServer>[0],
  emotion: ReturnType<typeof createEmotionServer>,
  html: string[],
  held: ReadonlySet<string>,
): string {
  const ids = emotion
    .extractCriticalToChunks(html.join(''))
    .styles.flatMap((chunk) => chunk.ids)
    .filter((id) => !held.has(id) && typeof cache.inserted[id] === 'string');
  if (ids.length === 0) return '';
  const rules = ids.map((id) => cache.inserted[id] as string).join('');
  return `<style data-s="" data-emotion="${cache.key} ${ids.join(' ')}">${rules}</style>`;
}

/** The top screen's layer in the markup of a page's root: its last layer, which ends the root. */
export function topLayerOf(html: string): string {
  const start = html.lastIndexOf('<div data-stack-layer=""');
  const end = html.lastIndexOf('</div>');
  const layer = start < 0 || end < start ? '' : html.slice(start, end);
  const opened = layer.match(/<div[\s>]/g)?.length ?? 0;
  const closed = layer.match(/<\/div>/g)?.length ?? 0;
  if (layer === '' || opened !== closed) throw new Error('The page has no top layer ending it');
  return layer;
}

async function writePages(config: ResolvedConfig, code: ChunkSets): Promise<void> {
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
    const phone = config.mode === PHONE_MODE;
    const rendered: (PageParts & {
      file: string;
      location: string;
      own: string[];
      served?: EarlyFrame;
    })[] = [];
    // The style rules of the home page (rendered first), which another page's early screen
    // painted there need not bring.
    let homeRules = new Set<string>();
    // The painter knows the service's origin from its frame, as the app does from its settings.
    const service =
      renderer.serviceBaseSetting === undefined ? {} : { serviceBase: renderer.serviceBaseSetting };
    for (const { location, file, status: expected } of pages) {
      const cache = renderer.createStyleCache();
      // Made before the render: it has the engine leave the rules out of the markup.
      const emotion = createEmotionServer(cache);
      const page = await renderer.renderPage(location, cache);
      const { status, html, requests, code: pageCode, paintsWithData, frame } = page;
      if (status !== expected) throw new Error(`${location} renders with status ${status}`);
      const parts = frame === undefined ? undefined : await renderer.renderFrameParts(frame, cache);
      const styles = styleTags(emotion, [html, parts?.html ?? '']);
      if (file === pageFile('/')) homeRules = ruleIds(styles);
      // The code the first frame goes on to load comes with the app's, not after it.
      const own = [
        ...new Set(pageCode.flatMap((file) => code.of(resolve(config.root, file)))),
      ].filter((name) => !code.app.includes(name));
      const app = [...code.app, ...own];
      const later = code.later.filter((name) => !app.includes(name));
      rendered.push({
        file,
        location,
        own,
        page: file,
        root: html,
        styles,
        code: { app, later },
        requests,
        paintsWithData,
        ...(frame !== undefined &&
          parts !== undefined && {
            // A page's own layer is in its root; the phone's home page, which paints this
            // screen for this page's locations, holds it with the style rules it lacks.
            frames: { [file]: { kind: frame, parts: parts.parts, ...service } },
            ...(phone && {
              served: {
                kind: frame,
                parts: parts.parts,
                ...service,
                layer: topLayerOf(html),
                styles: rulesBeyond(cache, emotion, [html, parts.html], homeRules),
              },
            }),
          }),
      });
    }
    // The phone shell's server answers every location with the home page.
    const home = pageFile('/');
    const otherPages: Record<string, PageStart> = {};
    const frames: EarlyFrames = {};
    for (const { file, own, requests, served } of rendered) {
      if (file === home) continue;
      if (served !== undefined) frames[file] = served;
      const start: PageStart = {};
      if (requests !== undefined && requests.length > 0) start.requests = [...requests];
      if (own.length > 0) start.code = own;
      if (start.requests !== undefined || start.code !== undefined) otherPages[file] = start;
    }
    // Each page's own requests, for the service worker to ask for as it answers the page.
    const pageRequests: PageRequests = {};
    for (const { file, requests } of rendered) {
      if (requests !== undefined && requests.length > 0) pageRequests[file] = [...requests];
    }
    writeFileSync(join(outDir, PAGE_REQUESTS_FILE), JSON.stringify(pageRequests));
    for (const { file, location: _location, own: _own, served: _served, ...parts } of rendered) {
      const target = join(outDir, file);
      mkdirSync(dirname(target), { recursive: true });
      let page: PageParts = parts;
      if (file === home && phone) {
        // The home page paints the other pages' screens in their own layers, with their style
        // rules, which it puts in only then: its own screen has no use for them.
        page = { ...parts, code: { ...parts.code, frame: code.frame }, otherPages, frames };
      } else if (parts.frames !== undefined) {
        page = { ...parts, code: { ...parts.code, frame: code.frame } };
      }
      writeFileSync(target, composePage(template, css, page));
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** Writes each route's page into the build, before the service worker lists the build's files. */
export function prerenderPages(): Plugin {
  let config: ResolvedConfig;
  let code: ChunkSets = { app: [], later: [], frame: [], of: () => [] };
  return {
    name: 'zorvela:prerender',
    apply: (_config, env) => env.command === 'build' && env.isSsrBuild !== true,
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle(_options, bundle) {
      code = chunkSets(bundle, config.base);
    },
    closeBundle: {
      order: 'pre',
      sequential: true,
      async handler(error?: Error) {
        if (error !== undefined) return;
        await writePages(config, code);
      },
    },
  };
}
