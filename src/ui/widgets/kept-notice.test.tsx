/*
 * Fixes the wording of the stale-data text by cause and age, and the moments at which a hook asks
 * for a reload. The text is tested with set times, so the real clock plays no part. For the hook,
 * the tests replace the browser's online and visibility values, send the events by hand and count
 * the calls to a mock. Those values are global to the page, so they are put back after each test.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { staleText, useLoadAgainWhenBack } from './kept-notice';

/**
 * Text without a zone is read as local time, so midnight and "yesterday" mean the same on any
 * machine.
 */
const at = (text: string) => new Date(text).getTime();

describe('staleText', () => {
  // Measured from 15:00 on 20 December: 00:10 is 14 h 50 min earlier and reads 14 h, as hours are
  // rounded down. 08:00 the day before is 31 hours back and reads "ayer". Older data shows its day
  // and month, with the year added when it differs.
  const now = at('2026-12-20T15:00:00');
  test.each([
    ['offline', '2026-12-20T14:59:30', 'Sin conexión · datos de hace un momento'],
    ['offline', '2026-12-20T14:35:00', 'Sin conexión · datos de hace 25 min'],
    ['offline', '2026-12-20T13:00:00', 'Sin conexión · datos de hace 2 h'],
    ['unreachable', '2026-12-20T00:10:00', 'El servicio no responde · datos de hace 14 h'],
    ['failed', '2026-12-19T08:00:00', 'El servicio falló · datos de ayer'],
    ['slow', '2026-12-12T20:00:00', 'El servicio tarda en responder · datos del 12-12'],
    ['offline', '2025-12-30T20:00:00', 'Sin conexión · datos del 30-12-2025'],
  ] as const)('%s, kept at %s: %s', (cause, kept, text) => {
    expect(staleText({ cause, at: at(kept) }, now)).toBe(text);
  });

  test('just after midnight, data of the evening before is hours old, not "of yesterday"', () => {
    // 23:00 to 00:30 is 90 minutes, rounded down to 1 h, although the date has changed in between.
    expect(
      staleText({ cause: 'offline', at: at('2026-12-19T23:00:00') }, at('2026-12-20T00:30:00')),
    ).toBe('Sin conexión · datos de hace 1 h');
  });
});

describe('useLoadAgainWhenBack', () => {
  // Configurable, so that a later call can define the property again.
  const setOnline = (online: boolean) =>
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  const setVisibility = (state: DocumentVisibilityState) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    // Replacing the property notifies nobody, so the event is sent by hand.
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const online = () => act(() => void window.dispatchEvent(new Event('online')));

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
    // A new object, though just as empty, counts as the next outcome: the hook goes by identity,
    // and may then ask once more.
    view.rerender({ active: true, state: {} });
    online();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('loads again when the page comes back into view after being hidden', () => {
    const { reload } = mount(true);
    // The event alone is not enough: the page was never hidden, so this is no return.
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
    // Taken down before the network returns, so that the online event below reaches just the
    // second hook.
    offline.view.unmount();

    setOnline(true);
    const fresh = mount(false);
    online();
    expect(fresh.reload).not.toHaveBeenCalled();
  });
});
