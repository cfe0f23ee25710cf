// One search of the classic charada (one keystroke) over the shipped dataset and over 10,000
// entries, against a bare loop doing the same lower-casing and substring tests.
import { readFile } from 'node:fs/promises';
import { CharadaClasicaDatasource } from '../src/data/datasources/charada-clasica-datasource';
import { CharadaNumber } from '../src/domain/models/charada-number';
import { CharadaClasicaCubit } from '../src/ui/logic/charada_clasica/charada-clasica-cubit';

/**
 * Both aims are only printed beside the measured figures; missing one does not fail the run.
 */
const RATIO_AIM = 1.5;
const KEYSTROKE_AIM_MS = 8;
// What a user types, keystroke by keystroke, then clears: short texts match many entries.
const TEXTS = ['c', 'ca', 'cab', 'caba', 'caball', 'caballo', '', 'a', 'ma', 'mar', 'z', '1'];

const real = await new CharadaClasicaDatasource(() =>
  readFile('public/assets/charada_clasica.json', 'utf8'),
).getCharadaClasica();

/**
 * Copies of the dataset with shifted numbers and suffixed meanings: were there 100 entries, number
 * 5 in copy 2 would become 205 and its meanings would end in " 2". The dataset must hold at least
 * one entry, or the outer loop would never end.
 */
const large: CharadaNumber[] = [];
for (let copy = 0; large.length < 10_000; copy++) {
  for (const entry of real) {
    // Stops partway through a copy, so the size is exactly 10,000.
    if (large.length === 10_000) break;
    large.push(
      new CharadaNumber(
        String(copy * real.length + Number(entry.number)),
        entry.principal,
        entry.meanings.map((meaning) => `${meaning} ${copy}`),
      ),
    );
  }
}

/**
 * Lower-cases every field it tests on each call and keeps nothing between calls. An empty text
 * keeps every entry, since any string includes ''.
 */
function floorFilter(numbers: readonly CharadaNumber[], text: string): CharadaNumber[] {
  const lowered = text.toLowerCase();
  const kept: CharadaNumber[] = [];
  for (let i = 0; i < numbers.length; i++) {
    const entry = numbers[i]!;
    let hit =
      entry.number.toLowerCase().includes(lowered) ||
      entry.principal.toLowerCase().includes(lowered);
    // Skipped when the number or principal already matched, and left at the first meaning that
    // does.
    for (let j = 0; !hit && j < entry.meanings.length; j++) {
      hit = entry.meanings[j]!.toLowerCase().includes(lowered);
    }
    if (hit) kept.push(entry);
  }
  return kept;
}

async function loadedCubit(numbers: CharadaNumber[]): Promise<CharadaClasicaCubit> {
  const cubit = new CharadaClasicaCubit({ getCharadaClasica: async () => numbers });
  await cubit.loadCharada();
  return cubit;
}

/** Median time of one call of `run` over the texts, in milliseconds. */
function perCall(run: (text: string) => void, budgetMs: number): number {
  // Unmeasured warm-up, so that the engine has compiled the hot paths before sampling: 200 calls
  // are 16 rounds of the 12 texts and 8 more.
  for (let i = 0; i < 200; i++) run(TEXTS[i % TEXTS.length]!);
  const samples: number[] = [];
  const end = performance.now() + budgetMs;
  while (performance.now() < end) {
    const start = performance.now();
    for (const text of TEXTS) run(text);
    // One sample is the mean over all the texts, so short and long ones weigh alike.
    samples.push((performance.now() - start) / TEXTS.length);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}

/**
 * Sums the result lengths so that the engine cannot discard the filtering as unused work.
 */
let sink = 0;
const results: { name: string; ratio: number; ms: number }[] = [];
for (const [name, numbers] of [
  ['real dataset', real],
  ['10,000 entries', large],
] as const) {
  const cubit = await loadedCubit(numbers);
  // Alternate the two, so that neither profits from a warmer machine.
  let cubitMs = 0;
  let floorMs = 0;
  for (let round = 0; round < 3; round++) {
    cubitMs += perCall((text) => {
      cubit.filterCharada(text);
      sink += cubit.state.filteredNumbers.length;
    }, 1000);
    floorMs += perCall((text) => {
      sink += floorFilter(numbers, text).length;
    }, 1000);
  }
  // The mean of the three rounds' medians.
  cubitMs /= 3;
  floorMs /= 3;
  const ratio = cubitMs / floorMs;
  results.push({ name, ratio, ms: cubitMs });
  console.log(`charada filterCharada, ${name} (${numbers.length}): ${cubitMs.toFixed(4)} ms`);
  console.log(`charada bare loop, ${name} (${numbers.length}): ${floorMs.toFixed(4)} ms`);
  console.log(
    `charada filterCharada / bare loop, ${name}: ${ratio.toFixed(2)}× (aim ≤ ${RATIO_AIM}×)`,
  );
}
/**
 * Index 1 relies on the 10,000 entries coming second in the loop above.
 */
const keystroke = results[1]!.ms;
console.log(
  `charada one keystroke on 10,000 entries: ${keystroke.toFixed(3)} ms (aim < ${KEYSTROKE_AIM_MS} ms)`,
);
// Lengths never sum below zero, so this prints nothing; it only makes the sum count as used.
if (sink < 0) console.log(sink);
