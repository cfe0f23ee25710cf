// Reading a 1 MB lottery-list answer (time and heap, against plain JSON.parse of the same text as
// the floor), the same read through the HTTP client on loopback, and 1,000 merges into a list of
// 200 lotteries.
import { spawnSync } from 'node:child_process';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer as createViteServer } from 'vite';
import { HttpClient } from '../src/data/http/http-client';
import { parseJson } from '../src/domain/json/parse-json';
import {
  Atrasados,
  lotteriesFromJson,
  LotteryResult,
  type Lottery as LotteryType,
} from '../src/domain/models/lottery';
import { DateTime } from '../src/domain/models/date-time';
import type { LotteryCubit as LotteryCubitType } from '../src/ui/logic/lottery/lottery-cubit';

/**
 * Only chooses the wording printed beside the ratio; a run over the aim still ends normally.
 */
const RATIO_AIM = 5;
/**
 * Node defines this global only when started with --expose-gc, so its absence also tells that the
 * other flags below were not given.
 */
const gc = (globalThis as { gc?: () => void }).gc;

// Heap figures need a collector we can call and a young generation large enough that no
// collection runs in the middle of one read; run again with those flags.
if (gc === undefined) {
  // The semi-space sizes are in megabytes.
  const flags = ['--expose-gc', '--min-semi-space-size=128', '--max-semi-space-size=128'];
  const file = fileURLToPath(import.meta.url);
  // The child runs this same file with the collector exposed, so it skips this branch and does the
  // measuring, printing straight to this terminal.
  const run = spawnSync(process.execPath, [...flags, '--import', 'tsx', file], {
    stdio: 'inherit',
  });
  // Ends the parent before it measures anything. The status is null when a signal killed the
  // child, which counts as a failure here.
  process.exit(run.status ?? 1);
}
const collect = gc!;

// A realistic list answer: every lottery with its latest result, its last day, its previous
// results and its overdue numbers, until the text reaches 1 MB.
function answerText(targetBytes: number): string {
  // A fixed seed gives the same text on every run, so figures from different runs compare the same
  // input.
  let seed = 7;
  const random = (below: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed % below;
  };
  const digits = (length: number) => Array.from({ length }, () => String(random(10))).join('');
  // Month and day wrap separately, and the day stays within 1 to 28, so every date exists: day 12
  // gives 2024-01-13. Every third day has a null next date.
  const result = (day: number, hour: number) => ({
    fecha: `2024-${String(1 + (day % 12)).padStart(2, '0')}-${String(1 + (day % 28)).padStart(2, '0')}T${String(hour).padStart(2, '0')}:30:00.000`,
    pick3: digits(3),
    pick4: digits(4),
    tirada: 100_000 + day * 2 + (hour > 12 ? 1 : 0),
    fecha_siguiente: day % 3 === 0 ? null : '2025-01-01T13:30:00.000Z',
  });
  const counts = () =>
    Object.fromEntries(Array.from({ length: 10 }, (_, digit) => [String(digit), random(60)]));
  const periods = ['general', 'mañana', 'mediodía', 'tarde', 'noche'];
  const lotteries: unknown[] = [];
  let text = '[]';
  // The whole list is serialised again after each lottery, and the loop stops at the first text
  // that reaches the target. Length counts UTF-16 units, so the accented letters make the encoded
  // answer slightly larger than that.
  for (let id = 1; text.length < targetBytes; id++) {
    lotteries.push({
      id,
      nombre: `Lotería ${id}`,
      logo: `/logos/${id}.png`,
      pick3_logo: `/logos/${id}-p3.png`,
      pick4_logo: null,
      ultima: result(id, 21),
      anteriores: Array.from({ length: 12 }, (_, day) => result(day, day % 2 === 0 ? 13 : 21)),
      ultimo_dia: [result(1, 13), result(1, 21)],
      atrasados: Object.fromEntries(
        periods.map((key) => [key, { decenas: counts(), centenas: counts(), unidades: counts() }]),
      ),
    });
    text = JSON.stringify(lotteries);
  }
  return text;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's samples in order. An even count takes the upper middle
  // value: of 40 samples, the 21st smallest.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function timeMs(run: () => unknown, rounds = 40): number {
  // Ten unmeasured rounds let the engine compile the hot code first. The run must be synchronous,
  // since a returned promise would not be awaited.
  for (let i = 0; i < 10; i++) run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/** Heap grown during one run (nothing collected in between) and kept once the run is over. */
function heapMb(run: () => unknown): { during: number; kept: number } {
  // Clears what earlier measurements left behind, so that the baseline holds only live data.
  collect();
  collect();
  const before = process.memoryUsage().heapUsed;
  const value = run();
  const during = process.memoryUsage().heapUsed - before;
  collect();
  const kept = process.memoryUsage().heapUsed - before;
  // Besides checking the result, this use after the last collection keeps the value reachable
  // through it, so the kept figure includes the records.
  if (value === undefined) throw new Error('nothing read');
  return { during: during / 2 ** 20, kept: kept / 2 ** 20 };
}

const text = answerText(1_000_000);
const floor = () => JSON.parse(text) as unknown;
const read = () => lotteriesFromJson(parseJson(text));
const lotteryCount = read().length;

const floorMs = timeMs(floor);
const readMs = timeMs(read);
const parseMs = timeMs(() => parseJson(text));
const floorHeap = heapMb(floor);
const readHeap = heapMb(read);

/**
 * Divides by 2^20, so 1,000,000 bytes print as 0.95.
 */
const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
console.log(`lottery list answer: ${mb(Buffer.byteLength(text))} MB, ${lotteryCount} lotteries`);
console.log(`  JSON.parse (floor):  ${floorMs.toFixed(2)} ms`);
console.log(
  `  reading the list:    ${readMs.toFixed(2)} ms = ${(readMs / floorMs).toFixed(1)}× the floor, aim ≤ ${RATIO_AIM}×` +
    (readMs / floorMs <= RATIO_AIM ? ' (within aim)' : ' (OVER AIM)'),
);
console.log(`    of which parsing:   ${parseMs.toFixed(2)} ms, building the records the rest`);
console.log(
  `  heap during the read: ${readHeap.during.toFixed(1)} MB against ${floorHeap.during.toFixed(1)} MB for JSON.parse (${(readHeap.during / floorHeap.during).toFixed(1)}×)`,
);
console.log(
  `  heap kept afterwards: ${readHeap.kept.toFixed(1)} MB against ${floorHeap.kept.toFixed(1)} MB for JSON.parse`,
);

// Through the client over loopback: fetch, one decode of the body into text, one parse.
const server = createHttpServer((_, response) => {
  // Every request gets the same text whatever its path, so both loopback timings below carry the
  // same transfer cost.
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(text);
});
// Port 0 lets the system pick a free port, which is known only once listening has begun; the URL
// is built after that.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/loterias`;
const client = new HttpClient();
/**
 * The asynchronous counterpart of timeMs: requests go one after another, never overlapping, with
 * five unmeasured ones first.
 */
async function timeAsyncMs(run: () => Promise<unknown>, rounds = 30): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return median(samples);
}
const fetchFloorMs = await timeAsyncMs(async () => (await fetch(url)).json());
const clientMs = await timeAsyncMs(async () => {
  const body = await client.get(url);
  return body.isJson ? lotteriesFromJson(body.value) : undefined;
});
server.close();
console.log(
  `  over loopback:       ${clientMs.toFixed(2)} ms through the client against ${fetchFloorMs.toFixed(2)} ms for fetch + response.json() (${(clientMs / fetchFloorMs).toFixed(1)}×)`,
);

