// The kept answers' storage in the browser (and in the phone's web view, the same code): one
// IndexedDB database whose version is the kept answers' own, so that a build that keeps another
// shape starts from an empty store.
import { KEPT_VERSION, type AnswerShelf, type KeptRecord } from './kept-answers';

const DATABASE = 'zorvela-kept-answers';
const STORE = 'answers';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DATABASE, KEPT_VERSION);
    request.onupgradeneeded = () => {
      const database = request.result;
      // What an older build kept is of a shape this one does not read.
      for (const name of Array.from(database.objectStoreNames)) database.deleteObjectStore(name);
      database.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    // A newer build's database (a version this build does not know), or storage refused.
    request.onerror = () => reject(request.error ?? new Error('IndexedDB refused'));
    request.onblocked = () => reject(new Error('IndexedDB blocked'));
  });
}

class IndexedDbShelf implements AnswerShelf {
  readonly #database: IDBDatabase;

  constructor(database: IDBDatabase) {
    this.#database = database;
  }

  #store(mode: IDBTransactionMode): IDBObjectStore {
    return this.#database.transaction(STORE, mode).objectStore(STORE);
  }

  async read(key: string): Promise<unknown> {
    return await done(this.#store('readonly').get(key));
  }

  async write(key: string, record: KeptRecord): Promise<void> {
    await done(this.#store('readwrite').put(record, key));
  }

  async remove(key: string): Promise<void> {
    await done(this.#store('readwrite').delete(key));
  }

  async entries(): Promise<[string, unknown][]> {
    const store = this.#store('readonly');
    const [keys, values] = await Promise.all([done(store.getAllKeys()), done(store.getAll())]);
    return keys.map((key, index) => [String(key), values[index]]);
  }
}

let opening: Promise<AnswerShelf | null> | undefined;

/** The device's shelf, opened once; null where IndexedDB is missing or refused. */
export function deviceShelf(): Promise<AnswerShelf | null> {
  opening ??= (async () => {
    const factory = typeof indexedDB === 'undefined' ? undefined : indexedDB;
    if (factory === undefined) return null;
    try {
      const database = await openDatabase(factory);
      // Another tab's newer build takes the database over; this one goes on without copies.
      database.onversionchange = () => database.close();
      return new IndexedDbShelf(database);
    } catch {
      return null;
    }
  })();
  return opening;
}
