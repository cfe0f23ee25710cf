/*
 * Renders a screen that waits for its data inside the screen stack and records the order of two
 * events: the data's arrival and the first screen's completion.
 */
import { expect, test } from 'vitest';
import { screen } from '@testing-library/react';
import { useState } from 'react';
import { StackLayer } from '../core/stack';
import { renderRoutes } from '../test/render';
import { WaitingProgress } from '../ui/widgets/state-bodies';
import { expectFirstScreen, firstScreenComplete } from './first-screen';

const frame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

function LoadingScreen() {
  const [data, setData] = useState(false);
  return data ? (
    <p>Los datos</p>
  ) : (
    <>
      <WaitingProgress label="Cargando" />
      <button onClick={() => setData(true)}>Llegan los datos</button>
    </>
  );
}

test('the first screen is complete only once it no longer waits for its data', async () => {
  // Must come before the watch is first asked for: without it no screen is expected, and
  // completion would not wait for this one.
  expectFirstScreen();
  const order: string[] = [];
  void firstScreenComplete().then(() => order.push('complete'));
  const { user } = renderRoutes([
    {
      path: '/',
      element: (
        <StackLayer>
          <LoadingScreen />
        </StackLayer>
      ),
    },
  ]);
  expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeInTheDocument();
  // Frames go by, as many as the watch would need, while the screen still waits.
  for (let i = 0; i < 5; i++) await frame();
  await user.click(screen.getByRole('button', { name: 'Llegan los datos' }));
  order.push('data');
  // The same promise as above, whose earlier callback has already run when this resumes, so
  // "complete" is recorded by then.
  await firstScreenComplete();
  expect(order).toEqual(['data', 'complete']);
  // Asking twice still leaves one mark, as both calls share one watch.
  expect(performance.getEntriesByName('zorvela:first-screen-complete')).toHaveLength(1);
});
