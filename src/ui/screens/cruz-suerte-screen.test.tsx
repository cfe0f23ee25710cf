/*
 * Tests the "Cruz de la suerte" page by recording what it paints on a canvas. jsdom neither lays
 * out nor draws, so a fake resize observer supplies the width and a recording context collects the
 * drawing calls. openCross puts the page on a router with a cubit whose state each test sets, and
 * passes the result in the navigation state. The tests then compare the recorded labels, places
 * and number of paints, as well as the messages shown when there is nothing to draw. The observer
 * and context are shared through module variables and set up anew before each test.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Atrasados } from '../../domain/models/lottery';
import { renderScreen } from '../../test/render';
import { LotteryState } from '../logic/lottery/lottery-state';
import { CruzSuerteRoute } from './cruz-suerte-screen';
import { aLottery, aResult, registryWith, TestLotteryCubit } from './lottery-fixtures';

type Digits = [digit: string, days: number][];

/**
 * All days differ, so the order has no ties. The two lowest, '3' with 1 day and '0' with 3, are
 * the ones the cross leaves out.
 */
const TENS: Digits = [
  ['0', 3],
  ['1', 12],
  ['2', 7],
  ['3', 1],
  ['4', 20],
  ['5', 9],
  ['6', 15],
  ['7', 4],
  ['8', 11],
  ['9', 6],
];
/**
 * TENS by falling days: 20, 15, 12, 11, 9, 7, 6, 4. The position in this list also decides the
 * place on the cross.
 */
const DRAWN = ['4', '6', '1', '8', '5', '2', '9', '7'];
/**
 * Taking the days from 100 turns the order round: '3' goes from 1 to 99 and comes first, while '4'
 * drops from 20 to 80 and falls out along with '6'.
 */
const RESHUFFLED: Digits = TENS.map(([digit, days]) => [digit, 100 - days]);
const RESHUFFLED_DRAWN = ['3', '0', '7', '9', '2', '5', '8', '1'];

/**
 * The 'noche' group holds the reversed tens, so reading any group but 'general' would draw
 * different labels.
 */
const withTens = (decenas: Digits, id = 4) =>
  aLottery({ id, atrasados: { general: { decenas }, noche: { decenas: RESHUFFLED } } });

/** A 2D context that records what is drawn on it. */
class RecordingContext {
  readonly calls: [op: string, ...args: unknown[]][] = [];
  strokeStyle = '';
  fillStyle = '';
  lineWidth = 1;
  font = '';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  setTransform(...args: unknown[]) {
    this.calls.push(['setTransform', ...args]);
  }
  beginPath() {}
  /**
   * Keeps the stroke style and line width of the moment beside the arguments, since they are plain
   * properties that later code may overwrite.
   */
  arc(...args: unknown[]) {
    this.calls.push(['arc', ...args, this.strokeStyle, this.lineWidth]);
  }
  moveTo(...args: unknown[]) {
    this.calls.push(['moveTo', ...args]);
  }
  lineTo(...args: unknown[]) {
    this.calls.push(['lineTo', ...args]);
  }
  stroke() {}
  /**
   * Recorded as text, x, y, font, fill style, baseline; the expectations below depend on this
   * order.
   */
  fillText(...args: unknown[]) {
    this.calls.push(['fillText', ...args, this.font, this.fillStyle, this.textBaseline]);
  }
  /** How many times the whole drawing was painted. */
  get paints(): number {
    // Counts circles, which works as long as each paint draws exactly one arc.
    return this.calls.filter(([op]) => op === 'arc').length;
  }
  /** The labels of the last paint, as [text, x, y]. */
  lastLabels(): unknown[][] {
    // Starts from the last circle, so labels of earlier paints are left out. This relies on the
    // circle being drawn before the labels.
    const start = this.calls.map(([op]) => op).lastIndexOf('arc');
    return this.calls
      .slice(start)
      .filter(([op]) => op === 'fillText')
      .map(([, text, x, y]) => [text, x, y]);
  }
}

