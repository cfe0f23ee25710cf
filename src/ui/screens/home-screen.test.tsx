/*
 * Drives the home screen through the rendered app: it clicks the feature entries and reads the
 * router's location, then opens the drawer and checks what its links pass to window.open. That
 * function is replaced in the drawer tests, and the replacement is undone after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderApp } from '../../test/render';
import { settings } from '../../core/settings';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The asset path a picture shows, as the asset bundle names it. */
function picturePath(image: Element | null): string {
  // An image's src property is an absolute, percent-encoded URL: a path ending in
  // /assets/Ellipse%201.png has to be decoded before it matches 'assets/Ellipse 1.png', and slice
  // drops the leading slash.
  return decodeURIComponent(new URL((image as HTMLImageElement).src).pathname).slice(1);
}

describe('HomeScreen', () => {
  test('offers the four features in order, each going to its screen', async () => {
    const { user, router } = renderApp();
    const entries = within(screen.getByRole('navigation')).getAllByRole('button');
    // Compares the whole list, so an extra, absent or reordered entry fails.
    expect(entries.map((e) => e.textContent)).toEqual([
      'Resultados de loterias',
      'Atrasados',
      'Número de la suerte',
      'Charada',
    ]);
    await user.click(entries[3]!);
    expect(router.state.location.pathname).toBe('/charada');
  });

  test.each([
    ['Resultados de loterias', 'assets/Ellipse 1.png', '/results'],
    ['Atrasados', 'assets/atrasados.png', '/atrasados'],
    ['Número de la suerte', 'assets/suerte.png', '/numero_suerte'],
    ['Charada', 'assets/charada.png', '/charada'],
  ])('the entry "%s" shows %s and goes to %s', async (label, image, location) => {
    const { user, router } = renderApp();
    const entry = within(screen.getByRole('navigation')).getByRole('button', { name: label });
    expect(picturePath(entry.querySelector('img'))).toBe(image);
    await user.click(entry);
    expect(router.state.location.pathname).toBe(location);
  });

  test('the drawer opens from the menu button and stays open after a link is opened', async () => {
    // No window is opened. Null is also what browsers return when 'noopener' is requested.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = renderApp();
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    // Awaited because the drawer's module is imported lazily at its first opening, so the list is
    // not there right after the click.
    const links = await screen.findByRole('list', { name: 'Enlaces' });
    expect(within(links).getByRole('img', { name: 'Zorvela' })).toBeInTheDocument();
    await user.click(within(links).getByRole('button', { name: 'Canal de Telegram' }));
    expect(open).toHaveBeenCalledWith(settings.telegramChannelUrl, '_blank', 'noopener,noreferrer');
    // The other links are still visible after the click, which shows that opening one did not
    // close the drawer.
    expect(within(links).getByRole('button', { name: 'Contacto' })).toBeVisible();
    expect(within(links).getByRole('button', { name: 'Canal de Whatsapp' })).toBeVisible();
  });

  test.each([
    ['Canal de Whatsapp', 'assets/whatsapp.png', settings.whatsappChannelUrl],
    ['Canal de Telegram', 'assets/telegram.png', settings.telegramChannelUrl],
    ['Contacto', 'assets/contact.png', settings.contactUrl],
  ])('the drawer link "%s" shows %s and opens %s', async (text, image, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = renderApp();
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const link = within(await screen.findByRole('list', { name: 'Enlaces' })).getByRole('button', {
      name: text,
    });
    // The icon has an empty alt text and therefore no img role, so it is found by its tag.
    expect(picturePath(link.querySelector('img'))).toBe(image);
    await user.click(link);
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
  });
});
