// The last good answer of each of the service's requests, kept on the device with the time it
// came, so that a screen can show it when the network fails. Nothing kept here is ever sent.
import { parseJson } from '../../domain/json/parse-json';
import { writeJson } from '../../domain/json/write-json';
import { HttpError, type Body } from './http-client';

/** Raised on each change of the shape below: a build never reads what another build kept. */
export const KEPT_VERSION = 1;

/** What one request's kept answer holds: the address it came from, its JSON text and its time. */
export type KeptRecord = { version: number; url: string; text: string; at: number };

/**
 * Where the answers are kept. Any operation may fail (storage refused, full, or gone); a read
 * gives back whatever storage holds, which is checked before it is used.
 */
export type AnswerShelf = {
  read(key: string): Promise<unknown>;
  write(key: string, record: KeptRecord): Promise<void>;
  remove(key: string): Promise<void>;
  entries(): Promise<[key: string, record: unknown][]>;
};

/** Why a screen shows a kept answer instead of a fresh one. */
export type StaleCause = 'offline' | 'unreachable' | 'failed' | 'slow';

/** A kept answer that stands in for a request's answer, and when it had come. */
export type Staleness = { readonly at: number; readonly cause: StaleCause };

export type KeptAnswersOptions = {
  /** How long a request may go unanswered, when an answer is kept, before the kept one is used. */
  limitMs: number;
  /** At most this many answers, and this many characters of them, are kept; the oldest go. */
  maxEntries: number;
  maxChars: number;
  now: () => number;
  /** Runs work that can wait (the keeping of an answer) when the page has time for it. */
  defer: (run: () => void) => void;
};

export const DEFAULT_OPTIONS: KeptAnswersOptions = {
  limitMs: 8000,
  maxEntries: 40,
  maxChars: 1_500_000,
  now: () => Date.now(),
  defer: (run) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else setTimeout(run, 0);
  },
};

/**
 * The time limit of this page: the default, or a shorter one that a test sets on the page before
 * the app's code runs (read once, when the app's client is made; it can never be made longer).
 */
export function pageLimitMs(): number {
  const value = (globalThis as { zorvelaAnswerLimitMs?: unknown }).zorvelaAnswerLimitMs;
  return typeof value === 'number' && value >= 100 && value < DEFAULT_OPTIONS.limitMs
    ? value
    : DEFAULT_OPTIONS.limitMs;
}

// How long storage may take to say what it keeps for a request.
const LOOKUP_LIMIT_MS = 3000;

// A late answer handed to the next request for it; taken at once by the reload it sets off.
const LATE_ANSWER_MS = 10_000;

type Late = { at: number } & ({ body: Body } | { error: unknown });

/** A failure of the network or of the service, which a kept answer may stand in for. */
export function causeOfFailure(error: unknown): StaleCause | undefined {
  if (!(error instanceof HttpError)) return undefined;
  if (error.failure === 'status') return (error.status ?? 0) >= 500 ? 'failed' : undefined;
  if (error.failure !== 'connection') return undefined;
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'offline' : 'unreachable';
}

// A record of this build's shape, whatever it was kept for.
function wellFormed(value: unknown): KeptRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { version, url, text, at } = value as Record<string, unknown>;
  return version === KEPT_VERSION &&
    typeof url === 'string' &&
    typeof text === 'string' &&
    typeof at === 'number' &&
    Number.isFinite(at)
    ? (value as KeptRecord)
    : undefined;
}

function isRecord(value: unknown, url: string, now: number): value is KeptRecord {
  const record = wellFormed(value);
  return record !== undefined && record.url === url && record.at <= now + 60_000;
}

function sizeOf(value: unknown): number | undefined {
  const record = wellFormed(value);
  return record === undefined ? undefined : record.text.length + record.url.length;
}

/**
 * Between the HTTP client and the datasource: every request goes to the service as before, and
 * each good answer is kept. When a request fails for want of a connection or by a failure of the
 * service (status 500 or more), or stays unanswered past the time limit while an answer is kept,
 * the kept answer is given instead, read as the fresh one would be, and marked stale. An answer
 * that came but cannot be read is never hidden. When a request answered by a kept copy gets its
 * own answer after all, that answer is handed to the next request for it, and the listeners are
 * told so they can make it.
 */
