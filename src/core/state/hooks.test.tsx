/*
 * Checks how the hooks tie views to the holders of a registry: one holder shared by its views,
 * closed when the root goes away, and shown in its first state while React hydrates markup
 * rendered earlier. Each test makes its own registry, so no holder passes from one test to
 * another.
 */
import { StrictMode } from 'react';
import { describe, expect, test, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { hydrateRoot } from 'react-dom/client';
import { renderToString } from 'react-dom/server';
import { StateHolder } from './state-holder';
import { StateRegistry } from './registry';
import { StateRegistryProvider, setTakingOverPage, useHolderState, useStateHolder } from './hooks';

class Clicks extends StateHolder<number> {
  constructor() {
    super(0);
  }
  add() {
    this.emit(this.state + 1);
  }
}

/**
 * Both copies rendered below look up the same holder, so a click on one has to change the label of
 * the other.
 */
function ClickCount() {
  const holder = useStateHolder(Clicks);
  const clicks = useHolderState(holder);
  return <button onClick={() => holder.add()}>{`${clicks} clicks`}</button>;
}

describe('state-holder hooks', () => {
  test('StrictMode creates the holder once; views rebuild on each emitted state', async () => {
    // A spy, to count creations: StrictMode renders each view twice, and the registry must answer
    // the repeated lookups with the instance it keeps.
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
    // The unmount starts a zero-delay timer that closes the registry, and the remount clears it.
    // The wait above lets a timer left running fire first.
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
    // The close runs from a timer, so the holder is still open when `unmount` returns.
    await waitFor(() => expect(holder.isClosed).toBe(true));
  });

  test('a page rendered at build is taken over with the state its holders were made with', async () => {
    class Answer extends StateHolder<string> {
      constructor() {
        super('Cargando');
      }
      arrive(text: string) {
        this.emit(text);
      }
    }
    function Shown() {
      return <p>{useHolderState(useStateHolder(Answer))}</p>;
    }
    // An answer that arrives while the page is being taken over, between two of its views.
    function AnswerArrives() {
      // Emits in the middle of the render: read directly, the holder would give `Cargando` to the
      // first view and `Listo` to the second, which the markup does not match.
      useStateHolder(Answer).arrive('Listo');
      return null;
    }
    // A function, so the markup and the hydration each get a holder that starts at `Cargando`.
    const registry = () => new StateRegistry().register(Answer, () => new Answer());
    const container = document.createElement('div');
    container.innerHTML = renderToString(
      <StateRegistryProvider registry={registry()}>
        <Shown />
        <Shown />
      </StateRegistryProvider>,
    );
    document.body.append(container);
    const failures: unknown[] = [];
    // Set before `hydrateRoot`, since a view reads the flag only when it makes its first state.
    setTakingOverPage(true);
    await act(async () => {
      hydrateRoot(
        container,
        <StateRegistryProvider registry={registry()}>
          <Shown />
          <AnswerArrives />
          <Shown />
        </StateRegistryProvider>,
        { onRecoverableError: (error) => failures.push(error) },
      );
    });
    setTakingOverPage(false);
    await act(async () => {});
    // React recovers from a mismatch by rendering again, so the final texts alone would not reveal
    // one.
    expect(failures).toEqual([]);
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Listo',
      'Listo',
    ]);
    container.remove();
  });
});
