// The one fetch every request of the data layer goes through: the platform's own unless the app's
// start hands in another (one that takes over the answers the page asked for early).

let current: typeof fetch = (...args) => globalThis.fetch(...args);

/** Every later request of the data layer goes through `fetchImpl`. */
export function setDataFetch(fetchImpl: typeof fetch): void {
  current = fetchImpl;
}

/** Makes a request through the data layer's fetch. */
export const dataFetch: typeof fetch = (...args) => current(...args);
