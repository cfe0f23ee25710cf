/*
 * Runs paintEarlyFrame against a small page and reads the screen it lays over it. openPage sets
 * the location, the markup, the listed parts and a stubbed answer, and starts the early request;
 * the painter then runs, and cover finds its screen. Cases that show a screen wait for the cover
 * alone, while cases that show nothing await the painter to its end. The cover is module state, so
 * cleanup and test order matter.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EARLY_FRAME_ID, slot } from '../../shared/prerendered-page';
import { pageTakenOver, retireCover } from './early-cover';
import { paintEarlyFrame } from './early-frame';
import { dropEarlyAnswers, startEarlyRequests } from './early-requests';

// Parts as the build writes them, cut down to what these tests read.
const PARTS = {
  body: '<div class="list-body"></div>',
  card: `<article aria-label="${slot('label')}"><p>${slot('dayName')}</p><p>${slot('pick3')}</p></article>`,
  logo: `<div role="img" aria-label="Logo de ${slot('name')}"><span>${slot('initial')}</span><img src="${slot('src')}"></div>`,
  divider: '<hr>',
  tile: `<div role="button"><div><span>${slot('initial')}</span><img src="${slot('src')}"></div><span>${slot('name')}</span></div>`,
};
/**
 * paintResults needs this shape: it writes the title into the h1, puts the logo into the element
 * right after it, and replaces the scroll body's content, progress bar included.
 */
const LAYER =
  '<div data-stack-layer=""><header><div></div><h1></h1><div></div></header>' +
  '<main data-scroll-body=""><div role="progressbar"></div></main></div>';

const RESULT = { fecha: '2026-12-14 13:00:00', pick3: '123', pick4: '4567', tirada: 1 };
const lottery = (id: number, nombre: string, anteriores: unknown[] = [RESULT]) => ({
  id,
  nombre,
  logo: `/logos/${id}.png`,
  anteriores,
});
/**
 * The two lotteries differ in their number of results, so a count of cards also tells which one
 * was painted.
 */
const LOTTERIES = [lottery(3, 'Texas'), lottery(4, 'New York', [RESULT, RESULT])];

const json = (body: unknown, status = 200, type = 'application/json') =>
  new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'content-type': type },
  });

/**
 * A page of `file` at `path`, its early answer `answer`, from the service at `serviceBase` (the
 * page's own origin when not given).
 */
function openPage(
  file: string,
  path: string,
  kind: string,
  answer: Response,
  serviceBase?: string,
): void {
  window.history.replaceState(null, '', path);
  // The picture hint comes before the frame inside the root, so the painter has to find the frame
  // as the layer's parent, not as the root's first child.
  document.body.innerHTML =
    `<div id="root" data-page="${file}"><link rel="preload" as="image" href="/a.png"><div class="frame">${LAYER}</div></div>` +
    `<script type="application/json" id="${EARLY_FRAME_ID}"></script>`;
  // JSON.stringify leaves out a serviceBase that is undefined, and the painter then falls back to
  // the page's own origin.
  document.getElementById(EARLY_FRAME_ID)!.textContent = JSON.stringify({
    [file]: { kind, parts: PARTS, serviceBase },
  });
  vi.stubGlobal('fetch', () => Promise.resolve(answer));
  // No paint timing here: the page counts as painted.
  vi.stubGlobal('PerformanceObserver', undefined);
  startEarlyRequests([{ url: `${serviceBase ?? ''}/api/loterias`, cache: 'no-cache' }]);
}

/** As the page's script does: for the page served. */
const paint = () => paintEarlyFrame(document.getElementById('root')!.getAttribute('data-page')!);

/**
 * Until the painted screen is shown (the painter then waits for its pictures, which never load
 * here).
 */
async function painted(): Promise<void> {
  // Not awaited: once the cover is up, the painter can go on waiting up to a second for pictures.
  void paint();
  await vi.waitFor(() => expect(cover()).not.toBeNull());
}

const cover = () => document.querySelector<HTMLElement>('[data-early-frame]');

afterEach(() => {
  dropEarlyAnswers();
  // Replacing the body would not be enough: showCover refuses while an earlier cover is still
  // recorded, and retireCover clears that record. With no cover it does nothing.
  retireCover();
  vi.unstubAllGlobals();
});

