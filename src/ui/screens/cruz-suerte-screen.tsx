/*
 * Draws a lottery's eight most overdue tens on a canvas, as a circle crossed by two diagonals,
 * under the date of a result. The route turns its extra value into typed input or shows a notice;
 * the screen finds the lottery in the cubit's state and lets crossContent choose between waiting,
 * a message and the drawing. Ready labels pass down through an area that measures its own width to
 * the canvas, which hands them to a painter. Sizes are CSS pixels until the canvas scales its
 * bitmap by the device pixel ratio.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useExtra } from '../../core/navigation';
import { useHolderState, useStateHolder } from '../../core/state';
import { FONT_FAMILY } from '../../core/theme';
import { findLottery, LotteryResult, parseDecimalId } from '../../domain/models/lottery';
import { LotteryCubit } from '../logic/lottery/lottery-cubit';
import { KeptNotice, useStaleness } from '../widgets/kept-notice';
import { useLoadAgainWhenBack } from '../widgets/use-load-again-when-back';
import { MissingExtra } from '../widgets/missing-extra';
import { ScreenScaffold } from '../widgets/screen-scaffold';
import { WaitingProgress } from '../widgets/state-bodies';
import { useOverdueWhenReachedDirectly } from '../widgets/use-overdue-when-reached-directly';
import { crossAreaSize, crossContent, crossGeometry } from './cruz-suerte';

const TITLE = 'Cruz de la Suerte';
const STROKE = '#F44336';
const LABEL_FONT = `700 32px ${FONT_FAMILY}`;
/**
 * Weight and size repeat LABEL_FONT's; the font check and load take a full font shorthand, not a
 * bare family name.
 */
const MERIENDA_BOLD = '700 32px Merienda';

type CrossInput = { result: LotteryResult; lotteryId: string };

/**
 * Gives null for any value the screen cannot use, so the route has a single case to handle.
 */
function readCrossExtra(extra: unknown): CrossInput | null {
  // typeof also says 'object' for null and for arrays, so both are ruled out by hand before the
  // fields are read.
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra)) return null;
  const { result, lotteryId } = extra as Record<string, unknown>;
  if (typeof lotteryId !== 'string') return null;
  try {
    // fromJson is called inside the try: a result it rejects by throwing ends as null and the
    // notice, not as an error during render.
    return { result: LotteryResult.fromJson(result), lotteryId };
  } catch {
    return null;
  }
}

/** The cross route: its extra value holds the result and the lottery id, as plain data. */
export function CruzSuerteRoute() {
  const extra = useExtra();
  // Parsed again only when the extra value changes, so re-renders normally pass the screen the
  // same LotteryResult.
  const input = useMemo(() => readCrossExtra(extra), [extra]);
  if (input === null) {
    return (
      <MissingExtra
        title={TITLE}
        message="Para ver la cruz de la suerte, abre los resultados de la lotería y toca el botón de la cruz de un resultado."
      />
    );
  }
  return <CruzSuerteScreen result={input.result} lotteryId={input.lotteryId} />;
}

type CruzSuerteScreenProps = { result: LotteryResult; lotteryId: string };

export function CruzSuerteScreen({ result, lotteryId }: CruzSuerteScreenProps) {
  const cubit = useStateHolder(LotteryCubit);
  const state = useHolderState(cubit);
  // Looked up on every render, so the drawing follows each new state of the cubit.
  const lottery = findLottery(state.lotteries, lotteryId);
  // In these two states an absent lottery counts as still to come; in any other, crossContent
  // reports it as missing.
  const listPending = state.kind === 'initial' || state.kind === 'loading';
  const content = crossContent(lottery, lotteryId, listPending);
  useOverdueWhenReachedDirectly(cubit, lottery);
  // A null id turns off both the staleness lookup and the reload, while the lottery is still
  // looked up by the text of lotteryId.
  const id = parseDecimalId(lotteryId);
  const stale = useStaleness(id === null ? undefined : { kind: 'overdue', id });
  const reload = () => {
    if (id !== null) void cubit.loadLotteryAtrasados(id);
  };
  // The screen shows no error: while a failed load leaves it waiting, or kept numbers drawn, it
  // loads them again when the network is back.
  useLoadAgainWhenBack(
    (state.kind === 'error' && lottery?.atrasados === null) ||
      (content.kind === 'ready' && stale !== undefined),
    state,
    reload,
  );

  let body;
  if (content.kind === 'waiting') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <WaitingProgress label="Cargando los atrasados" />
      </Box>
    );
  } else if (content.kind === 'missing') {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', fontSize: 18, p: 3 }}>
        {content.message}
      </Typography>
    );
  } else {
    // The 50px side margins lie outside CrossArea, so what it measures is already free of them: a
    // column 392px wide leaves 292px for the drawing.
    body = (
      <>
        {stale !== undefined && <KeptNotice staleness={stale} onRetry={reload} />}
        <Box sx={{ pt: '50px', px: '50px', pb: 2 }}>
          <CrossArea date={result.fecha.format('yyyy-MM-dd')} labels={content.labels} />
        </Box>
      </>
    );
  }
  return <ScreenScaffold title={TITLE}>{body}</ScreenScaffold>;
}

type CrossAreaProps = { date: string; labels: readonly string[] };

