/**
 * A module's import that, once the module is here, gives it at once: each call of a plain
 * dynamic import goes through the bundler's preload step again, which looks the module's files
 * up in the page (a tap that loads a lottery's data would pay for it every time).
 */
export function importOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let module: T | undefined;
  return async () => (module ??= await load());
}