describe('a lottery’s cards, from the early answer', () => {
  test('cover the page with the app’s frame, the title, the logo and a card per result', async () => {
    openPage('results/_id.html', '/results/4', 'results', json(LOTTERIES));
    await painted();
    const shown = cover()!;
    expect(shown.className).toBe('frame');
    expect(shown.querySelector('h1')!.textContent).toBe('New York Pick');
    expect(shown.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe(
      'Logo de New York',
    );
    const cards = [...shown.querySelectorAll('.list-body [role="listitem"] article')];
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Monday 14-12-2026',
      'Monday 14-12-2026',
    ]);
    expect(shown.querySelector('[role="progressbar"]')).toBeNull();
    // The page under it is the app's, out of reach of the keyboard and assistive technology.
    expect(document.getElementById('root')!.getAttribute('aria-hidden')).toBe('true');
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(true);
    retireCover();
    expect(cover()).toBeNull();
    expect(document.getElementById('root')!.hasAttribute('aria-hidden')).toBe(false);
    expect(document.getElementById('root')!.hasAttribute('inert')).toBe(false);
  });

  test('paint the cards in view first, then those below them that the app’s list holds too', async () => {
    const results = Array.from({ length: 10 }, (_, index) => ({ ...RESULT, tirada: index + 1 }));
    openPage('results/_id.html', '/results/3', 'results', json([lottery(3, 'Texas', results)]));
    const rows = () =>
      [...cover()!.querySelectorAll('[role="listitem"]')].map((row) => [
        row.getAttribute('aria-posinset'),
        row.querySelector('article') !== null,
      ]);
    // What the cover holds as it is put over the page, before its first frame.
    const shown = new Promise((resolve) => {
      // The callback runs as a microtask after the cover is appended, before the painter's next
      // frame, so it sees the rows of the first step alone.
      const observer = new MutationObserver(() => {
        if (cover() === null) return;
        observer.disconnect();
        resolve(rows());
      });
      observer.observe(document.body, { childList: true });
    });
    void paint();
    // A phone's screen holds four cards; the app's list first builds those of two screens.
    expect(await shown).toEqual(['1', '2', '3', '4'].map((place) => [place, true]));
    // Once the pictures in view have come (the painter listens for them after its frame).
    expect(rows()).toHaveLength(4);
    await vi.waitFor(() => {
      // Sent again at each attempt, because a load event that comes before the painter listens is
      // lost to it; the logo's own listener runs once, so repeats do no harm.
      for (const picture of cover()!.querySelectorAll('img')) {
        picture.dispatchEvent(new Event('load'));
      }
      // Of ten results, four are painted with the cover and the second step adds the fifth to the
      // seventh; the last three are left to the app's list.
      expect(rows()).toHaveLength(7);
    });
    expect(rows()).toEqual(['1', '2', '3', '4', '5', '6', '7'].map((place) => [place, true]));
  });

  // The cases stop at different points: the status, the content type and the parser each end the
  // reading of the answer, while the last one is read in full and then has no lottery with the
  // location's id.
  test.each([
    ['a failed request', json('', 503)],
    ['an answer that is not JSON', json('<html></html>', 200, 'text/html')],
    ['malformed JSON', json('[{"id": 3,')],
    [
      'a result with a date the app cannot read',
      json([lottery(3, 'Texas', [{ ...RESULT, fecha: 'ayer' }])]),
    ],
    ['a list without the lottery', json([lottery(4, 'New York')])],
  ])('paint nothing for %s: the app shows what it shows for it', async (_, answer) => {
    openPage('results/_id.html', '/results/3', 'results', answer);
    // Can be awaited in full, since the painter returns before it shows a cover and so has no
    // pictures to wait for.
    await paint();
    expect(cover()).toBeNull();
  });
});

test.each([
  ['results/_id.html', '/results/3', 'results'],
  ['results.html', '/results', 'lotteries'],
])('%s shows a hostile name as text', async (file, path, kind) => {
  // Holds each of the five characters that the painter escapes, and would add an image with the
  // source x if it were parsed as markup.
  const name = '<img src=x onerror="alert(1)">"&\'';
  openPage(file, path, kind, json([lottery(3, name)]));
  await painted();
  const shown = cover()!;
  expect(shown.querySelectorAll('img[src="x"]')).toHaveLength(0);
  if (kind === 'results') {
    expect(shown.querySelector('h1')!.textContent).toBe(`${name} Pick`);
    expect(shown.querySelector('[role="img"]')!.getAttribute('aria-label')).toBe(`Logo de ${name}`);
  } else {
    // The tile's text is the initial followed by the name, and the initial of this name is its
    // first character, the angle bracket.
    expect(shown.querySelector('[role="button"]')!.textContent).toBe(`<${name}`);
  }
});

describe('a list of lotteries, from the early answer', () => {
  test('puts a tile per lottery in the list, a divider between', async () => {
    openPage('results.html', '/results', 'lotteries', json(LOTTERIES));
    await painted();
    const rows = [...cover()!.querySelectorAll('main [role="list"] > [role="listitem"]')];
    expect(rows.map((row) => row.textContent)).toEqual(['TTexas', 'NNew York']);
    expect(rows.map((row) => row.querySelector('hr') !== null)).toEqual([false, true]);
    expect(rows[0]!.querySelector('img')!.getAttribute('src')).toBe(
      `${window.location.origin}/logos/3.png`,
    );
  });

  test('comes from the service its page names, which its logos’ addresses start with', async () => {
    openPage('results.html', '/results', 'lotteries', json(LOTTERIES), 'https://lottery.example');
    await painted();
    expect(cover()!.querySelector('img')!.getAttribute('src')).toBe(
      'https://lottery.example/logos/3.png',
    );
  });

  test('paints nothing once the app has the page', async () => {
    openPage('results.html', '/results', 'lotteries', json(LOTTERIES));
    // The answer itself is good, so it is showCover that refuses here. Nothing sets this flag
    // back, and a later test in the same module instance could show no cover: this one has to stay
    // last.
    pageTakenOver();
    await paint();
    expect(cover()).toBeNull();
  });
});
