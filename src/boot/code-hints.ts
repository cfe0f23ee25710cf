// Each page lists, as hints the browser does not act on until asked, the app's code in two sets:
// what the app needs to take the page over, fetched as soon as the page has painted, and the
// other screens' code, fetched once the app is idle and run only when needed. (A page whose
// screen's largest part comes with its data hands the browser the first set at once, in the page.)

export { APP_CODE_ID, LATER_CODE_ID } from '../../shared/prerendered-page';

/**
 * Hands a set of hints to the browser, which fetches the code they name: all at once, or
 * `perTask` at a time, each batch in a task of its own (every hint starts a fetch, and a few
 * dozen of them at once make a long task on a slow phone).
 */
export function releaseCodeHints(id: string, perTask = Infinity): void {
  const hints = document.getElementById(id);
  if (!(hints instanceof HTMLTemplateElement)) return;
  const links = [...hints.content.cloneNode(true).childNodes];
  hints.remove();
  const next = () => {
    document.head.append(...links.splice(0, perTask));
    if (links.length > 0) setTimeout(next, 0);
  };
  next();
}
