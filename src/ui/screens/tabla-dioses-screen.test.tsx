/*
 * Checks the table screen and its help dialog, which the button opens and which Escape, a tap
 * outside or a step back closes. The dialog's open state lives in a history entry, so the tests
 * look at the router as well as the page. The tests that close it wait for the dialog to go and
 * then check that the path is still the table's.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { renderScreen } from '../../test/render';
import { TablaDiosesScreen } from './tabla-dioses-screen';

/**
 * Written with an accent, unlike the dialog's title, which begins with "Como"; the two names
 * cannot stand in for each other.
 */
const HELP_BUTTON = 'Cómo usar la tabla de los dioses?';
const HELP_TEXT = 'Debes sacar los número por el fijo que salio, todos los que rodean ese número';

function renderTable() {
  return renderScreen(<TablaDiosesScreen />, {
    pattern: '/results/:id/table',
    initialEntries: [{ pathname: '/results/4/table', state: { extra: { pick3: 'ignored' } } }],
  });
}

type User = ReturnType<typeof renderTable>['user'];

async function expectDialogClosed() {
  // The dialog stays in the document while its closing transition runs, so its absence has to be
  // waited for.
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
}

describe('TablaDiosesScreen', () => {
  test('shows the title, the help button and the table picture', () => {
    renderTable();
    expect(screen.getByRole('heading', { name: 'Tabla de los Dioses' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: HELP_BUTTON })).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Tabla de los dioses' })).toHaveAttribute(
      'src',
      '/assets/diosestabla.png',
    );
  });

  test('the help button opens the dialog with its title and text and no buttons', async () => {
    const { user } = renderTable();
    await user.click(screen.getByRole('button', { name: HELP_BUTTON }));
    const dialog = await screen.findByRole('dialog', {
      name: 'Como usar la tabla de los dioses?',
    });
    expect(dialog).toHaveTextContent(HELP_TEXT);
    expect(dialog.querySelectorAll('button')).toHaveLength(0);
  });

  test.each([
    {
      how: 'Escape',
      close: async (user: User) => user.keyboard('{Escape}'),
    },
    {
      how: 'a tap outside',
      close: async (user: User) => {
        // The backdrop has no role or name to search by, so it is found by its Material UI class.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        if (backdrop === null) throw new Error('no backdrop');
        await user.click(backdrop);
      },
    },
  ])('$how closes the dialog, and it opens again on the next tap', async ({ close }) => {
    const { user, router } = renderTable();
    await user.click(screen.getByRole('button', { name: HELP_BUTTON }));
    await screen.findByRole('dialog');
    await close(user);
    await expectDialogClosed();
    // Closing goes back from the entry with helpOpen to the one beneath it. Both have this path,
    // so a close that went two steps back would show here.
    expect(router.state.location.pathname).toBe('/results/4/table');

    // A second opening works only if closing really left the entry with helpOpen, since show does
    // nothing while that flag is set.
    await user.click(screen.getByRole('button', { name: HELP_BUTTON }));
    expect(await screen.findByRole('dialog')).toHaveTextContent(HELP_TEXT);
  });

  test('the back action closes the dialog and stays on the table', async () => {
    const { user, router } = renderTable();
    await user.click(screen.getByRole('button', { name: HELP_BUTTON }));
    await screen.findByRole('dialog');
    // Opening pushed a second entry, so history goes from index 1 to index 0, the table without
    // its dialog.
    await router.navigate(-1);
    await expectDialogClosed();
    expect(router.state.location.pathname).toBe('/results/4/table');
    expect(screen.getByRole('heading', { name: 'Tabla de los Dioses' })).toBeInTheDocument();
  });
});
