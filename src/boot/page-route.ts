// A page names the route whose first frame it holds, so the app takes over only a page it would
// render the same: a host that answers every address with one page (a single-page host, the phone
// shell's own server), or an old page kept somewhere, holds another route's frame.
import { matchRoutes, type RouteObject } from 'react-router';
import { NOT_FOUND_PAGE, PAGE_ATTRIBUTE, pageFile, type PagePath } from '../../shared/pages';

/** The page of the route the app's router shows at a location, as the build names it. */
export function routedPage(routes: RouteObject[], pathname: string): string {
  const matches = matchRoutes(routes, pathname);
  if (matches === null) return NOT_FOUND_PAGE;
  const pattern = ('/' + matches.map((match) => match.route.path).join('/')).replace(/\/+/g, '/');
  return pageFile(pattern as PagePath);
}

/** Whether the page's first frame is the one the app renders at the location. */
export function holdsFrameOf(root: Element, routes: RouteObject[], pathname: string): boolean {
  return root.getAttribute(PAGE_ATTRIBUTE) === routedPage(routes, pathname);
}