// The cubit imports the app's settings, which only Vite's module loader provides.
const vite = await createViteServer({
  configFile: false,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
const { LotteryCubit } = (await vite.ssrLoadModule('/src/ui/logic/lottery/lottery-cubit.ts')) as {
  LotteryCubit: typeof LotteryCubitType;
};
/**
 * Vite evaluates its own copy of the module, so this class is a different object from the one a
 * plain import gives. The list is built from the copy loaded the same way as the cubit.
 */
const { Lottery: ViteLottery } = (await vite.ssrLoadModule('/src/domain/models/lottery.ts')) as {
  Lottery: typeof LotteryType;
};

const LIST_SIZE = 200;
const MERGES = 1_000;
const lotteries = Array.from(
  { length: LIST_SIZE },
  (_, index) => new ViteLottery({ id: BigInt(index + 1), nombre: `L${index}`, logo: '/l.png' }),
);
const results = Array.from(
  { length: 30 },
  (_, index) =>
    new LotteryResult({
      fecha: DateTime.parse('2024-03-05T13:30:00'),
      pick3: String(index).padStart(3, '0'),
      pick4: '0000',
      tirada: BigInt(index),
    }),
);
const periods = new Map([['general', new Atrasados({ decenas: [['0', 1]] })]]);

async function merges(): Promise<number> {
  // The sources answer from memory with the same objects each time, leaving the cubit's own work
  // as nearly all of what is timed.
  const cubit = new LotteryCubit({
    getLotteries: async () => lotteries,
    getLotteryResult: async () => results,
    getAtrasados: async () => periods,
  });
  let notified = 0;
  cubit.subscribe(() => notified++);
  // The list must be loaded before the merges, and stays outside the timed part.
  await cubit.loadLotteries();
  const start = performance.now();
  for (let merge = 0; merge < MERGES; merge++) {
    // 37 shares no factor with 200, so each 200 merges visit every lottery once: merge 0 takes id
    // 1, merge 1 id 38, merge 6 id 23. Even merges land on odd ids, so a lottery gets either
    // results or overdue numbers, five times over.
    const id = BigInt((merge * 37) % LIST_SIZE) + 1n;
    await (merge % 2 === 0 ? cubit.loadLotteryResults(id) : cubit.loadLotteryAtrasados(id));
  }
  const elapsed = performance.now() - start;
  // Requires exactly 1,002 notifications, one for each merge and two more, so a merge that
  // notified nobody fails the bench instead of looking fast.
  if (cubit.state.kind !== 'loaded' || notified !== MERGES + 2) throw new Error('a merge was lost');
  return elapsed;
}
// An unmeasured warm-up. Each call builds a fresh cubit, so no run starts from the lists another
// has filled.
await merges();
const mergeMs = median([
  await merges(),
  await merges(),
  await merges(),
  await merges(),
  await merges(),
]);
await vite.close();
// Milliseconds for all merges become microseconds for one: 5 ms over 1,000 merges is 5.0 µs.
console.log(
  `${MERGES} merges into ${LIST_SIZE} lotteries: ${mergeMs.toFixed(2)} ms, ${((mergeMs / MERGES) * 1000).toFixed(1)} µs per merge`,
);