export class KeptAnswers {
  readonly #http: { get(url: string): Promise<Body> };
  readonly #shelf: () => Promise<AnswerShelf | null>;
  readonly #options: KeptAnswersOptions;
  readonly #stale = new Map<string, Staleness>();
  readonly #late = new Map<string, Late>();
  readonly #listeners = new Set<() => void>();
  readonly #lateListeners = new Set<(key: string) => void>();
  // Writes run one after the other, so that the bounds see every answer kept before.
  #writes: Promise<void> = Promise.resolve();

  constructor(
    http: { get(url: string): Promise<Body> },
    shelf: () => Promise<AnswerShelf | null>,
    options: Partial<KeptAnswersOptions> = {},
  ) {
    this.#http = http;
    this.#shelf = shelf;
    this.#options = { ...DEFAULT_OPTIONS, ...options };
  }

  /** The kept answer standing in for this request's answer now, if one does. */
  staleness(key: string): Staleness | undefined {
    return this.#stale.get(key);
  }

  /** Called on every change of what stands in for what. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Called when a request answered by a kept copy gets its own answer. */
  onLateAnswer(listener: (key: string) => void): () => void {
    this.#lateListeners.add(listener);
    return () => this.#lateListeners.delete(listener);
  }

  /** Settles once every answer given so far has been kept (or failed to be). */
  settled(): Promise<void> {
    return this.#writes;
  }

  /**
   * GETs `url`, read by `read`; `key` names the request (one kept answer per key). Fails as the
   * request does when no usable answer is kept.
   */
  get<T>(key: string, url: string, read: (body: Body) => T): Promise<T> {
    const late = this.#takeLate(key);
    if (late !== undefined) {
      if ('error' in late) {
        this.#unmark(key);
        return Promise.reject(late.error);
      }
      return Promise.resolve().then(() => this.#fresh(key, url, late.body, read));
    }
    const started = this.#options.now();
    const answer = this.#http.get(url);
    const kept = this.#lookUp(key, url);
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settle = () => {
        settled = true;
        clearTimeout(timer);
      };
      const standIn = (cause: StaleCause, error?: unknown) =>
        void kept.then((copy) => {
          if (settled) return;
          const value = copy === undefined ? undefined : this.#readKept(key, copy.text, read);
          if (value === undefined) {
            if (error !== undefined) {
              settle();
              reject(error);
            }
            return;
          }
          settle();
          this.#mark(key, { at: copy!.at, cause });
          resolve(value.value);
        });
      void kept.then((copy) => {
        if (copy === undefined || settled) return;
        const left = Math.max(0, this.#options.limitMs - (this.#options.now() - started));
        timer = setTimeout(() => standIn('slow'), left);
      });
      answer.then(
        (body) => {
          if (!settled) {
            settle();
            try {
              resolve(this.#fresh(key, url, body, read));
            } catch (error) {
              this.#unmark(key);
              reject(error);
            }
            return;
          }
          // A kept copy is on screen: the fresh answer (or its reading failure) replaces it.
          try {
            this.#fresh(key, url, body, read);
          } catch {
            // Read again, and fails again, when handed over.
          }
          this.#handLate(key, { at: this.#options.now(), body });
        },
        (error: unknown) => {
          const cause = causeOfFailure(error);
          if (settled) {
            if (cause === undefined) this.#handLate(key, { at: this.#options.now(), error });
            return;
          }
          if (cause === undefined) {
            settle();
            this.#unmark(key);
            reject(error);
            return;
          }
          standIn(cause, error);
        },
      );
    });
  }

  /** Reads a fresh answer; a good one is kept, and its request is no longer stale. */
  #fresh<T>(key: string, url: string, body: Body, read: (body: Body) => T): T {
    const value = read(body);
    this.#unmark(key);
    if (body.isJson) this.#keep(key, body.value, url, this.#options.now());
    return value;
  }

