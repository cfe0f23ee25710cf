import { afterEach, describe, expect, test, vi } from 'vitest';
import { screen, within } from '@testing-library/react';
import { renderApp } from '../../test/render';
import { settings } from '../../core/settings';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('HomeScreen', () => {
  test('offers the four features in order, each going to its screen', async () => {
    const { user, router } = renderApp();
    const entries = within(screen.getByRole('navigation')).getAllByRole('button');
    expect(entries.map((e) => e.textContent)).toEqual([
      'Resultados de loterias',
      'Atrasados',
      'Número de la suerte',
      'Charada',
    ]);
    await user.click(entries[3]!);
    expect(router.state.location.pathname).toBe('/charada');
  });

  test('the drawer opens from the menu button and stays open after a link is opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = renderApp();
    await user.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    const links = await screen.findByRole('list', { name: 'Enlaces' });
    expect(within(links).getByRole('img', { name: 'Zorvela' })).toBeInTheDocument();
    await user.click(within(links).getByRole('button', { name: 'Canal de Telegram' }));
    expect(open).toHaveBeenCalledWith(settings.telegramChannelUrl, '_blank', 'noopener,noreferrer');
    expect(within(links).getByRole('button', { name: 'Contacto' })).toBeVisible();
    expect(within(links).getByRole('button', { name: 'Canal de Whatsapp' })).toBeVisible();
  });
});
