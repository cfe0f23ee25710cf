/*
 * Drives the app in a browser to check what it shows when the service cannot be reached, fails,
 * answers late or sends broken JSON. The grouped tests first load a screen normally and poll
 * IndexedDB until the answer is stored, then go offline, plant a fault on the test server or
 * damage the record, and ask again. A planted fault finds its browser through a client id that the
 * setup step stores in a module variable and sends as a page header, so the setup must run before
 * any fault is planted. The last test stands outside the group and lets the service worker run.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { started } from './app-page';

// Each test's faults reach only its own browser's requests (other tests share the server).
const CLIENT_HEADER = 'x-zorvela-test-client';
// The time limit of a request while a kept answer waits, shortened for these tests; a held answer
// comes well after it.
const LIMIT_MS = 1500;
/**
 * Leaves about 3500 ms (5000 - 1500) between the limit running out and the fresh answer landing.
 * The checks for the late-answer notice and the old data must succeed inside that window.
 */
const HELD_MS = 5000;

/**
 * `body` is raw text, not an object, so that a test can send JSON that breaks off in the middle.
 */
type Fault = { match: string; status?: number; delayMs?: number; body?: string; times?: number };

/**
 * Set anew before each grouped test. A Playwright worker process runs one test at a time, so tests
 * running in parallel do not overwrite each other's value.
 */
let client = '';

async function fault(request: APIRequestContext, data: Fault): Promise<void> {
  // The spread order matters: `times` comes first so that `data` can override it, `client` last so
  // that `data` cannot. `{ match, status: 503 }` is sent with `times: 1`, so a later request from
  // the same page gets the real answer.
  const res = await request.post('/__test/faults', { data: { times: 1, ...data, client } });
  // A fault that was not accepted fails here, instead of as a puzzling missing notice later on.
  expect(res.status()).toBe(204);
}

/** What the service answers now at `path`, with its JSON changed by `change`. */
async function changed(
  request: APIRequestContext,
  path: string,
  change: (json: unknown) => unknown,
): Promise<string> {
  // The `request` fixture does not send the header set on the page and is not cut off by
  // `context.setOffline`, so this reads the real answer and uses up no fault. `change` must return
  // the value even when it edits in place, because the return value is what gets sent.
  return JSON.stringify(change(await (await request.get(path)).json()));
}

/** Whether the device keeps an answer under `key`, read from the browser's own storage. */
function kept(page: Page, key: string): Promise<boolean> {
  // The function runs inside the page, so `key` has to be passed in as an argument. The page must
  // already be on the app's origin, since IndexedDB is separate for each origin. Failures settle
  // as false, which lets a poll simply ask again.
  return page.evaluate(
    (key) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('zorvela-kept-answers');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const database = open.result;
          // Opening a database that does not exist yet creates an empty one. Without this check
          // `transaction` would throw inside the callback, and the promise would never settle.
          if (!database.objectStoreNames.contains('answers')) return resolve(false);
          const read = database.transaction('answers').objectStore('answers').getKey(key);
          // `getKey` succeeds with undefined when nothing is stored under the key, so absence
          // shows in the result and not as an error.
          read.onsuccess = () => resolve(read.result !== undefined);
          read.onerror = () => resolve(false);
        };
      }),
    key,
  );
}

/** Cuts what the device keeps under `key` short, as storage gone wrong would. */
function cutShort(page: Page, key: string, chars: number): Promise<void> {
  // `evaluate` takes a single argument, hence the pair; `as const` keeps its types as string and
  // number. The record must exist already, so wait for `kept` to be true before calling this.
  return page.evaluate(
    ([key, chars]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zorvela-kept-answers');
        open.onerror = () => reject(new Error('no kept answers'));
        open.onsuccess = () => {
          const store = open.result.transaction('answers', 'readwrite').objectStore('answers');
          const read = store.get(key);
          read.onsuccess = () => {
            const record = read.result as { text: string };
            // The other fields stay as they were and just the text loses its end. The write is
            // issued from the read's own callback, while their shared transaction is still active.
            const write = store.put({ ...record, text: record.text.slice(0, chars) }, key);
            write.onsuccess = () => resolve();
            write.onerror = () => reject(new Error('not written'));
          };
        };
      }),
    [key, chars] as const,
  );
}

