import type { StateHolder } from './state-holder';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyHolder = StateHolder<any>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type HolderType<H extends AnyHolder> = abstract new (...args: any[]) => H;

type Entry = { create: () => AnyHolder; instance: AnyHolder | undefined };

/**
 * The app-wide state holders, registered by type. A holder is created by its creator at its
 * first lookup (the creator makes its start-up call right after construction) and shared from
 * then on, until the registry is closed.
 */
export class StateRegistry {
  readonly #entries = new Map<HolderType<AnyHolder>, Entry>();
  #closed = false;

  register<H extends AnyHolder>(type: HolderType<H>, create: () => H): this {
    if (this.#entries.has(type)) throw new Error(`${type.name} is registered twice`);
    this.#entries.set(type, { create, instance: undefined });
    return this;
  }

  lookup<H extends AnyHolder>(type: HolderType<H>): H {
    const entry = this.#entries.get(type);
    if (entry === undefined) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) {
      if (this.#closed) throw new Error(`${type.name} looked up after the registry was closed`);
      entry.instance = entry.create();
    }
    return entry.instance as H;
  }

  /** Whether the holder of this type exists yet (it is created at its first lookup). */
  isCreated(type: HolderType<AnyHolder>): boolean {
    return this.#entries.get(type)?.instance !== undefined;
  }

  close(): void {
    this.#closed = true;
    for (const entry of this.#entries.values()) entry.instance?.close();
  }
}
