// The phone shell's server answers every location with the home page, whose frame the app does
// not keep at another location: there the page's script starts what the location's own page
// would, at once (the home page lists it for every other page, as the build wrote them).
import { PAGE_ATTRIBUTE, pageFor } from '../../shared/pages';
import { OTHER_PAGES_ID, type PageStart } from '../../shared/prerendered-page';
import { pageJson } from './early-requests';

/**
 * What the location's own page starts at once, when the page served is another's and lists the
 * other pages' starts (nothing beyond the app's code for a page it does not list); `undefined`
 * when the page is the location's, names no page or lists nothing.
 */
export function otherPageStart(root: Element | null, pathname: string): PageStart | undefined {
  const served = root?.getAttribute(PAGE_ATTRIBUTE);
  const own = pageFor(pathname).file;
  if (served === null || served === undefined || served === own) return undefined;
  const pages = pageJson(OTHER_PAGES_ID);
  if (typeof pages !== 'object' || pages === null) return undefined;
  const start = (pages as Record<string, unknown>)[own];
  if (typeof start !== 'object' || start === null) return {};
  const { requests, code } = start as Record<string, unknown>;
  return {
    ...(Array.isArray(requests) && { requests }),
    ...(Array.isArray(code) && { code: code.filter((href) => typeof href === 'string') }),
  };
}

/** Has the browser fetch the given code beside the app's. */
export function preloadCode(hrefs: readonly string[]): void {
  for (const href of hrefs) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    link.crossOrigin = '';
    document.head.append(link);
  }
}
