// The build lists, in each page, the code of the screens the page does not show, as hints the
// browser does not act on until asked: fetched once the app is idle, run only when needed.

/** The element that holds the hints, as the build writes it. */
export const LATER_CODE_ID = 'later-code';

/** Hands the hints to the browser, which fetches the code at its lowest priority. */
export function prefetchLaterCode(): void {
  const hints = document.getElementById(LATER_CODE_ID);
  if (!(hints instanceof HTMLTemplateElement)) return;
  document.head.append(hints.content.cloneNode(true));
  hints.remove();
}