  /**
   * The kept answer of this request, if storage holds one of this build's shape; it is only read
   * when it must stand in, so a request the network answers costs no reading of it.
   */
  async #lookUp(key: string, url: string): Promise<KeptRecord | undefined> {
    // Storage that never answers must not hold up a failed request.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), LOOKUP_LIMIT_MS);
    });
    try {
      return await Promise.race([this.#find(key, url), limit]);
    } finally {
      clearTimeout(timer);
    }
  }

  async #find(key: string, url: string): Promise<KeptRecord | undefined> {
    let shelf: AnswerShelf | null;
    let record: unknown;
    try {
      shelf = await this.#shelf();
      if (shelf === null) return undefined;
      record = await shelf.read(key);
    } catch {
      return undefined;
    }
    if (record === undefined || record === null) return undefined;
    if (isRecord(record, url, this.#options.now())) return record;
    this.#drop(key);
    return undefined;
  }

  /** A kept answer's text read as the fresh answer would be; a damaged or cut one is dropped. */
  #readKept<T>(key: string, text: string, read: (body: Body) => T): { value: T } | undefined {
    try {
      return { value: read({ isJson: true, value: parseJson(text) }) };
    } catch {
      this.#drop(key);
      return undefined;
    }
  }

  #drop(key: string): void {
    this.#afterWrites(async (shelf) => shelf.remove(key));
  }

  /** Keeps an answer once the page is idle, so that it never delays the answer's own screen. */
  #keep(key: string, value: unknown, url: string, at: number): void {
    this.#afterWrites(async (shelf) => {
      await new Promise<void>((resolve) => this.#options.defer(resolve));
      const text = writeJson(value);
      if (text === undefined || text.length + url.length > this.#options.maxChars) return;
      await shelf.write(key, { version: KEPT_VERSION, url, text, at });
      await this.#bound(shelf);
    });
  }

  #afterWrites(write: (shelf: AnswerShelf) => Promise<void>): void {
    this.#writes = this.#writes
      .then(async () => {
        const shelf = await this.#shelf();
        if (shelf !== null) await write(shelf);
      })
      .catch(() => {});
  }

  /** Drops what cannot be read, then the oldest answers beyond the bounds. */
  async #bound(shelf: AnswerShelf): Promise<void> {
    const entries = await shelf.entries();
    const readable: { key: string; at: number; size: number }[] = [];
    const drop: string[] = [];
    for (const [key, record] of entries) {
      const size = sizeOf(record);
      if (size === undefined) drop.push(key);
      else readable.push({ key, at: (record as KeptRecord).at, size });
    }
    readable.sort((a, b) => b.at - a.at);
    let total = 0;
    readable.forEach((entry, index) => {
      total += entry.size;
      if (index >= this.#options.maxEntries || total > this.#options.maxChars) drop.push(entry.key);
    });
    for (const key of drop) await shelf.remove(key);
  }

  #mark(key: string, staleness: Staleness): void {
    this.#stale.set(key, staleness);
    this.#notify();
  }

  #unmark(key: string): void {
    if (this.#stale.delete(key)) this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  #handLate(key: string, late: Late): void {
    this.#late.set(key, late);
    for (const listener of [...this.#lateListeners]) listener(key);
  }

  #takeLate(key: string): Late | undefined {
    const late = this.#late.get(key);
    this.#late.delete(key);
    if (late === undefined || this.#options.now() - late.at > LATE_ANSWER_MS) return undefined;
    return late;
  }
}

/** A shelf in memory, for tests. */
export class MemoryShelf implements AnswerShelf {
  readonly records = new Map<string, unknown>();

  read(key: string): Promise<unknown> {
    return Promise.resolve(this.records.get(key));
  }

  write(key: string, record: KeptRecord): Promise<void> {
    this.records.set(key, structuredClone(record));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.records.delete(key);
    return Promise.resolve();
  }

  entries(): Promise<[string, unknown][]> {
    return Promise.resolve([...this.records]);
  }
}