/** Stands in for the layout jsdom lacks: every observed element is `width` wide. */
class FakeResizeObserver {
  static width = 292;
  /**
   * The observers now watching something; resizeTo reports to these, and disconnect takes one out.
   */
  static all = new Set<FakeResizeObserver>();
  readonly #callback: ResizeObserverCallback;
  constructor(callback: ResizeObserverCallback) {
    this.#callback = callback;
  }
  observe() {
    FakeResizeObserver.all.add(this);
    // Reports the width at once, inside observe, so the page has its size without waiting for a
    // layout that never comes.
    this.#notify();
  }
  disconnect() {
    FakeResizeObserver.all.delete(this);
  }
  unobserve() {}
  #notify() {
    // Holds nothing but the content width, so code that reads another field of the entry would
    // need it added here.
    const entry = { contentRect: { width: FakeResizeObserver.width } } as ResizeObserverEntry;
    this.#callback([entry], this as unknown as ResizeObserver);
  }
  /**
   * Changes the width for later observers too and tells the present ones inside act, so React has
   * rendered again when it returns.
   */
  static resizeTo(width: number) {
    FakeResizeObserver.width = width;
    act(() => FakeResizeObserver.all.forEach((observer) => observer.#notify()));
  }
}

let context: RecordingContext;

beforeEach(() => {
  context = new RecordingContext();
  // The width is static and some tests change it, so it has to be put back here.
  FakeResizeObserver.width = 292;
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  // Hands the same recorder to every canvas, so repeated getContext calls add to one list.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
});

afterEach(() => {
  // Undoes the stubbed ResizeObserver and also a devicePixelRatio set by a single test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const RESULT = aResult('2024-03-07T21:30:00');

type OpenOptions = { extra?: unknown; reload?: boolean };

/**
 * Opens the page in one of two ways: by default as a navigation from inside the app, or with
 * reload as the first history entry, already carrying its state.
 */
async function openCross(state: LotteryState, options: OpenOptions = {}) {
  // Tests for the key and not for its value, so that passing extra: undefined really opens the
  // page without one.
  const extra = 'extra' in options ? options.extra : crossExtra();
  const cubit = new TestLotteryCubit(state);
  const pathname = '/results/4/cruz_suerte';
  if (options.reload === true) {
    // A page opened afresh at its history entry; the memory router writes such an entry with
    // JSON.stringify, so the result's bigint goes in as a plain number here.
    const plain = { result: { ...RESULT.toJson(), tirada: 1 }, lotteryId: '4' };
    const rendered = renderScreen(<CruzSuerteRoute />, {
      pattern: '/results/:id/cruz_suerte',
      registry: registryWith(cubit),
      initialEntries: [{ pathname, state: { extra: plain } }],
    });
    return { cubit, ...rendered };
  }
  const rendered = renderScreen(<CruzSuerteRoute />, {
    pattern: '/results/:id/cruz_suerte',
    registry: registryWith(cubit),
    initialEntries: [pathname],
  });
  // As from a card: a navigation that carries the extra value.
  await act(() => rendered.router.navigate(pathname, { state: { extra } }));
  return { cubit, ...rendered };
}

function crossExtra() {
  return { result: RESULT.toJson(), lotteryId: '4' };
}

/**
 * Matches the start of the name only, because the drawn digits follow it.
 */
const cross = () => screen.getByRole('img', { name: /^Cruz de la suerte/ });

describe('CruzSuerteScreen', () => {
  test('draws the eight most overdue tens of "general" at their places on a 392-wide phone', async () => {
    await openCross(LotteryState.loaded([withTens(TENS)]));
    expect(screen.getByRole('heading', { name: 'Cruz de la Suerte' })).toBeInTheDocument();
    expect(screen.getByText('2024-03-07')).toBeInTheDocument();
    expect(cross()).toHaveAccessibleName(`Cruz de la suerte: ${DRAWN.join(', ')}`);
    expect(JSON.parse(cross().dataset.labels ?? '')).toEqual(DRAWN);
    expect(cross()).toHaveStyle({ width: '292px', height: '400px' });
    // The right column stands 30 pixels short of the width, 292 - 30 = 262, and the bottom row 30
    // short of the height, 400 - 30 = 370.
    expect(context.lastLabels()).toEqual([
      ['4', 0, 0],
      ['6', 262, 0],
      ['1', 262, 370],
      ['8', 0, 370],
      ['5', 73, 188],
      ['2', 204, 188],
      ['9', 136, 100],
      ['7', 136, 270],
    ]);
    // The centre is half of 292 by 400, and the radius 136 is 10 less than half the width. The
    // last two values are the stroke style and line width added by the recorder.
    expect(context.calls).toContainEqual(['arc', 146, 200, 136, 0, 2 * Math.PI, '#F44336', 3]);
    expect(context.calls).toContainEqual([
      'fillText',
      '4',
      0,
      0,
      expect.stringMatching(/^700 32px "Merienda"/),
      '#000000',
      'top',
    ]);
    expect(context.paints).toBe(1);
  });

  test('fills the device pixels and keeps the 400 × 400 area on a wide screen', async () => {
    vi.stubGlobal('devicePixelRatio', 2);
    FakeResizeObserver.width = 620;
    await openCross(LotteryState.loaded([withTens(TENS)]));
    const canvas = cross() as HTMLCanvasElement;
    // The 620 on offer is cut to 400, and two device pixels per CSS pixel make the canvas 800 on
    // each side.
    expect([canvas.width, canvas.height]).toEqual([800, 800]);
    expect(canvas).toHaveStyle({ width: '400px', height: '400px' });
    expect(context.calls).toContainEqual(['setTransform', 2, 0, 0, 2, 0, 0]);
    // Labels stay in CSS pixels, 400 - 30 = 370, because the transform does the doubling.
    expect(context.lastLabels()[1]).toEqual(['6', 370, 0]);
  });

  test('paints again with Merienda once the font has arrived', async () => {
    let arrive: () => void = () => {};
    // Leaves the font pending until the test calls arrive.
    const load = vi.fn(() => new Promise<void>((resolve) => (arrive = resolve)));
    // Claims that the font is not yet loaded. The property is configurable so that the finally
    // block can remove it even when a check fails.
    Object.defineProperty(document, 'fonts', {
      configurable: true,
      value: { check: () => false, load },
    });
    try {
      await openCross(LotteryState.loaded([withTens(TENS)]));
      expect(load).toHaveBeenCalledWith('700 32px Merienda');
      // The cross does not wait for the font: it is painted once right away and again when
      // Merienda is there.
      expect(context.paints).toBe(1);
      await act(async () => arrive());
      expect(context.paints).toBe(2);
      expect(context.lastLabels().map(([text]) => text)).toEqual(DRAWN);
    } finally {
      Reflect.deleteProperty(document, 'fonts');
    }
  });

  test('shows a progress indicator until the overdue numbers are there', async () => {
    // This lottery comes without overdue numbers, which counts as still waiting and not as an
    // error.
    const { cubit } = await openCross(LotteryState.loaded([aLottery({ id: 4 })]));
    expect(screen.getByRole('progressbar', { name: 'Cargando los atrasados' })).toBeInTheDocument();
    act(() => cubit.show(LotteryState.loaded([withTens(TENS)])));
    expect(cross()).toHaveAccessibleName(`Cruz de la suerte: ${DRAWN.join(', ')}`);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  test('repaints when new overdue numbers change the labels, and only then', async () => {
    const { cubit } = await openCross(LotteryState.loaded([withTens(TENS)]));
    // A new state with new objects but the same eight digits must not paint again, nor must an
    // error state that still carries the same list.
    act(() => cubit.show(LotteryState.loaded([withTens(TENS)])));
    act(() => cubit.show(LotteryState.error([withTens(TENS)], 'HTTP 500')));
    expect(context.paints).toBe(1);

    act(() => cubit.show(LotteryState.loaded([withTens(RESHUFFLED)])));
    expect(context.paints).toBe(2);
    expect(context.lastLabels().map(([text]) => text)).toEqual(RESHUFFLED_DRAWN);
    expect(cross()).toHaveAccessibleName(`Cruz de la suerte: ${RESHUFFLED_DRAWN.join(', ')}`);
  });

  test('repaints at the new places when the width changes', async () => {
    await openCross(LotteryState.loaded([withTens(TENS)]));
    // Going from 292 to 400 moves the right column from 262 to 370.
    FakeResizeObserver.resizeTo(400);
    expect(context.paints).toBe(2);
    expect(context.lastLabels()[1]).toEqual(['6', 370, 0]);
    expect(cross()).toHaveStyle({ width: '400px' });
  });

  test('keeps drawing what the lottery holds when a later load fails', async () => {
    // An error state brings its lotteries along; as long as they can be drawn, the cross takes
    // precedence over the error text.
    await openCross(LotteryState.error([withTens(TENS)], 'HTTP 500 for /api/loterias/4'));
    expect(cross()).toHaveAccessibleName(`Cruz de la suerte: ${DRAWN.join(', ')}`);
    expect(screen.queryByText(/Error/)).not.toBeInTheDocument();
  });

  // Each row has a loaded list from which no cross can be made, and a piece of the message that
  // names the reason.
  test.each([
    {
      name: 'the lottery is not in the list',
      lotteries: [withTens(TENS, 5)],
      text: 'La lotería 4 no está en la lista de loterías.',
    },
    {
      name: 'there is no "general" group',
      lotteries: [aLottery({ id: 4, atrasados: { noche: { decenas: TENS } } })],
      text: 'grupo "general"',
    },
    {
      name: 'there are fewer than eight tens',
      lotteries: [withTens(TENS.slice(0, 7))],
      text: 'tienen 7 decenas y la cruz necesita 8',
    },
  ])('says so when $name', async ({ lotteries, text }) => {
    await openCross(LotteryState.loaded(lotteries));
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(screen.queryByRole('img', { name: /^Cruz de la suerte/ })).not.toBeInTheDocument();
  });

  test('opened from a card, it leaves the overdue load to the card', async () => {
    // The lottery has no overdue numbers yet, so the page is waiting, and still it must send no
    // request of its own.
    const { cubit } = await openCross(LotteryState.loaded([aLottery({ id: 4 })]));
    expect(cubit.datasource.requests).toEqual([]);
  });

  // The two starting states check that the request goes out whether the list is there on opening
  // or comes later.
  test.each([
    { name: 'the list still on its way', first: LotteryState.loading([]) },
    { name: 'the list already there', first: LotteryState.loaded([aLottery({ id: 4 })]) },
  ])('after a reload, $name, it asks for the overdue numbers once', async ({ first }) => {
    const { cubit } = await openCross(first, { reload: true });
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // Brings the list in the first case and merely repeats it in the second, where it must not
    // cause a second request.
    act(() => cubit.show(LotteryState.loaded([aLottery({ id: 4 })])));
    expect(cubit.datasource.requests).toEqual(['atrasados 4']);
    // The async act lets the code waiting on the promise run and the page render before the cross
    // is looked up.
    await act(async () =>
      cubit.datasource.atrasados[0]?.resolve(
        new Map([['general', new Atrasados({ decenas: TENS })]]),
      ),
    );
    expect(cross()).toHaveAccessibleName(`Cruz de la suerte: ${DRAWN.join(', ')}`);
    // Checked again after the answer, since the state change it causes must not start another
    // load.
    expect(cubit.datasource.requests).toEqual(['atrasados 4']);
  });

  // The extra value comes from the history entry and can have any shape. The row with the number 4
  // shows that the lottery id has to be a string.
  test.each([
    { name: 'no extra value', extra: undefined },
    { name: 'a bare result', extra: RESULT.toJson() },
    { name: 'a lottery id that is not text', extra: { result: RESULT.toJson(), lotteryId: 4 } },
    { name: 'a broken result', extra: { result: { pick3: '123' }, lotteryId: '4' } },
  ])('$name: says there is no result', async ({ extra }) => {
    // The list holds a lottery that could be drawn, so the message can come from nothing but the
    // extra value.
    await openCross(LotteryState.loaded([withTens(TENS)]), { extra });
    expect(screen.getByRole('status')).toHaveTextContent('No hay un resultado que mostrar');
    expect(screen.getByRole('button', { name: 'Ir a los resultados' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: /^Cruz de la suerte/ })).not.toBeInTheDocument();
  });
});
