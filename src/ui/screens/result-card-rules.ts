import type { LotteryResult } from '../../domain/models/lottery';
import { assetUrl } from '../../data/platform/asset-bundle';

export type GradientPair = readonly [top: string, bottom: string];

/** Neighbouring cards alternate between these, so one result is told from the next. */
export const EVEN_CARD_COLORS: GradientPair = ['#54B5DE', '#FFFFFF'];
export const ODD_CARD_COLORS: GradientPair = ['#E4B8FF', '#FFFFFF'];

export const PICK3_COLOR = 'rgba(255, 214, 0, 0.863)';
export const PICK4_COLOR = 'rgba(164, 239, 128, 0.941)';

export function cardColors(index: number): GradientPair {
  return index % 2 === 0 ? EVEN_CARD_COLORS : ODD_CARD_COLORS;
}

export function cardBackground([top, bottom]: GradientPair): string {
  return `linear-gradient(to bottom, ${top} 0%, ${top} 20%, ${bottom} 60%, ${bottom} 100%)`;
}

export function isDayDraw(hour: number): boolean {
  return hour >= 7 && hour <= 15;
}

export function drawPicture(hour: number): 'assets/sun.png' | 'assets/moon.png' {
  return isDayDraw(hour) ? 'assets/sun.png' : 'assets/moon.png';
}

/**
 * Whether two results show the same card and hand its tools the same values. A load brings new
 * result objects for results already on screen; their cards need not be built again.
 */
export function showsSameResult(a: LotteryResult, b: LotteryResult): boolean {
  return (
    a === b ||
    (a.fecha.equals(b.fecha) &&
      a.pick3 === b.pick3 &&
      a.pick4 === b.pick4 &&
      a.tirada === b.tirada &&
      (a.fechaSiguiente === null
        ? b.fechaSiguiente === null
        : a.fechaSiguiente.equals(b.fechaSiguiente)))
  );
}

/** The title of a lottery's results screen. */
export function resultsTitle(name: string): string {
  return name + ' Pick';
}

/** The expected height of a result's row in its list, before the row is measured. */
export const RESULT_ROW_SIZE = 232;

/** Everything a result's card shows, as its markup places it. */
export type ResultCardFace = {
  /** The card's accessible name: its day and date. */
  label: string;
  dayName: string;
  date: string;
  /** The address of the draw's picture (sun or moon). */
  picture: string;
  pictureAlt: string;
  /** The card's background (its gradient). */
  background: string;
  pick3: string;
  pick4: string;
};

export function resultCardFace(result: LotteryResult, colors: GradientPair): ResultCardFace {
  const dayName = result.fecha.format('EEEE');
  const date = result.fecha.format('dd-MM-yyyy');
  return {
    label: `${dayName} ${date}`,
    dayName,
    date,
    picture: assetUrl(drawPicture(result.fecha.hour)),
    pictureAlt: isDayDraw(result.fecha.hour) ? 'Sorteo de día' : 'Sorteo de noche',
    background: cardBackground(colors),
    pick3: result.pick3,
    pick4: result.pick4,
  };
}
