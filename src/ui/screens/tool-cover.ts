// A tool's screen (a result's pyramid) painted at once by the tap on its card's button, as a
// cover (core/tap-cover.ts): the tool's own code offers the painter once it has built its parts,
// and the card asks for it at the tap.
import type { CoverGo } from '../../core/tap-cover';
import type { LotteryResult } from '../../domain/models/lottery';

export type ToolName = 'piramide';

/** How a tool's screen for a result is painted at once, where it can be. */
export type ToolCover = (result: LotteryResult) => CoverGo;

const offered = new Map<ToolName, ToolCover>();

/** Offers the taps on `tool`'s buttons its cover, from now on. */
export function offerToolCover(tool: ToolName, cover: ToolCover): void {
  offered.set(tool, cover);
}

/** The cover of `tool`'s screen for `result`, once its code has offered one that can paint it. */
export function toolCover(tool: ToolName, result: LotteryResult): CoverGo | undefined {
  return offered.get(tool)?.(result);
}
