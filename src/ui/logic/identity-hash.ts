// Values that are equal only to themselves (a lottery, a charada entry) have no hash of their
// own: a number given to each object on first use serves, and goes with the object.
const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** The same number for the same object every time, a different one for every other object. */
export function identityHash(value: object): number {
  let hash = identityHashes.get(value);
  if (hash === undefined) {
    hash = nextIdentityHash++;
    identityHashes.set(value, hash);
  }
  return hash;
}
