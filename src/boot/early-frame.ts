// Paints the screen of a page whose largest part comes with its data (a list of lotteries, a
// lottery's result cards) as soon as the page's early answer is in, before the app's code has
// started: from the parts the build rendered with the app's own views, filled with the answer as
// the app reads it. It covers the page until the app's own screen is complete (early-cover.ts).
// An answer the app would not show (a failure, an unreadable body, a lottery not in the list)
// paints nothing: the app then shows what it shows for it.
import { EARLY_FRAME_ID, type EarlyFrame, type FrameKind } from '../../shared/prerendered-page';
import { lotteriesAddress } from '../data/datasources/lottery-addresses';
import { CACHE_MODE, isJsonContentType } from '../data/http/http-client';
import { parseJson } from '../domain/json/parse-json';
import { findLottery, lotteriesFromJson, type Lottery } from '../domain/models/lottery';
import {
  cardColors,
  RESULT_ROW_SIZE,
  resultCardFace,
  resultsTitle,
} from '../ui/screens/result-card-rules';
import {
  firstRowCount,
  listStyle,
  LOTTERY_LIST_LABEL,
  LOTTERY_ROW_SIZE,
  RESULT_LIST_LABEL,
  rowAttributes,
  rowStyle,
  rowsInViewCount,
} from '../ui/widgets/list-layout';
import { logoFace, type LogoFace } from '../ui/widgets/logo-address';
import { showCover } from './early-cover';
import { earlyAnswerCopy, pageJson } from './early-requests';
import { nextFrame, picturesInView } from './first-screen';

// How long the early screen's pictures in view hold the app's start at most, once it is shown.
const PICTURES_LIMIT_MS = 1000;

const SLOT = /\uE000(\w+)\uE001/g;
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string) => text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]!);

/** A part's markup with its slots filled. */
function fill(markup: string, values: Readonly<Record<string, string>>): string {
  return markup.replace(SLOT, (_, name: string) => escape(values[name] ?? ''));
}

/** The element that markup makes (one parse for all of it). */
function elementOf(markup: string): Element {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const element = template.content.firstElementChild;
  if (element === null) throw new Error('An empty part');
  return element;
}

/** A part's markup with its slots filled, as an element. */
export function fillPart(markup: string, values: Readonly<Record<string, string>>): Element {
  return elementOf(fill(markup, values));
}

/** A style attribute's text, as the app's views write the same style. */
export function styleText(style: Readonly<Record<string, string | number>>): string {
  return Object.entries(style)
    .map(([name, value]) => {
      const property = name.replace(/[A-Z]/g, (ch) => '-' + ch.toLowerCase());
      return `${property}:${typeof value === 'number' ? `${value}px` : value}`;
    })
    .join(';');
}

/** The markup of a lazily built list's rows `from` to `to`, at their expected places. */
function rowsOf(
  from: number,
  to: number,
  count: number,
  estimateSize: number,
  row: (index: number) => string,
): string {
  let rows = '';
  for (let index = from; index < to; index++) {
    const attributes = Object.entries(rowAttributes(index, count))
      .map(([name, value]) => `${name}="${escape(String(value))}"`)
      .join(' ');
    const style = escape(styleText(rowStyle(index * estimateSize)));
    rows += `<div ${attributes} style="${style}">${row(index)}</div>`;
  }
  return rows;
}

/**
 * A lazily built list's first rows, as the list builds them before its virtualiser comes: at
 * their expected places, where the app's list still holds them when this screen goes. `row`
 * gives each row's markup.
 */
function listOf(
  label: string,
  count: number,
  estimateSize: number,
  row: (index: number) => string,
  built: RowCount = firstRowCount,
): Element {
  const rows = rowsOf(0, built(count, estimateSize), count, estimateSize, row);
  const style = escape(styleText(listStyle(count * estimateSize)));
  return elementOf(`<div role="list" aria-label="${escape(label)}" style="${style}">${rows}</div>`);
}

const logoValues = (face: LogoFace): Record<string, string> => ({
  src: face.src ?? '',
  initial: face.initial,
  transition: face.transitionName,
});

