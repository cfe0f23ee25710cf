/*
 * Fills a store of each kind that is not skipped with demo history from one seed and one fixed
 * clock, then requests the same paths through an app on each. Status, ETag and body are joined
 * into one string per path, so a difference in any of them fails the comparison.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createApp } from '../http/app.ts';
import { CATALOGUE } from '../draws/catalogue.ts';
import { STORES, freshStore, postgresSkipped, type TestStore } from '../testing/stores.ts';

const NOW = new Date('2025-06-15T18:00:00Z');
const stores: TestStore[] = [];

beforeAll(async () => {
  for (const { kind, skip } of STORES) {
    if (skip) continue;
    const t = await freshStore(kind);
    await t.store.fillDemo({ seed: 'same', now: NOW });
    stores.push(t);
  }
});
afterAll(() => Promise.all(stores.map((t) => t.drop())));

const PATHS = [
  '/api/loterias',
  ...CATALOGUE.flatMap((l) => [`/api/loterias/${l.id}`, `/api/loterias/${l.id}/anteriores`]),
  '/api/loterias/99',
  '/api/loterias/2147483648',
];

test.skipIf(postgresSkipped !== undefined)(
  'both stores give the same answers, byte for byte, for the same history',
  async () => {
    const answers = await Promise.all(
      stores.map(async ({ store }) => {
        const app = createApp({ store, distDir: '/nonexistent', logosDir: '/nonexistent' });
        const out: string[] = [];
        for (const path of PATHS) {
          const res = await app.request(path);
          out.push(`${res.status} ${res.headers.get('etag')} ${await res.text()}`);
        }
        return out;
      }),
    );
    expect(answers).toHaveLength(2);
    expect(answers[1]).toEqual(answers[0]);
    // Two stores failing alike would also compare equal, so all but two paths must answer 200. One
    // exception, 2147483648, is one past MAX_KEY.
    expect(answers[0]!.filter((a) => a.startsWith('200 '))).toHaveLength(PATHS.length - 2);
  },
);