/** The page is hidden (another app in front), then shown again. */
async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      // The property is defined on `document` itself and hides the built-in getter. `configurable`
      // lets the second round of the loop define it again; without it, the change to 'visible'
      // would throw. The page keeps the 'visible' override afterwards.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Locators are looked up afresh at each use, so one call before and one after a reload both see
 * the current page.
 */
const notice = (page: Page) => page.getByRole('status');
const refresh = (page: Page) => page.getByRole('button', { name: 'Actualizar' });

test.describe('kept data', () => {
  // Each test's storage starts empty; the faults it sets need no service worker in between.
  test.use({ serviceWorkers: 'block' });

  test.beforeEach(async ({ page }, testInfo) => {
    test.skip(testInfo.project.name !== 'phone', 'one browser size is enough for the network');
    // The same id must go into the header below and into every fault, or the fault would not meet
    // this page's requests.
    client = `offline-${testInfo.testId}`;
    await page.setExtraHTTPHeaders({ [CLIENT_HEADER]: client });
    // Init scripts run before the page's own scripts on each navigation, so the shortened limit
    // also holds after a reload. It must be registered before the first `goto`.
    await page.addInitScript((limit) => {
      (window as { zorvelaAnswerLimitMs?: number }).zorvelaAnswerLimitMs = limit;
    }, LIMIT_MS);
  });

  test("a lottery's cards: kept, shown offline, on a 503 and when held; fresh replace them; back by itself", async ({
    page,
    context,
    request,
  }) => {
    const path = '/api/loterias/7/anteriores';
    await page.goto('/results');
    await page.getByRole('button', { name: 'California' }).click();
    const cards = page.getByRole('article');
    await expect(cards.first()).toBeVisible();
    const firstCard = await cards.first().textContent();
    // Seeing the cards does not prove that they are stored. Going offline before the record exists
    // would leave nothing to fall back on.
    await expect.poll(() => kept(page, 'results/7')).toBe(true);

    await context.setOffline(true);
    await refresh(page).click();
    await expect(notice(page)).toHaveText('Sin conexión · datos de hace un momento');
    await expect(cards.first()).toHaveText(firstCard!);
    await expect(page.getByRole('heading', { name: 'California Pick' })).toBeVisible();
    const { violations } = await new AxeBuilder({ page }).include('[data-kept-notice]').analyze();
    expect(violations.map((v) => v.id)).toEqual([]);

    // Listening starts before the connection returns, as the app's own request could otherwise
    // finish unseen. Nothing is clicked here: the app has to ask by itself.
    const again = page.waitForResponse((r) => r.url().endsWith(path));
    await context.setOffline(false);
    await again;
    await expect(notice(page)).toHaveCount(0);
    await expect(cards.first()).toHaveText(firstCard!);

    await fault(request, { match: path, status: 503, body: '{"error":"down"}' });
    await refresh(page).click();
    await expect(notice(page)).toHaveText('El servicio falló · datos de hace un momento');
    await expect(cards.first()).toHaveText(firstCard!);
    // The browser stayed online, so no return of the connection can prompt a new request; showing
    // the page again is the prompt under test. The 503 was good for one request, so this one gets
    // the real answer.
    await hideAndShow(page);
    await expect(notice(page)).toHaveCount(0);

    // 909 marks the fresh answer, so its arrival can be told apart from the kept cards.
    const newer = await changed(request, path, (json) => {
      const results = json as { pick3: string }[];
      results[0]!.pick3 = '909';
      return results;
    });
    await fault(request, { match: path, status: 200, delayMs: HELD_MS, body: newer });
    await refresh(page).click();
    await expect(notice(page)).toHaveText(
      'El servicio tarda en responder · datos de hace un momento',
    );
    await expect(cards.first()).toHaveText(firstCard!);
    // No further click: the held request itself must deliver the new card. The limit is 10000 ms,
    // the 5000 of the delay plus 5000 to spare.
    await expect(cards.first()).toContainText('909', { timeout: HELD_MS + 5000 });
    await expect(notice(page)).toHaveCount(0);

    // A 200 whose JSON breaks off counts as an error, not as a lost connection, so the kept cards
    // must not stand in for it.
    await fault(request, { match: path, status: 200, body: '[{"fecha":' });
    await refresh(page).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Error: La respuesta del servicio no se puede leer',
    );
    await expect(cards).toHaveCount(0);
    await expect(notice(page)).toHaveCount(0);
  });

  test('the list of lotteries: kept, shown on a 503, offline and when held; back by itself', async ({
    page,
    context,
    request,
  }) => {
    await page.goto('/results');
    const california = page.getByRole('button', { name: 'California' });
    await expect(california).toBeVisible();
    // The list shows before the app has started (painted from the page's early answer); the app
    // keeps the answer once it has read it.
    await started(page);
    await expect.poll(() => kept(page, 'lotteries')).toBe(true);

    // Must be planted before the reload, because loading the page is what requests the list.
    await fault(request, { match: '/api/loterias', status: 503 });
    await page.reload();
    await expect(notice(page)).toHaveText('El servicio falló · datos de hace un momento');
    await expect(california).toBeVisible();

    await context.setOffline(true);
    // The step up to the parent picks the retry button beside the notice. The retry fails for
    // another reason than the 503, and the notice must now name that one.
    await notice(page).locator('..').getByRole('button', { name: 'Reintentar' }).click();
    await expect(notice(page)).toHaveText('Sin conexión · datos de hace un momento');
    await expect(california).toBeVisible();
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);

    const renamed = await changed(request, '/api/loterias', (json) =>
      (json as { nombre: string }[]).map((l) =>
        l.nombre === 'California' ? { ...l, nombre: 'California Sur' } : l,
      ),
    );
    await fault(request, { match: '/api/loterias', status: 200, delayMs: HELD_MS, body: renamed });
    // The list was stored from the results screen; this screen must show the same record while its
    // own request is held.
    await page.goto('/atrasados');
    // The pattern leaves the age open, since by now the kept list may be older than "un momento".
    await expect(notice(page)).toHaveText(/^El servicio tarda en responder · datos de hace/);
    await expect(california).toBeVisible();
    // Role names match on a part by default, so `california` would also find the renamed button.
    // The longer name is what proves that the fresh list has landed.
    await expect(page.getByRole('button', { name: 'California Sur' })).toBeVisible({
      timeout: HELD_MS + 5000,
    });
    await expect(notice(page)).toHaveCount(0);
  });

  test("a lottery's overdue numbers: kept, shown offline, on a 503 and when held; back by itself", async ({
    page,
    context,
    request,
  }) => {
    const path = '/api/loterias/6';
    await page.goto('/atrasados');
    const tennessee = page.getByRole('button', { name: 'Tennessee' });
    await tennessee.click();
    const general = page.getByRole('region', { name: 'GENERAL' });
    await expect(general).toBeVisible();
    const numbers = await general.textContent();
    await expect.poll(() => kept(page, 'overdue/6')).toBe(true);

    // Going back and choosing the lottery again makes the screen ask anew, this time without a
    // connection.
    await page.getByRole('button', { name: 'Back' }).click();
    await context.setOffline(true);
    await tennessee.click();
    await expect(notice(page)).toHaveText('Sin conexión · datos de hace un momento');
    await expect(general).toHaveText(numbers!);
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);
    await expect(general).toHaveText(numbers!);

    await page.getByRole('button', { name: 'Back' }).click();
    await fault(request, { match: path, status: 503 });
    await tennessee.click();
    await expect(notice(page)).toHaveText('El servicio falló · datos de hace un momento');
    await expect(general).toHaveText(numbers!);

    const newer = await changed(request, path, (json) => {
      const lottery = json as { atrasados: { general: { decenas: Record<string, number> } } };
      // The changed entry, key '0' with 999, is looked for below as "x0x999 días" in the text of
      // its group.
      lottery.atrasados.general.decenas['0'] = 999;
      return lottery;
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await fault(request, { match: path, status: 200, delayMs: HELD_MS, body: newer });
    await tennessee.click();
    await expect(notice(page)).toHaveText(/^El servicio tarda en responder/);
    await expect(general.getByRole('group', { name: 'Decena' })).toContainText('x0x999 días', {
      timeout: HELD_MS + 5000,
    });
    await expect(notice(page)).toHaveCount(0);
  });

  test('the cross of luck: kept, shown offline, on a 503 and when held; back by itself', async ({
    page,
    context,
    request,
  }) => {
    const path = '/api/loterias/6';
    const tennessee = page.getByRole('button', { name: 'Tennessee' });
    await page.goto('/results');
    await tennessee.click();
    const cross = page
      .getByRole('article')
      .first()
      .getByRole('button', { name: 'Cruz de la suerte' });
    await cross.click();
    const drawing = page.getByRole('img', { name: /^Cruz de la suerte: / });
    await expect(drawing).toBeVisible();
    // The cross relies on the same record as the overdue numbers, hence the `overdue/6` key and
    // the shared path.
    await expect.poll(() => kept(page, 'overdue/6')).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await context.setOffline(true);
    await cross.click();
    await expect(notice(page)).toHaveText('Sin conexión · datos de hace un momento');
    await expect(drawing).toBeVisible();
    await context.setOffline(false);
    await expect(notice(page)).toHaveCount(0);
    await expect(drawing).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await fault(request, { match: path, status: 503 });
    await cross.click();
    await expect(notice(page)).toHaveText('El servicio falló · datos de hace un momento');
    await expect(drawing).toBeVisible();

    const labels = JSON.parse((await drawing.getAttribute('data-labels'))!) as string[];
    const boosted = await changed(request, path, (json) => {
      const lottery = json as { atrasados: { general: { decenas: Record<string, number> } } };
      // Takes the first decena that is not in the drawing: with labels 0 and 4 and keys 0 to 9,
      // that is 1. Raising one already drawn could leave the labels as they are, and the fresh
      // answer would go unnoticed.
      const least = Object.keys(lottery.atrasados.general.decenas).find(
        (d) => !labels.includes(d),
      )!;
      lottery.atrasados.general.decenas[least] = 5000;
      return lottery;
    });
    await page.getByRole('button', { name: 'Back' }).click();
    await fault(request, { match: path, status: 200, delayMs: HELD_MS, body: boosted });
    await cross.click();
    await expect(notice(page)).toHaveText(/^El servicio tarda en responder/);
    // Compared as text, so the old labels must still be there in the same order while the answer
    // is held; the next check waits for them to differ.
    await expect(drawing).toHaveAttribute('data-labels', JSON.stringify(labels));
    await expect(drawing).not.toHaveAttribute('data-labels', JSON.stringify(labels), {
      timeout: HELD_MS + 5000,
    });
    await expect(notice(page)).toHaveCount(0);
  });

  test('a kept answer damaged in storage is dropped, never shown', async ({ page, context }) => {
    await page.goto('/results');
    await page.getByRole('button', { name: 'California' }).click();
    await expect(page.getByRole('article').first()).toBeVisible();
    await expect.poll(() => kept(page, 'results/7')).toBe(true);
    await cutShort(page, 'results/7', 40);

    // With no connection, no fresh answer can replace the damaged record, so its absence at the
    // end means that the app removed it.
    await context.setOffline(true);
    await refresh(page).click();
    await expect(page.getByRole('alert')).toHaveText('Error: Sin conexión a internet');
    await expect(notice(page)).toHaveCount(0);
    // Polled because the removal may finish after the error is already on screen.
    await expect.poll(() => kept(page, 'results/7')).toBe(false);
  });

  test('a malformed answer is never hidden by kept data', async ({ page, request }) => {
    await page.goto('/atrasados');
    await page.getByRole('button', { name: 'Tennessee' }).click();
    await expect(page.getByRole('region', { name: 'GENERAL' })).toBeVisible();
    await expect.poll(() => kept(page, 'overdue/6')).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();

    // The good record is still stored at this point, so the checks below show that the app prefers
    // the error to data it could have used.
    await fault(request, { match: '/api/loterias/6', status: 200, body: '{"atrasados":' });
    await page.getByRole('button', { name: 'Tennessee' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Error: La respuesta del servicio no se puede leer',
    );
    await expect(notice(page)).toHaveCount(0);
    await expect(page.getByRole('region')).toHaveCount(0);
  });
});

test('a first visit offline says so in Spanish, and the list comes by itself once online', async ({
  page,
  context,
}, testInfo) => {
  test.skip(testInfo.project.name !== 'phone', 'one browser size is enough for the network');
  await page.goto('/');
  await page.evaluate(async () => {
    // Waits for an active worker. Without one, the offline `goto` below would have nothing to load
    // the page from.
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await page.goto('/results');
  await expect(page.getByRole('heading', { name: 'Resultados de loterias' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Error: Sin conexión a internet');

  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'California' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The worker keeps the app's files, not the service's answers: those are kept once, by the app.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const entry of await (await caches.open(name)).keys()) urls.push(entry.url);
    }
    return urls;
  });
  // Keeps the next check from passing merely because the caches were empty.
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => new URL(url).pathname.startsWith('/api/'))).toEqual([]);
});
