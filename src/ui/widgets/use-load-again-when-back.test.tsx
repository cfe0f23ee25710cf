/*
 * Tests the reload hook by faking the browser's network and visibility state, firing the matching
 * events and counting calls to a mock `reload`. Each mount gets its own mock, so counts never mix.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { useLoadAgainWhenBack } from './use-load-again-when-back';

describe('useLoadAgainWhenBack', () => {
  // An own property on `navigator` hides the inherited getter; `configurable` lets later calls
  // redefine it.
  const setOnline = (online: boolean) =>
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  const setVisibility = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    // Sent after the new value is in place, because the hook's listener reads `visibilityState`
    // when the event arrives.
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const online = () => act(() => void window.dispatchEvent(new Event('online')));

  // The faked properties outlive a test, so both go back to their defaults here.
  afterEach(() => {
    setOnline(true);
    setVisibility('visible');
  });

  function mount(active: boolean) {
    const reload = vi.fn();
    const view = renderHook(
      ({ active, state }: { active: boolean; state: object }) =>
        useLoadAgainWhenBack(active, state, reload),
      { initialProps: { active, state: {} } },
    );
    return { reload, view };
  }

  test('loads again once when the network is back, and again only after the next outcome', () => {
    const { reload, view } = mount(true);
    online();
    online();
    expect(reload).toHaveBeenCalledTimes(1);
    // A new `{}` differs by identity, so the hook's effect runs again and allows one more load: 1
    // call becomes 2.
    view.rerender({ active: true, state: {} });
    online();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('loads again when the page comes back into view after being hidden', () => {
    const { reload } = mount(true);
    // Visible without having been hidden first is no return, so nothing loads.
    act(() => setVisibility('visible'));
    expect(reload).not.toHaveBeenCalled();
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('asks nothing while offline, nor for a screen that shows fresh data', () => {
    const offline = mount(true);
    setOnline(false);
    act(() => setVisibility('hidden'));
    act(() => setVisibility('visible'));
    expect(offline.reload).not.toHaveBeenCalled();
    offline.view.unmount();

    setOnline(true);
    const fresh = mount(false);
    online();
    expect(fresh.reload).not.toHaveBeenCalled();
  });
});