/**
 * The logo's circle in a filled part: its picture shows once it has loaded, instead of the
 * initial, as the app's circle does; a logo without a picture keeps its initial.
 */
function watchLogo(filled: Element, face: LogoFace): void {
  const picture = filled.querySelector('img');
  const circle = picture?.parentElement;
  if (picture === null || circle === null || circle === undefined) return;
  if (face.src === null) {
    picture.remove();
    return;
  }
  picture.addEventListener(
    'load',
    () => {
      picture.style.opacity = '1';
      circle.querySelector(':scope > span')?.remove();
    },
    { once: true },
  );
  picture.addEventListener('error', () => picture.remove(), { once: true });
}

/**
 * Paints a screen of the kind into its layer, its logos' addresses starting with the service's
 * origin `base`; false when the app would show something else. Otherwise it gives what is left to
 * paint once the screen is shown with its pictures: what lies below it, which the app builds too.
 */
type Paint = (
  layer: Element,
  parts: Readonly<Record<string, string>>,
  lotteries: readonly Lottery[],
  base: string,
) => false | (() => void);

function part(parts: Readonly<Record<string, string>>, name: string): string {
  const markup = parts[name];
  if (typeof markup !== 'string') throw new Error(`No part ${name}`);
  return markup;
}

/** The id in a lottery's location (/results/:id), as the router reads it. */
function locationId(): string | undefined {
  const segment = window.location.pathname.split('/')[2];
  try {
    return segment === undefined ? undefined : decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

const PAINTS: Record<FrameKind, Paint> = {
  lotteries(layer, parts, lotteries, base) {
    const body = layer.querySelector('[data-scroll-body]');
    if (body === null) return false;
    const faces = lotteries.map((lottery) => logoFace(lottery.logo, lottery.nombre, base));
    const list = listOf(LOTTERY_LIST_LABEL, lotteries.length, LOTTERY_ROW_SIZE, (index) => {
      const tile = fill(part(parts, 'tile'), {
        name: lotteries[index]!.nombre,
        ...logoValues(faces[index]!),
      });
      return index === 0 ? tile : part(parts, 'divider') + tile;
    });
    for (const row of list.children) watchLogo(row, faces[Number(row.getAttribute('data-index'))]!);
    body.replaceChildren(list);
    return () => {};
  },
  results(layer, parts, lotteries, base) {
    const lottery = findLottery(lotteries, locationId());
    // The cards in view first: the frame that shows them lays out and paints no more.
    if (lottery === undefined || !paintResults(layer, parts, lottery, base)) return false;
    return () => paintMoreResults(layer, parts, lottery);
  },
};

/** The markup of a lottery's card for its result at `index`. */
const cardOf =
  (parts: Readonly<Record<string, string>>, lottery: Lottery) =>
  (index: number): string =>
    fill(part(parts, 'card'), resultCardFace(lottery.anteriores[index]!, cardColors(index)));

/** How many of a list's rows are built, as the list builds them at that moment. */
type RowCount = (count: number, estimateSize: number) => number;

/**
 * Paints a lottery's result cards into the layer of its screen (its app bar's title and logo, its
 * body's list with the cards in view), its logo's address starting with the service's origin
 * `base`; false when the layer has no such places.
 */
export function paintResults(
  layer: Element,
  parts: Readonly<Record<string, string>>,
  lottery: Lottery,
  base: string,
): boolean {
  const title = layer.querySelector('h1');
  const end = title?.nextElementSibling;
  const body = layer.querySelector('[data-scroll-body]');
  if (title === null || end == null || body === null) return false;
  const results = lottery.anteriores;
  title.textContent = resultsTitle(lottery.nombre);
  const face = logoFace(lottery.logo, lottery.nombre, base);
  const logo = fillPart(part(parts, 'logo'), { name: lottery.nombre, ...logoValues(face) });
  watchLogo(logo, face);
  end.replaceChildren(logo);
  const list = listOf(
    RESULT_LIST_LABEL,
    results.length,
    RESULT_ROW_SIZE,
    cardOf(parts, lottery),
    rowsInViewCount,
  );
  const listBody = fillPart(part(parts, 'body'), {});
  listBody.append(list);
  body.replaceChildren(listBody);
  return true;
}

/**
 * Adds to a lottery's cards painted by `paintResults` those that follow them, up to as many as
 * the app's list builds before its virtualiser comes.
 */
function paintMoreResults(
  layer: Element,
  parts: Readonly<Record<string, string>>,
  lottery: Lottery,
): void {
  const list = layer.querySelector(`[role="list"][aria-label="${RESULT_LIST_LABEL}"]`);
  if (list === null) return;
  const count = lottery.anteriores.length;
  const rows = rowsOf(
    list.childElementCount,
    firstRowCount(count, RESULT_ROW_SIZE),
    count,
    RESULT_ROW_SIZE,
    cardOf(parts, lottery),
  );
  list.insertAdjacentHTML('beforeend', rows);
}

function isFrame(value: unknown): value is EarlyFrame {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, parts, layer, styles, serviceBase } = value as Record<string, unknown>;
  return (
    (kind === 'lotteries' || kind === 'results') &&
    typeof parts === 'object' &&
    parts !== null &&
    (layer === undefined || typeof layer === 'string') &&
    (styles === undefined || typeof styles === 'string') &&
    (serviceBase === undefined || typeof serviceBase === 'string')
  );
}

/**
 * The lotteries of the page's early answer from the service at `base`, as the app reads them;
 * `undefined` if it would not.
 */
async function earlyLotteries(base: string): Promise<Lottery[] | undefined> {
  const answer = await earlyAnswerCopy(lotteriesAddress(base), CACHE_MODE);
  if (answer === undefined || answer.status < 200 || answer.status > 299) return undefined;
  if (!isJsonContentType(answer.contentType)) return undefined;
  try {
    return lotteriesFromJson(parseJson(new TextDecoder().decode(answer.body)));
  } catch {
    return undefined;
  }
}

/**
 * Paints the location's screen from the page's early answer once it is in, when the page lists
 * how for the location's page `file`; the screen's layer is the page's own top layer, or, on a page that is another location's,
 * the one listed for the location's page. Resolves once it is painted with its pictures in view
 * (or they are late), or once it is plain that it paints nothing: the app's start waits for it,
 * which would otherwise hold the main thread and the network meanwhile.
 */
export async function paintEarlyFrame(file: string): Promise<void> {
  const root = document.getElementById('root');
  const frames = pageJson(EARLY_FRAME_ID);
  if (root === null || typeof frames !== 'object' || frames === null) return;
  const frame = (frames as Record<string, unknown>)[file];
  if (!isFrame(frame)) return;
  // Another page's screen brings its style rules, which the style engine takes over as its own:
  // put in while the answer is on its way, they are not worked through once it is in. (They
  // style only that screen's elements.)
  if (frame.styles !== undefined) document.head.insertAdjacentHTML('beforeend', frame.styles);
  // As the app's settings give it (core/settings.ts), which this code comes without.
  const base = frame.serviceBase ?? window.location.origin;
  const lotteries = await earlyLotteries(base);
  // The app's frame around its screens holds them all (the root may hold a picture's hint too).
  const box = root.querySelector('[data-stack-layer]')?.parentElement;
  if (lotteries === undefined || box === null || box === undefined) return;
  const layer =
    frame.layer === undefined
      ? ([...box.querySelectorAll(':scope > [data-stack-layer]')].at(-1)?.cloneNode(true) as
          Element | undefined)
      : fillPart(frame.layer, {});
  if (layer === undefined) return;
  const paintRest = PAINTS[frame.kind](layer, frame.parts, lotteries, base);
  if (paintRest === false) return;
  // The app's own frame around its screens, which it keeps in place over the whole window.
  const cover = box.cloneNode(false) as HTMLElement;
  cover.append(layer);
  if (!showCover(cover)) return;
  await nextFrame();
  await Promise.race([
    picturesInView(cover),
    new Promise((late) => setTimeout(late, PICTURES_LIMIT_MS)),
  ]);
  // Each step shown before the next: the pictures, then what lies out of view, then the app's
  // start (which the page's script holds until then).
  await nextFrame();
  paintRest();
  await nextFrame();
}
