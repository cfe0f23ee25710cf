/**
 * Fetches a picture at low priority, behind whatever the screen in view still loads, and decodes
 * it, so a view that shows it later paints it at once. Where decoding on request is missing, the
 * fetch is still made.
 */
export function preparePicture(src: string): void {
  const picture = new Image();
  picture.fetchPriority = 'low';
  picture.src = src;
  if (typeof picture.decode === 'function') picture.decode().catch(() => undefined);
}
