/*
 * Exercises the preferences store at two levels: through the shared opener with the real plugin
 * over localStorage, and through the loader with a hand-made backend that fails on write. The
 * opener tests share localStorage and a promise kept at module level, so storage is cleared before
 * each test and the module is loaded anew inside each.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// Capacitor's web store keeps each key in localStorage under this prefix.
const PREFIX = 'CapacitorStorage.';

/**
 * Without the reset, a later test would get the promise an earlier one left in the module, and
 * with it a copy of values since cleared from localStorage.
 */
async function freshModule() {
  vi.resetModules();
  return import('./preferences');
}

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('openPreferences on the web', () => {
  test('reads what localStorage held when it was opened, and only its own keys', async () => {
    localStorage.setItem(`${PREFIX}luck`, '042');
    localStorage.setItem('luck', 'not ours');
    const { openPreferences } = await freshModule();
    const store = await openPreferences();
    expect(store.getString('luck')).toBe('042');
    expect(store.getString('date')).toBeNull();
  });

  test('a write is read back at once and reaches localStorage', async () => {
    const { openPreferences } = await freshModule();
    const store = await openPreferences();
    // Left unawaited so that the next read can find the value only in the in-memory copy.
    const written = store.setString('date', '2024-03-07');
    expect(store.getString('date')).toBe('2024-03-07');
    await written;
    expect(localStorage.getItem(`${PREFIX}date`)).toBe('2024-03-07');
  });

  test('every opener shares one copy', async () => {
    const { openPreferences } = await freshModule();
    const [first, second] = await Promise.all([openPreferences(), openPreferences()]);
    void first.setString('luck', '314');
    expect(second.getString('luck')).toBe('314');
  });

  test('an open that fails is tried again by the next one', async () => {
    localStorage.setItem(`${PREFIX}luck`, '007');
    // Throws on the first read alone: the first open rejects and is forgotten, and the second
    // reads '007' from the real storage.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementationOnce(() => {
      throw new DOMException('The storage is not available', 'SecurityError');
    });
    const { openPreferences } = await freshModule();
    await expect(openPreferences()).rejects.toThrow('The storage is not available');
    const store = await openPreferences();
    expect(store.getString('luck')).toBe('007');
  });
});

describe('loadPreferences', () => {
  test('a failed write still leaves the value in the copy', async () => {
    const { loadPreferences } = await import('./preferences');
    const store = await loadPreferences({
      keys: async () => ({ keys: ['luck'] }),
      get: async () => ({ value: '123' }),
      set: async () => {
        throw new Error('disk full');
      },
    });
    await expect(store.setString('luck', '456')).rejects.toThrow('disk full');
    // The copy is changed before the backend is called, so the rejected write does not bring '123'
    // back.
    expect(store.getString('luck')).toBe('456');
  });
});
