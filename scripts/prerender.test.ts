import { describe, expect, test } from 'vitest';
import type { CacheMode } from '../shared/prerendered-page.ts';
import { composePage, type PageParts } from './prerender.ts';

const TEMPLATE =
  '<!doctype html><html><head><link rel="stylesheet" href="/static/app.css">' +
  '<link rel="manifest" href="/manifest.webmanifest">' +
  '<script type="module" crossorigin src="/static/index.js"></script></head>' +
  '<body><div id="root"></div></body></html>';
const CSS = '@font-face{src:url(/static/merienda-app-400-x.woff2)}';
const CODE = { app: ['/static/react.js', '/static/app-start.js'], later: ['/static/tools.js'] };

// A page whose first frame loads the lotteries' list.
const compose = (parts: Partial<PageParts> = {}) =>
  composePage(TEMPLATE, CSS, {
    page: 'results.html',
    root: '<main></main>',
    styles: '',
    code: CODE,
    requests: [{ url: '/api/loterias', cache: 'no-cache' }],
    ...parts,
  });

const head = (page: string) => page.slice(0, page.indexOf('</head>'));
const preloadsInHead = (page: string) =>
  [...head(page).matchAll(/<link rel="modulepreload" href="([^"]+)"[^>]*>/g)].map((m) => m[0]);

