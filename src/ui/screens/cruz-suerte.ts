export type Point = { readonly x: number; readonly y: number };

/** How many overdue tens the cross draws. */
export const LABEL_COUNT = 8;

/** The size the drawing asks for; its width gives way to the space there is. */
export const AREA_SIZE = 400;

/** The drawing area for the width available beside the column's margins. */
export function crossAreaSize(availableWidth: number): { width: number; height: number } {
  const width = Number.isFinite(availableWidth) ? Math.max(0, availableWidth) : 0;
  return { width: Math.min(AREA_SIZE, width), height: AREA_SIZE };
}

/**
 * The keys of the tens map, most days overdue first; equal counts keep the map's order (the
 * service's order), which `Array.prototype.sort` preserves since it is stable.
 */
export function mostOverdue(decenas: ReadonlyMap<string, number>, count = LABEL_COUNT): string[] {
  return [...decenas.entries()]
    .sort(([, a], [, b]) => b - a)
    .slice(0, count)
    .map(([key]) => key);
}

/** The top-left corner of each label's text box, label 1 first, for an area of w × h. */
export function labelPositions(w: number, h: number): Point[] {
  const a = w / 2;
  const b = h / 2;
  return [
    { x: 0, y: 0 },
    { x: w - 30, y: 0 },
    { x: w - 30, y: h - 30 },
    { x: 0, y: h - 30 },
    { x: a - a / 2, y: b - 12 },
    { x: a + a / 2 - 15, y: b - 12 },
    { x: a - 10, y: b - b / 2 },
    { x: a - 10, y: b + b / 2 - 30 },
  ];
}

export type CrossGeometry = {
  readonly circle: { readonly center: Point; readonly radius: number };
  readonly diagonals: readonly (readonly [Point, Point])[];
  readonly labels: readonly Point[];
};

/** Where the circle, the two diagonals and the eight labels stand in an area of w × h. */
export function crossGeometry(w: number, h: number): CrossGeometry {
  const a = w / 2;
  const b = h / 2;
  return {
    // A tiny area would give a negative radius, which a canvas refuses to draw.
    circle: { center: { x: a, y: b }, radius: Math.max(0, Math.min(a, b) - 10) },
    diagonals: [
      [
        { x: 40, y: 40 },
        { x: w - 40, y: h - 40 },
      ],
      [
        { x: w - 40, y: 40 },
        { x: 40, y: h - 40 },
      ],
    ],
    labels: labelPositions(w, h),
  };
}

/** The parts of a lottery the cross reads; a `Lottery` record has them. */
export type CrossLottery = {
  readonly id: bigint;
  readonly atrasados: ReadonlyMap<string, { readonly decenas: ReadonlyMap<string, number> }> | null;
};

export type CrossContent =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'missing'; readonly message: string }
  | { readonly kind: 'ready'; readonly labels: readonly string[] };

/**
 * What the cross shows for the lottery of `lotteryId` (undefined when the list lacks it).
 * `listPending` says the lottery list itself has not arrived yet (after a reload), so an absent
 * lottery is still to come rather than missing.
 */
export function crossContent(
  lottery: CrossLottery | undefined,
  lotteryId: string,
  listPending: boolean,
): CrossContent {
  if (lottery === undefined) {
    return listPending
      ? { kind: 'waiting' }
      : { kind: 'missing', message: `La lotería ${lotteryId} no está en la lista de loterías.` };
  }
  if (lottery.atrasados === null) return { kind: 'waiting' };
  const general = lottery.atrasados.get('general');
  if (general === undefined) {
    return {
      kind: 'missing',
      message: 'Esta lotería no tiene atrasados del grupo "general"; no se puede dibujar la cruz.',
    };
  }
  if (general.decenas.size < LABEL_COUNT) {
    return {
      kind: 'missing',
      message: `Los atrasados del grupo "general" tienen ${general.decenas.size} decenas y la cruz necesita ${LABEL_COUNT}.`,
    };
  }
  return { kind: 'ready', labels: mostOverdue(general.decenas) };
}