function CrossArea({ date, labels }: CrossAreaProps) {
  // Held in state rather than in a ref: attaching the element must cause a render, or
  // useContentWidth would never receive it.
  const [measured, setMeasured] = useState<HTMLElement | null>(null);
  const available = useContentWidth(measured);
  // The width is 0 until the element is measured, which gives an area 0 wide; the layout effect
  // corrects it before the browser paints.
  const size = crossAreaSize(available);
  return (
    <Box
      ref={setMeasured}
      sx={{ width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Typography sx={{ fontSize: 24 }}>{date}</Typography>
      <Box sx={{ height: '50px' }} />
      <CrossCanvas labels={labels} width={size.width} height={size.height} />
    </Box>
  );
}

/** The width of the element's content box, followed as it changes. */
function useContentWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    // Measured at once, without waiting for the observer's first report. clientWidth includes
    // padding, but the measured box sets none, so it agrees with the content width apart from
    // rounding.
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // The last entry is the newest measurement.
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** Whether the labels' font has arrived; until it has, the canvas draws with a fallback. */
function useLabelFontReady(): boolean {
  // A font that is already loaded starts out ready, which spares a second painting. Without
  // document.fonts this stays false and the fallback remains.
  const [ready, setReady] = useState(() => document.fonts?.check(MERIENDA_BOLD) ?? false);
  useEffect(() => {
    if (ready || document.fonts === undefined) return;
    // Cleared on cleanup, so a font that arrives after unmounting sets no state.
    let live = true;
    // The empty rejection handler keeps a failed load from surfacing as an unhandled rejection;
    // ready stays false and the cross keeps its fallback font.
    document.fonts.load(MERIENDA_BOLD).then(
      () => live && setReady(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}

type CanvasProps = { labels: readonly string[]; width: number; height: number };

/**
 * Everything the last painting depended on. The ratio and the font can change while labels and
 * size stay the same, so they are remembered too.
 */
type Painted = {
  painter: CircleWithDiagonalsPainter;
  width: number;
  height: number;
  ratio: number;
  fontReady: boolean;
};

function CrossCanvas({ labels, width, height }: CanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // A ref, because the effect below writes it and a state update there would cause another render.
  const painted = useRef<Painted | null>(null);
  const fontReady = useLabelFontReady();

  // Runs after every render, but paints only when what the canvas shows would change.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const painter = new CircleWithDiagonalsPainter(labels);
    const ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    const last = painted.current;
    if (
      last !== null &&
      !painter.shouldRepaint(last.painter) &&
      last.width === width &&
      last.height === height &&
      last.ratio === ratio &&
      last.fontReady === fontReady
    ) {
      return;
    }
    // Assigning a canvas size also clears the bitmap and resets the context, so no separate
    // clearing is needed, and assigning it without repainting would leave a blank canvas. At a
    // ratio of 2.625 an area of 292 × 400 gets a bitmap of 767 × 1050, since 766.5 rounds up.
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    const context = canvas.getContext('2d');
    if (context !== null) {
      // Must follow the size assignment, which resets the transform. From here on the painter
      // works in CSS pixels.
      context.setTransform(ratio, 0, 0, ratio, 0, 0);
      if (width > 0 && height > 0) painter.paint(context, { width, height });
    }
    painted.current = { painter, width, height, ratio, fontReady };
  });

  // The same geometry the painter uses, put into the DOM because the pixels of a canvas cannot be
  // queried there.
  const positions = crossGeometry(width, height).labels;
  return (
    <canvas
      ref={canvasRef}
      role="img"
      aria-label={`Cruz de la suerte: ${labels.join(', ')}`}
      data-labels={JSON.stringify(labels)}
      data-positions={JSON.stringify(positions.map(({ x, y }) => [x, y]))}
      style={{ display: 'block', width: `${width}px`, height: `${height}px` }}
    />
  );
}

/** What the painter draws on; a 2D canvas context has it all. */
export type PaintTarget = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'arc' | 'moveTo' | 'lineTo' | 'stroke' | 'fillText'
> & {
  strokeStyle: CanvasRenderingContext2D['strokeStyle'];
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
};

/** The circle, its two diagonals and the eight labels, most overdue first. */
export class CircleWithDiagonalsPainter {
  readonly labels: readonly string[];

  constructor(labels: readonly string[]) {
    this.labels = labels;
  }

  /**
   * Sets every style it relies on but clears nothing: the caller hands over an empty canvas.
   */
  paint(canvas: PaintTarget, size: { width: number; height: number }): void {
    const { circle, diagonals, labels } = crossGeometry(size.width, size.height);
    canvas.strokeStyle = STROKE;
    canvas.lineWidth = 3;
    canvas.beginPath();
    canvas.arc(circle.center.x, circle.center.y, circle.radius, 0, 2 * Math.PI);
    canvas.stroke();
    for (const [from, to] of diagonals) {
      // A fresh path for each line; otherwise stroke would draw the earlier shapes again on top of
      // themselves.
      canvas.beginPath();
      canvas.moveTo(from.x, from.y);
      canvas.lineTo(to.x, to.y);
      canvas.stroke();
    }
    canvas.fillStyle = '#000000';
    canvas.font = LABEL_FONT;
    // With the 'top' baseline below, x and y mean the upper left corner of the text, which is what
    // labelPositions gives.
    canvas.textAlign = 'left';
    // From the top of the em box: from the taller line box, the bottom labels would pass the
    // area's lower edge and be cut off.
    canvas.textBaseline = 'top';
    // Label and position are paired by index, so the most overdue ten lands in the top left
    // corner. Labels beyond the eight positions are skipped.
    this.labels.forEach((label, i) => {
      const at = labels[i];
      if (at !== undefined) canvas.fillText(label, at.x, at.y);
    });
  }

  /** New labels are drawn at once, so the cross never shows numbers of an earlier load. */
  shouldRepaint(old: CircleWithDiagonalsPainter): boolean {
    // The lengths are compared first because the walk covers the old labels only: a longer new
    // list with the same beginning would otherwise pass as unchanged.
    return (
      old.labels.length !== this.labels.length ||
      old.labels.some((label, i) => label !== this.labels[i])
    );
  }
}
