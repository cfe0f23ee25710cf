import { createContext, useContext } from 'react';

/**
 * Whether a layer is covered, for views that must not rebuild each time it changes (every screen
 * under the top one would rebuild on every navigation), and a way to hear when it is uncovered.
 */
export class LayerCover {
  /** As the layer's latest build has it, so the views built with it read the same. */
  covered = false;
  readonly #listeners = new Set<() => void>();

  /** Calls the listener whenever the layer is uncovered, before that frame is painted. */
  whenUncovered(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  uncovered(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The cover of the layer below it; given by the screen stack. */
export const LayerCoverContext = createContext<LayerCover | null>(null);

/** The cover of the layer the view lies in; null outside the screen stack. */
export function useLayerCover(): LayerCover | null {
  return useContext(LayerCoverContext);
}
