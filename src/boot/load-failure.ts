// What the page says when the app's code could not be fetched: its first frame stays, but nothing
// in it answers, so the player is told, and offered a way to try again. Kept to a few bytes: it is
// part of the page's own script.

const MESSAGE =
  '<p role="alert" style="position:fixed;inset:auto 0 0;z-index:2000;margin:0;padding:16px;' +
  'background:#323232;color:#fff">No se pudo cargar la aplicación. <button>Reintentar</button></p>';

/** Shows, over the page's first frame, that the app could not be loaded, with a retry. */
export function showLoadFailure(): void {
  document.body.insertAdjacentHTML('beforeend', MESSAGE);
  document.body.lastElementChild!.querySelector('button')!.onclick = () => location.reload();
}
