import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { HolderType, StateRegistry } from './registry';
import type { StateHolder } from './state-holder';

const RegistryContext = createContext<StateRegistry | null>(null);

type StateRegistryProviderProps = { registry: StateRegistry; children: ReactNode };

/** Makes the registry's holders available below it and closes them when the root goes away. */
export function StateRegistryProvider({ registry, children }: StateRegistryProviderProps) {
  useEffect(() => {
    // StrictMode unmounts and remounts at once: a remount cancels the close of the unmount.
    clearTimeout(closeTimers.get(registry));
    return () => {
      closeTimers.set(
        registry,
        setTimeout(() => registry.close(), 0),
      );
    };
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

const closeTimers = new WeakMap<StateRegistry, ReturnType<typeof setTimeout>>();

// The state each holder had when a view's lookup made it: the state that a page rendered at
// build shows, since there every holder is made by the render and nothing it starts ends.
const madeWith = new WeakMap<object, unknown>();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useStateHolder<H extends StateHolder<any>>(type: HolderType<H>): H {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useStateHolder needs a StateRegistryProvider above it');
  const made = !registry.isCreated(type);
  const holder = registry.lookup(type);
  if (made) madeWith.set(holder, holder.state);
  return holder;
}

/**
 * The holder's current state; the calling view rebuilds on each state it emits.
 *
 * While a page rendered at build is being taken over, every view reads the state the holder was
 * made with, as the page shows it, even when an answer changes it halfway through; the views show
 * the current state right after.
 */
export function useHolderState<S>(holder: StateHolder<S>): S {
  const pageState = () => (madeWith.has(holder) ? (madeWith.get(holder) as S) : holder.state);
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, pageState);
}
