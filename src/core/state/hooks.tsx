import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useLayerCover } from '../layer-cover';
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

let takingOverPage = false;

/**
 * Says whether the views now being made take over a page rendered at build (from the start of the
 * take-over until it has been committed): they then show the states their holders were made with.
 */
export function setTakingOverPage(active: boolean): void {
  takingOverPage = active;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useStateHolder<H extends StateHolder<any>>(type: HolderType<H>): H {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useStateHolder needs a StateRegistryProvider above it');
  const made = !registry.isCreated(type);
  const holder = registry.lookup(type);
  if (made) madeWith.set(holder, holder.state);
  return holder;
}

function firstState<S>(holder: StateHolder<S>): S {
  return takingOverPage && madeWith.has(holder) ? (madeWith.get(holder) as S) : holder.state;
}

/**
 * The holder's current state; the calling view rebuilds on each state it emits.
 *
 * A new state is rendered as a transition, so that rebuilding every view that shows it yields to
 * the browser (and to a tap) instead of holding it; the views that show one holder all show the
 * new state at once. A view on a screen covered by another is not seen: it rebuilds only when
 * uncovered, showing the current state on its first frame, so a state arriving while screens
 * lie under the one in view costs only the one in view. While a page rendered at build
 * is taken over, every view shows the state the holder was made with, as the page does, even when
 * an answer changes it halfway through; the views show the current state right after.
 */
export function useHolderState<S>(holder: StateHolder<S>): S {
  const cover = useLayerCover();
  const [shown, setShown] = useState(() => ({ holder, state: firstState(holder) }));
  // Whether a state came while the view was covered.
  const waiting = useRef(false);
  useEffect(() => {
    const current = () => {
      waiting.current = false;
      const state = holder.state;
      return (last: Shown<S>) =>
        last.holder === holder && Object.is(last.state, state) ? last : { holder, state };
    };
    const show = () => {
      if (cover?.covered) waiting.current = true;
      else startTransition(() => setShown(current()));
    };
    show();
    const stop = holder.subscribe(show);
    // At once, not as a transition: in the commit that uncovers the view, before its paint.
    const stopUncovered = cover?.whenUncovered(() => {
      if (waiting.current) setShown(current());
    });
    return () => {
      stop();
      stopUncovered?.();
    };
  }, [holder, cover]);
  if (shown.holder !== holder || (waiting.current && cover?.covered === false)) {
    return holder.state;
  }
  return shown.state;
}

type Shown<S> = { holder: StateHolder<S>; state: S };
