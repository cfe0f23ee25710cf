// What the build's page writer and the app's first load agree on: the elements of a page that
// both know by id, and what rendering a location at build time gives back.

/** The element of a page that lists its early requests, as JSON. */
export const EARLY_REQUESTS_ID = 'early-requests';
/**
 * The element of the page a single-page host answers every location with (the home page) that
 * lists, as JSON, what each other page starts at once: its early requests and its screens' code.
 */
export const OTHER_PAGES_ID = 'other-pages';
/**
 * The global under which the page a single-page host answers every location with (the home page)
 * keeps the answers its own inline script asked for as it was read, for the location's page: by
 * request, as `${cache} ${absolute address}`. The page's first script takes them over.
 */
export const PAGE_ANSWERS_GLOBAL = 'zorvelaPageAnswers';
/** The element that holds the hints for the app's own code. */
export const APP_CODE_ID = 'app-code';
/** The element that holds the hints for the other screens' code, and the manifest's link. */
export const LATER_CODE_ID = 'later-code';

/** A fetch cache mode, as the browser's `RequestCache` spells them. */
export type CacheMode =
  'default' | 'force-cache' | 'no-cache' | 'no-store' | 'only-if-cached' | 'reload';

/** A request as the data layer makes it: its address (maybe relative to the page) and cache mode. */
export type EarlyRequest = { url: string; cache: CacheMode };

/** Whether a value read from a page or the build's list is an `EarlyRequest`. */
export function isEarlyRequest(value: unknown): value is EarlyRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { url, cache } = value as Record<string, unknown>;
  return typeof url === 'string' && typeof cache === 'string';
}

/** What a page starts at once, beside the app's code, listed in the home page for each other page. */
export type PageStart = { requests?: EarlyRequest[]; code?: string[] };

/** A location's first frame, rendered at build time. */
export type RenderedPage = {
  status: number;
  html: string;
  /** The requests the first frame's state holders make, the page's own origin left out. */
  requests: EarlyRequest[];
  /** The source files of the code the first frame goes on to load: its screens, its data clients. */
  code: string[];
  /** Whether the largest part of the screen in view comes with its data. */
  paintsWithData: boolean;
  /** The screen the page's first script paints from its early answer, if any. */
  frame?: FrameKind | undefined;
};

/**
 * The element of a page whose screen's largest part comes with its data, listing, as JSON, how
 * its first script paints that data before the app has started: for the page's own file (and,
 * on the page a single-page host answers every location with, for each other such page) the
 * kind of screen, the markup of its parts with slots for what the data fills in, and the screen's
 * layer as its page holds it when the page served is another's.
 */
export const EARLY_FRAME_ID = 'early-frame';

/** The screens painted early: a list of lotteries, and a lottery's result cards. */
export type FrameKind = 'lotteries' | 'results';

export type EarlyFrame = {
  kind: FrameKind;
  parts: Record<string, string>;
  /** Where the page served is another's: the screen's layer, and the style elements it uses. */
  layer?: string;
  styles?: string;
  /**
   * The lottery service's origin as the app is set to, which its logos' addresses start with
   * (without it, the page's own origin).
   */
  serviceBase?: string;
};

/** The early frames of a page, by page file. */
export type EarlyFrames = Record<string, EarlyFrame>;

/**
 * The build's file that lists, as JSON, the early requests of each page (by page file) that
 * makes any: the service worker asks for them as it answers the page's navigation.
 */
export const PAGE_REQUESTS_FILE = 'page-requests.json';

/** The early requests of the pages that make any, by page file. */
export type PageRequests = Record<string, EarlyRequest[]>;

/** A place in a part's markup that the data fills in (a character no markup writes itself). */
export const slot = (name: string): string => `\uE000${name}\uE001`;
