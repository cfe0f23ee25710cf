// What the page says when the app's code could not be fetched: its first frame stays, but nothing
// in it answers, so the player is told, and offered a way to try again.

const MESSAGE_ID = 'app-load-failure';

/** Shows, over the page's first frame, that the app could not be loaded, with a retry. */
export function showLoadFailure(): void {
  if (document.getElementById(MESSAGE_ID) !== null) return;
  const box = document.createElement('div');
  box.id = MESSAGE_ID;
  box.setAttribute('role', 'alert');
  Object.assign(box.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    zIndex: '2000',
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: '8px 16px',
    padding: '14px 16px calc(14px + env(safe-area-inset-bottom))',
    background: '#323232',
    color: '#FFFFFF',
    fontSize: '16px',
    lineHeight: '1.4',
  });
  const text = document.createElement('p');
  text.style.margin = '0';
  text.textContent = 'No se pudo cargar la aplicación. Revisa tu conexión.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Reintentar';
  Object.assign(retry.style, {
    padding: '8px 16px',
    border: '0',
    borderRadius: '4px',
    background: '#2E1CFF',
    color: '#FFFFFF',
    font: 'inherit',
    fontWeight: '700',
    cursor: 'pointer',
  });
  retry.addEventListener('click', () => window.location.reload());
  box.append(text, retry);
  document.body.append(box);
}
