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

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useStateHolder<H extends StateHolder<any>>(type: HolderType<H>): H {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useStateHolder needs a StateRegistryProvider above it');
  return registry.lookup(type);
}

/** The holder's current state; the calling view rebuilds on each state it emits. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  return useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);
}
