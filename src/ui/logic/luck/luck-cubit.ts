import { StateHolder } from '../../../core/state';
import { openPreferences, type PreferencesStore } from '../../../data/platform/preferences';
import { cryptoRandomBelow1000, localDateText, luckText } from './luck-draw';
import { LuckState } from './luck-state';

const LUCK_KEY = 'luck';
const DATE_KEY = 'date';

type LuckCubitOptions = {
  now?: () => Date;
  randomBelow1000?: () => number;
  openStore?: () => Promise<PreferencesStore>;
};

/** Gives one lucky number per local calendar day and keeps it, with its date, in the preferences. */
export class LuckCubit extends StateHolder<LuckState> {
  readonly #now: () => Date;
  readonly #randomBelow1000: () => number;
  readonly #openStore: () => Promise<PreferencesStore>;
  #preferences: PreferencesStore | undefined;
  #opening: Promise<PreferencesStore> | undefined;

  constructor({
    now = () => new Date(),
    randomBelow1000 = () => cryptoRandomBelow1000(),
    openStore = openPreferences,
  }: LuckCubitOptions = {}) {
    super(new LuckState());
    this.#now = now;
    this.#randomBelow1000 = randomBelow1000;
    this.#openStore = openStore;
  }

  /** Emits today's number: the stored one when it was drawn today, a new one otherwise. */
  async buildLuck(): Promise<void> {
    const preferences = this.#preferences ?? (await this.#obtainPreferences());
    const luck = preferences.getString(LUCK_KEY);
    const date = preferences.getString(DATE_KEY);
    if (luck === null || date === null) {
      this.generateLuck();
      return;
    }
    if (date === localDateText(this.#now())) this.emit(new LuckState(luck));
    else this.generateLuck();
  }

  /** Draws a new number, starts storing it with today's date and emits it. */
  generateLuck(): void {
    const luck = luckText(this.#randomBelow1000());
    const date = localDateText(this.#now());
    const preferences = this.#preferences;
    if (preferences !== undefined) {
      startWrite(preferences, LUCK_KEY, luck);
      startWrite(preferences, DATE_KEY, date);
    }
    this.emit(new LuckState(luck));
  }

  // Requests that overlap before the store is first obtained share one handle, so they resume in
  // the order they were made and the second one sees the first one's number.
  #obtainPreferences(): Promise<PreferencesStore> {
    this.#opening ??= this.#openStore().then(
      (preferences) => {
        this.#preferences = preferences;
        return preferences;
      },
      (failure: unknown) => {
        this.#opening = undefined;
        throw failure;
      },
    );
    return this.#opening;
  }
}

// A lost write only means the next run draws again, so its failure is dropped.
function startWrite(preferences: PreferencesStore, key: string, value: string): void {
  try {
    preferences.setString(key, value).catch(() => {});
  } catch {
    // as above
  }
}
