/*
 * Renders the tile and the app-bar logo and drives them as a user and the browser would. Presses
 * and keys go through the user object, while the picture's load and error events are fired by hand
 * to move the logo between initial and picture. Addresses that have loaded are remembered for the
 * whole module, so a test that expects the initial first needs a path no earlier test has loaded.
 */
import { fireEvent, screen } from '@testing-library/react';
import { expect, test, vi } from 'vitest';
import { serviceBaseUrl } from '../../core/settings';
import { renderScreen } from '../../test/render';
import { LotteryTile } from './lottery-tile';
import { AppBarLogo } from './lottery-logo';

function logoImages(container: HTMLElement): HTMLImageElement[] {
  return Array.from(container.querySelectorAll('img'));
}

test('shows the name and runs onTap when tapped', async () => {
  const onTap = vi.fn();
  const { user } = renderScreen(<LotteryTile name="Florida" logo="/logos/fl.svg" onTap={onTap} />);
  await user.click(await screen.findByRole('button', { name: 'Florida' }));
  expect(onTap).toHaveBeenCalledTimes(1);
});

// The tile cancels the default action of mousedown, which is what would move the focus; the click
// still follows. Tab then starts from outside the tile and lands on it.
test('a press opens it without taking the focus; the keyboard reaches it and opens it too', async () => {
  const onTap = vi.fn();
  const { user } = renderScreen(<LotteryTile name="Florida" logo="/logos/fl.svg" onTap={onTap} />);
  const tile = await screen.findByRole('button', { name: 'Florida' });
  await user.click(tile);
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(tile).not.toHaveFocus();
  await user.tab();
  expect(tile).toHaveFocus();
  await user.keyboard('{Enter}');
  expect(onTap).toHaveBeenCalledTimes(2);
});

test('loads the logo from the service, small and lazily, over the initial until it arrives', async () => {
  const { container } = renderScreen(
    <LotteryTile name="georgia" logo="/logos/ga.svg" onTap={() => {}} />,
  );
  await screen.findByText('georgia');
  const [img] = logoImages(container);
  expect(img).toHaveAttribute('src', serviceBaseUrl() + '/logos/ga.svg');
  expect(img).toHaveAttribute('loading', 'lazy');
  expect(img).toHaveAttribute('width', '70');
  // The text match is on the whole string, so "G" finds the circle's initial and not the name
  // "georgia".
  expect(screen.getByText('G')).toBeInTheDocument();

  fireEvent.load(img!);
  expect(screen.queryByText('G')).not.toBeInTheDocument();
});

test('falls back to the initial when the logo fails to load', async () => {
  const { container } = renderScreen(
    <LotteryTile name="Texas" logo="/logos/missing.svg" onTap={() => {}} />,
  );
  await screen.findByText('Texas');
  // The error records the failed address, and the logo then renders with no address at all, which
  // removes the image element instead of hiding it.
  fireEvent.error(logoImages(container)[0]!);
  expect(logoImages(container)).toHaveLength(0);
  expect(screen.getByText('T')).toBeInTheDocument();
});

test.each(['@other.host/x.png', '//other.host/x.png', 'https://evil.example/x.png'])(
  'never loads a logo %j that leaves the service',
  async (logo) => {
    const { container } = renderScreen(<AppBarLogo name="Ohio" logo={logo} />);
    // The label gives the circle itself the img role, so this finds the div by its accessible name
    // even though it holds no image element.
    expect(await screen.findByRole('img', { name: 'Logo de Ohio' })).toHaveTextContent('O');
    expect(logoImages(container)).toHaveLength(0);
  },
);

test('shows a name with markup in it as plain text', async () => {
  const name = '<img src=x onerror="window.hacked=1">Florida';
  const { container } = renderScreen(<LotteryTile name={name} logo="/l.svg" onTap={() => {}} />);
  expect(await screen.findByText(name)).toBeInTheDocument();
  // The one image is the tile's own logo; a name parsed as markup would add a second.
  expect(logoImages(container)).toHaveLength(1);
});
