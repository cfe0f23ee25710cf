/** A state whose type decides when two values are the same state. */
export type ValueState = { equals(other: unknown): boolean };

function hasEquals(value: unknown): value is ValueState {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Partial<ValueState>).equals === 'function'
  );
}

function sameState<S>(a: S, b: S): boolean {
  return hasEquals(a) ? a.equals(b) : Object.is(a, b);
}

export type Listener = () => void;

/**
 * Holds one current immutable state and tells its observers about each new one.
 *
 * Once a state has been emitted, a state equal to the current one is dropped: the current state
 * stays and nobody is notified. Equality is the state type's own `equals`, identity otherwise.
 */
export class StateHolder<S> {
  #state: S;
  #emitted = false;
  #closed = false;
  readonly #listeners = new Set<Listener>();

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  protected emit(next: S): void {
    if (this.#closed) return;
    if (this.#emitted && sameState(this.#state, next)) return;
    this.#emitted = true;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }

  /** For `useSyncExternalStore`: returns the function that ends the subscription. */
  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.#closed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): S => this.#state;

  /** Stops all notifications; later emissions are ignored. */
  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
