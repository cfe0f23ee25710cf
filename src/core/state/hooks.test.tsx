import { StrictMode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { StateHolder } from './state-holder';
import { StateRegistry } from './registry';
import { StateRegistryProvider, useHolderState, useStateHolder } from './hooks';

class Clicks extends StateHolder<number> {
  constructor() {
    super(0);
  }
  add() {
    this.emit(this.state + 1);
  }
}

function ClickCount() {
  const holder = useStateHolder(Clicks);
  const clicks = useHolderState(holder);
  return <button onClick={() => holder.add()}>{`${clicks} clicks`}</button>;
}

describe('state-holder hooks', () => {
  test('StrictMode creates the holder once; views rebuild on each emitted state', async () => {
    const create = vi.fn(() => new Clicks());
    const registry = new StateRegistry().register(Clicks, create);
    render(
      <StrictMode>
        <StateRegistryProvider registry={registry}>
          <ClickCount />
          <ClickCount />
        </StateRegistryProvider>
      </StrictMode>,
    );
    act(() => screen.getAllByRole('button')[0]!.click());
    expect(screen.getAllByRole('button', { name: '1 clicks' })).toHaveLength(2);
    expect(create).toHaveBeenCalledTimes(1);
    // The StrictMode remount must not have closed the holder.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registry.lookup(Clicks).isClosed).toBe(false);
  });

  test('unmounting the root closes the holders', async () => {
    const registry = new StateRegistry().register(Clicks, () => new Clicks());
    const { unmount } = render(
      <StateRegistryProvider registry={registry}>
        <ClickCount />
      </StateRegistryProvider>,
    );
    const holder = registry.lookup(Clicks);
    unmount();
    await waitFor(() => expect(holder.isClosed).toBe(true));
  });
});
