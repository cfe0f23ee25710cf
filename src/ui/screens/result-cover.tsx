// A lottery's cards shown in the frame its tile is tapped in, painted from its data into parts
// built once while idle with the screen's own views: the screen stack shows them until it has
// built the screen itself, then swaps the two (the stack's tap cover, core/tap-cover.ts).
import { slot } from '../../../shared/prerendered-page';
import type * as EarlyFrame from '../../boot/early-frame';
import { afterViewTransition, type CoverGo } from '../../core/tap-cover';
import { goCovered, paintCover } from '../../core/go-covered';
import { prepareViews } from '../../core/prepare-views';
import { FrameParts } from '../../frame-parts';
import { whenIdle } from '../../core/idle';
import { serviceBaseUrl } from '../../core/settings';
import { findLottery, type Lottery } from '../../domain/models/lottery';
import { stalenessOf } from '../logic/lottery/kept-lottery-data';
import type { LotteryState } from '../logic/lottery/lottery-state';
import { ScaffoldView } from '../widgets/screen-scaffold';
import { cardStyle, prepare as prepareScreen, RefreshFab } from './result-detail-screen';

type Painter = Pick<typeof EarlyFrame, 'fillPart' | 'paintResults' | 'styleText'>;

/** Marks the moment a lottery's tile can first paint its cover. */
const COVERS_READY_MARK = 'zorvela:covers-ready';

let cover: { parts: Record<string, string>; painter: Painter } | undefined;
let partsBuilt: () => void = () => {};
const partsReady = new Promise<void>((built) => (partsBuilt = built));

// Covers painted while idle, each for a lottery as the state holds it: a tap puts one in place.
const painted = new WeakMap<Lottery, HTMLElement>();

const noop = () => {};

/** The screen's parts with slots for its values, and its scaffold with an empty app bar and body. */
function CoverParts() {
  return (
    <>
      <FrameParts kind="results" Holder="div" />
      <div data-part="screen">
        <div style={{ display: 'contents' }}>
          <ScaffoldView title={slot('title')} fab={<RefreshFab onClick={noop} />} onBack={noop} />
        </div>
      </div>
    </>
  );
}

/**
 * While idle, before the tap that opens a lottery: the parts its cover is painted from, first,
 * and what `prepare` of its screen readies.
 */
export async function prepareResultDetail(): Promise<void> {
  if (cover === undefined) await prepareCover();
  await prepareScreen();
}

async function prepareCover(): Promise<void> {
  const painter = await import('../../boot/early-frame');
  const parts: Record<string, string> = {};
  await prepareViews([
    {
      view: <CoverParts />,
      // Its pictures' addresses are slots: nothing of it may load.
      apart: true,
      built: (container) => {
        // A style whose value is a slot is none that the page takes: the card's goes back by hand.
        container
          .querySelector('[data-part="card"] > article')
          ?.setAttribute('style', painter.styleText(cardStyle(slot('background'))));
        for (const holder of container.querySelectorAll<HTMLElement>('[data-part]')) {
          parts[holder.dataset['part']!] = holder.innerHTML;
        }
      },
    },
  ]);
  cover ??= { parts, painter };
  partsBuilt();
  performance.mark(COVERS_READY_MARK);
}

function paint(lottery: Lottery): HTMLElement | null {
  if (cover === undefined) return null;
  const { parts, painter } = cover;
  // Parsed apart from the page, which fetches its pictures only once it is put in place.
  const screen = painter.fillPart(parts['screen'] ?? '', {}) as HTMLElement;
  // The cards in view: the rows the screen's list builds first, now that its virtualiser is here.
  return painter.paintResults(screen, parts, lottery, serviceBaseUrl()) ? screen : null;
}

/**
 * Once their parts are built, paints the covers of the lotteries that `lotteries` then gives (those
 * a tap can reach), one at a time while the browser is idle, and readies the way to each
 * (`ahead`); answers a stop.
 */
export function paintCoversAhead(
  lotteries: () => readonly Lottery[],
  ahead: (lottery: Lottery) => void = () => {},
): () => void {
  let cancel: (() => void) | undefined;
  let stopped = false;
  const next = (waiting: readonly Lottery[]) => {
    const [lottery, ...rest] = waiting;
    if (stopped || lottery === undefined) return;
    cancel = whenIdle(() => {
      if (!painted.has(lottery)) {
        // One that fails is painted at the tap, and fails there too: its screen shows at once.
        const screen = paintCover(() => paint(lottery));
        // Made the page's own now, not by the tap that puts it in place. Its only picture is
        // the logo that the tile in view shows already.
        if (screen !== null) painted.set(lottery, document.adoptNode(screen));
      }
      ahead(lottery);
      next(rest);
    });
  };
  // Once the list's way in (a way back to it) is over: a cover painted in an idle moment before
  // a transition's next frame would hold that frame.
  void partsReady.then(afterViewTransition).then(() => next(lotteries()));
  return () => {
    stopped = true;
    cancel?.();
  };
}

/**
 * How the screen of lottery `id` is painted at once, given the lotteries' state at the tap; none
 * before its parts are built, or when that screen would show anything but the lottery's cards
 * (its progress, an error, no such lottery, a notice over kept data).
 */
export function resultsCover(state: LotteryState, id: bigint): CoverGo | undefined {
  if (cover === undefined || state.kind !== 'loaded') return undefined;
  const lottery = findLottery(state.lotteries, id.toString());
  if (lottery === undefined || stalenessOf({ kind: 'results', id }) !== undefined) return undefined;
  const paintNow = () => {
    const ahead = painted.get(lottery);
    painted.delete(lottery);
    return ahead ?? paint(lottery);
  };
  return (path, transition, way) => goCovered(path, paintNow, transition, way);
}