describe('a page and its app code', () => {
  test('the page’s root names the page, which the app checks before taking it over', () => {
    expect(compose({ page: 'results/_id/piramide.html' })).toContain(
      '<div id="root" data-page="results/_id/piramide.html"><main></main></div>',
    );
  });

  test('a page whose screen shows its largest part at once asks for its code once painted', () => {
    // Its data still comes (the title is in the page, the list comes with the data).
    const page = compose();
    expect(preloadsInHead(page)).toEqual([]);
    expect(page).toContain(
      '<template id="app-code"><link rel="modulepreload" href="/static/react.js" crossorigin>',
    );
  });

  test('a page whose screen’s largest part comes with its data fetches its code at once', () => {
    const page = compose({ paintsWithData: true });
    expect(preloadsInHead(page)).toEqual([
      '<link rel="modulepreload" href="/static/react.js" crossorigin fetchpriority="low">',
      '<link rel="modulepreload" href="/static/app-start.js" crossorigin fetchpriority="low">',
    ]);
    expect(head(page).indexOf('merienda-app-400')).toBeLessThan(head(page).indexOf('react.js'));
    expect(page).not.toContain('id="app-code"');
    // The other screens' code still waits.
    expect(page).toContain(
      '<template id="later-code"><link rel="prefetch" href="/static/tools.js"',
    );
  });

  test('a page that paints its screen from its data asks for the data and the painter first', () => {
    const frames = {
      'results/_id.html': { kind: 'results' as const, parts: { card: '<article>' } },
    };
    const page = compose({
      paintsWithData: true,
      frames,
      code: { ...CODE, frame: ['/static/early-frame.js'] },
    });
    const order = [
      '/api/loterias',
      '/static/index.js',
      '/static/early-frame.js',
      '<link rel="preload" href="/static/merienda-app-400',
    ];
    expect(order.map((name) => head(page).indexOf(name))).toEqual(
      order.map((name) => head(page).indexOf(name)).sort((a, b) => a - b),
    );
    expect(head(page)).toContain(
      '<link rel="preload" as="fetch" href="/api/loterias" crossorigin>',
    );
    // The fonts come after the painter, which the browser would otherwise fetch after them.
    expect(head(page)).toContain(
      '<link rel="preload" href="/static/merienda-app-400-x.woff2" as="font" type="font/woff2" crossorigin fetchpriority="low">',
    );
    // The app's code waits for the painted screen, as on a page that shows its frame at once.
    expect(preloadsInHead(page)).toEqual([
      '<link rel="modulepreload" href="/static/early-frame.js" crossorigin fetchpriority="low">',
    ]);
    expect(page).toContain('<template id="app-code">');
    const listed = /<script type="application\/json" id="early-frame">([^<]*)<\/script>/.exec(page);
    expect(JSON.parse(listed?.[1] ?? 'null')).toEqual(frames);
  });

  test('the home page can list what each other page starts, for a location it is served at', () => {
    const otherPages = { 'results/_id.html': { requests: [], code: ['/static/lottery.js'] } };
    const listed = (page: string) =>
      /<script type="application\/json" id="other-pages">([^<]*)<\/script>/.exec(page)?.[1];
    expect(JSON.parse(listed(compose({ page: 'index.html', otherPages })) ?? 'null')).toEqual(
      otherPages,
    );
    expect(listed(compose({ page: 'index.html' }))).toBeUndefined();
  });

  test('the home page served at every location asks for that location’s data as it is read', () => {
    const lotteries = { url: 'https://service.example/api/loterias', cache: 'no-cache' } as const;
    const dictionary = { url: '/assets/charada_clasica.json', cache: 'default' } as const;
    const otherPages = {
      'results/_id.html': { requests: [lotteries], code: ['/static/lottery.js'] },
      'results/_id/piramide.html': { requests: [lotteries], code: ['/static/pyramid.js'] },
      'charada/clasica.html': { requests: [dictionary] },
      'numero_suerte.html': { code: ['/static/luck.js'] },
    };
    // Only the lottery's cards are painted before the app starts, by the painter's code.
    const frames = {
      'results/_id.html': { kind: 'results' as const, parts: { card: '<article>' } },
    };
    const painter = ['/static/early-frame.js', '/static/logo.js'];
    const page = compose({
      page: 'index.html',
      otherPages,
      frames,
      code: { ...CODE, frame: painter },
    });
    const inline = [...head(page).matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline).toHaveLength(1);
    // Before anything else the page's head has the browser fetch: its fonts, its module script.
    expect(head(page).indexOf('<script>')).toBeLessThan(head(page).indexOf('<link rel="preload"'));
    // The painter's code is fetched only where its screen is painted, by the script.
    expect(preloadsInHead(page)).toEqual([]);

    // The script run at a location, as the page's reading runs it: the requests it makes, the
    // answers it keeps for the page's script, by request, and the code it has the browser fetch.
    const runAt = (pathname: string) => {
      const asked: [string, RequestInit][] = [];
      const window: Record<string, Record<string, unknown>> = {};
      const fetch = (url: string, init: RequestInit) => {
        asked.push([url, init]);
        return Promise.resolve(`answer ${asked.length}`);
      };
      const code: string[] = [];
      const document = {
        baseURI: 'https://localhost/',
        createElement: () => ({}),
        head: {
          append: (link: { rel: string; href: string; crossOrigin: string }) =>
            code.push(`${link.rel} ${link.href} ${link.crossOrigin === '' ? 'anonymous' : '?'}`),
        },
      };
      new Function('window', 'location', 'fetch', 'document', inline[0]!)(
        window,
        { pathname },
        fetch,
        document,
      );
      const kept = Object.keys(window.zorvelaPageAnswers ?? {});
      return { asked, kept, code };
    };
    const get = (cache: CacheMode) => ({ method: 'GET', cache });
    expect(runAt('/results/3')).toEqual({
      asked: [[lotteries.url, get('no-cache')]],
      kept: [`no-cache ${lotteries.url}`],
      code: painter.map((href) => `modulepreload ${href} anonymous`),
    });
    // As the router matches: letters in any case, trailing slashes.
    expect(runAt('/RESULTS/3//').asked).toEqual([[lotteries.url, get('no-cache')]]);
    expect(runAt('/results/3/piramide')).toEqual({
      asked: [[lotteries.url, get('no-cache')]],
      kept: [`no-cache ${lotteries.url}`],
      code: [],
    });
    expect(runAt('/charada/clasica')).toEqual({
      asked: [[dictionary.url, get('default')]],
      kept: ['default https://localhost/assets/charada_clasica.json'],
      code: [],
    });
    for (const pathname of ['/', '/numero_suerte', '/results/3/cruz_suerte', '/nada']) {
      expect(runAt(pathname)).toEqual({ asked: [], kept: [], code: [] });
    }
    // A web page, which is its location's own, has no such script.
    expect(compose({ page: 'results.html' })).not.toContain('<script>');
  });
});
