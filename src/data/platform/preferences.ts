import type { PreferencesPlugin } from '@capacitor/preferences';

/**
 * The platform's key-value store for texts: the device store on a phone, localStorage on the web.
 * Reads come from an in-memory copy made when the store is opened, so a read sees every earlier
 * write of the run at once, whether or not that write has reached storage yet.
 */
export interface PreferencesStore {
  /** The text stored under `key`, or null when there is none. */
  getString(key: string): string | null;
  /** Keeps `value` under `key` in the copy at once; the promise settles when storage has it. */
  setString(key: string, value: string): Promise<void>;
}

export type PreferencesBackend = Pick<PreferencesPlugin, 'keys' | 'get' | 'set'>;

/** Reads every value of the backend into a new store. */
export async function loadPreferences(backend: PreferencesBackend): Promise<PreferencesStore> {
  const { keys } = await backend.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await backend.get({ key })).value] as const),
  );
  const values = new Map<string, string>();
  for (const [key, value] of entries) if (typeof value === 'string') values.set(key, value);
  return {
    getString: (key) => values.get(key) ?? null,
    setString: (key, value) => {
      values.set(key, value);
      return backend.set({ key, value });
    },
  };
}

let shared: Promise<PreferencesStore> | undefined;

/**
 * The app's one preferences store. Everyone who opens it gets the same copy; an open that fails is
 * forgotten, so the next one tries again.
 */
export function openPreferences(): Promise<PreferencesStore> {
  if (shared === undefined) {
    // The plugin is loaded with the first open, so it stays out of the app's first load.
    const opening = import('@capacitor/preferences').then(({ Preferences }) =>
      loadPreferences(Preferences),
    );
    shared = opening;
    opening.catch(() => {
      if (shared === opening) shared = undefined;
    });
  }
  return shared;
}
