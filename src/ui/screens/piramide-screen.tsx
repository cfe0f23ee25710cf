import { useLayoutEffect, useMemo, useRef, type ReactNode, type RefObject } from 'react';
import { styled } from '@mui/material/styles';
import { goCovered } from '../../core/go-covered';
import { useExtra } from '../../core/navigation';
import type { CoverGo } from '../../core/tap-cover';
import { prepareViews } from '../../core/prepare-views';
import { DateTime } from '../../domain/models/date-time';
import { LotteryResult } from '../../domain/models/lottery';
import { MissingExtra } from '../widgets/missing-extra';
import { ScaffoldView, ScreenScaffold } from '../widgets/screen-scaffold';
import { getPiramide, readPiramide } from './piramide';
import { offerToolCover } from './tool-cover';

const TITLE = 'Pronóstico Piramidal';
const LETTER_SPACING = 24;

function readResult(extra: unknown): LotteryResult | null {
  try {
    return LotteryResult.fromJson(extra);
  } catch {
    return null;
  }
}

/** The pyramid route: its extra value is the result, kept as plain data in the history. */
export function PiramideRoute() {
  const extra = useExtra();
  const result = useMemo(() => readResult(extra), [extra]);
  if (result === null) {
    return (
      <MissingExtra
        title={TITLE}
        message="Para ver la pirámide, abre los resultados de la lotería y toca el botón de la pirámide de un resultado."
      />
    );
  }
  return <PiramideScreen result={result} />;
}

type PiramideScreenProps = { result: LotteryResult };

export function PiramideScreen({ result }: PiramideScreenProps) {
  return (
    <ScreenScaffold title={TITLE}>
      <PiramideBody result={result} />
    </ScreenScaffold>
  );
}

/**
 * While idle, before the tap that opens a pyramid: the style rules of its views (each rule the
 * style engine inserts on that tap would restyle the page), and the screen its cover is painted
 * from.
 */
export function prepare(): Promise<void> {
  // Seven digits, as every draw's Pick 3 and Pick 4 give: the rows and balls a cover fills in.
  const sample = new LotteryResult({
    fecha: DateTime.parse('2024-01-01 12:00:00'),
    pick3: '123',
    pick4: '4567',
    tirada: 0n,
  });
  return prepareViews([
    {
      view: (
        <div style={{ display: 'contents' }}>
          <ScaffoldView title={TITLE} onBack={noop}>
            <PiramideBody result={sample} />
          </ScaffoldView>
        </div>
      ),
      built: (container) => {
        const screen = container.firstElementChild;
        if (screen instanceof HTMLElement) coverScreen ??= screen.cloneNode(true) as HTMLElement;
      },
    },
  ])
    .then(() => offerToolCover('piramide', piramideCover))
    .catch(() => undefined);
}

const noop = () => {};

// The screen as built for the sample, whose texts a tap's cover replaces with its result's.
let coverScreen: HTMLElement | undefined;

/** The pyramid of `result` as its screen shows it, painted from the screen built ahead. */
function paintPiramide(result: LotteryResult): HTMLElement | null {
  const reading = readPiramide(result);
  if (coverScreen === undefined || !reading.ok) return null;
  const screen = coverScreen.cloneNode(true) as HTMLElement;
  const rows = screen.querySelectorAll(`.${PART.row}`);
  const balls = screen.querySelectorAll<HTMLElement>(`.${PART.ball}`);
  const date = screen.querySelector(`.${PART.text}`);
  if (
    date === null ||
    rows.length !== reading.rows.length ||
    balls.length !== reading.combinations.length
  ) {
    return null;
  }
  date.textContent = result.fecha.format('yyyy-MM-dd');
  reading.rows.forEach((row, i) => (rows[i]!.textContent = row));
  reading.combinations.forEach(({ number, color }, i) => {
    const ball = balls[i]!;
    ball.textContent = number;
    ball.dataset['color'] = color;
    ball.style.borderColor = color;
  });
  const fit = screen.querySelector<HTMLElement>(`.${PART.fit}`);
  const content = fit?.firstElementChild;
  if (fit != null && content instanceof HTMLElement) watchFit(fit, content, true);
  return screen;
}

// A result whose numbers give no pyramid paints none: its screen shows why at once.
const piramideCover =
  (result: LotteryResult): CoverGo =>
  (path, transition, way) =>
    goCovered(path, () => paintPiramide(result), transition, way);

// The pyramid's parts are built on the tap that opens it: one styled element, whose rules reach
// its plain parts by class, costs the style engine less than a styled element for each part.
const PART = {
  text: 'Piramide-text',
  message: 'Piramide-message',
  reading: 'Piramide-reading',
  fit: 'Piramide-fit',
  rows: 'Piramide-rows',
  row: 'Piramide-row',
  balls: 'Piramide-balls',
  ball: 'Piramide-ball',
} as const;

const Body = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: theme.spacing(2),
  padding: theme.spacing(2),
  [`& .${PART.text}`]: { ...theme.typography.body1, margin: 0, fontSize: 24 },
  [`& .${PART.message}`]: {
    ...theme.typography.body1,
    margin: 0,
    textAlign: 'center',
    fontSize: 18,
    paddingLeft: theme.spacing(2),
    paddingRight: theme.spacing(2),
  },
  [`& .${PART.reading}`]: {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing(2),
    width: '100%',
  },
  [`& .${PART.fit}`]: { flex: '0 1 auto', minWidth: 0, overflow: 'hidden' },
  [`& .${PART.fit} > div`]: { width: 'max-content', transformOrigin: 'top left' },
  [`& .${PART.rows}`]: { display: 'flex', flexDirection: 'column', alignItems: 'flex-end' },
  [`& .${PART.row}`]: {
    fontSize: 32,
    fontWeight: 700,
    letterSpacing: `${LETTER_SPACING}px`,
    marginRight: -LETTER_SPACING,
    whiteSpace: 'nowrap',
  },
  [`& .${PART.balls}`]: {
    display: 'flex',
    flexDirection: 'column',
    gap: '10px',
    margin: 0,
    padding: 0,
    flex: 'none',
  },
  [`& .${PART.balls} > li`]: { listStyle: 'none' },
  [`& .${PART.ball}`]: {
    width: 60,
    height: 60,
    boxSizing: 'border-box',
    borderWidth: 4,
    borderStyle: 'solid',
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontSize: 24,
    fontWeight: 700,
  },
}));

function PiramideBody({ result }: PiramideScreenProps) {
  const reading = readPiramide(result);
  return (
    <Body>
      <p className={PART.text}>{result.fecha.format('yyyy-MM-dd')}</p>
      {reading.ok ? (
        <div className={PART.reading}>
          <_Piramide rows={reading.rows} />
          <ul aria-label="Combinaciones" className={PART.balls}>
            {reading.combinations.map((combination, i) => (
              <li key={i}>
                <CombinationBall number={combination.number} color={combination.color} />
              </li>
            ))}
          </ul>
        </div>
      ) : (
        <p role="alert" className={PART.message}>
          {reading.message}
        </p>
      )}
    </Body>
  );
}

/** The rows of `PiramideScreen`'s result, row 0 first. */
PiramideScreen.getPiramide = (result: LotteryResult): string[] => getPiramide(result);

/**
 * Scales the inner element as a whole so that it fits the width its outer element was given (the
 * outer element may shrink below the content's width; the content keeps its layout). Written
 * straight to the elements' styles: a scale is no reason to build the view again.
 */
function useFitToWidth(outer: RefObject<HTMLElement | null>, inner: RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (box === null || content === null) return;
    return watchFit(box, content);
  }, [outer, inner]);
}

/**
 * Keeps `content` scaled to fit `box` (see `useFitToWidth`); answers a stop. `untilGone`: stops
 * by itself once the box has left the page.
 */
function watchFit(box: HTMLElement, content: HTMLElement, untilGone = false): () => void {
  // First measured by the observer's first report, made after the frame's layout and before
  // its paint: measured here, it would force the new screen's layout in the middle of its build.
  if (typeof ResizeObserver === 'undefined') return () => {};
  const observer = new ResizeObserver(() => {
    if (untilGone && !box.isConnected) return observer.disconnect();
    const natural = content.offsetWidth;
    const available = box.clientWidth;
    const scale = natural > 0 && available > 0 ? Math.min(1, available / natural) : 1;
    const height = scale < 1 ? `${content.offsetHeight * scale}px` : '';
    const transform = scale < 1 ? `scale(${scale})` : '';
    if (box.style.height !== height) box.style.height = height;
    if (content.style.transform !== transform) content.style.transform = transform;
  });
  observer.observe(box);
  observer.observe(content);
  return () => observer.disconnect();
}

type ShrinkToFitProps = { label: string; children: ReactNode };

/** Shows its content at its own size, or scaled down as a whole where the row is too narrow. */
function ShrinkToFit({ label, children }: ShrinkToFitProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useFitToWidth(outer, inner);
  return (
    <div ref={outer} role="group" aria-label={label} className={PART.fit}>
      <div ref={inner}>{children}</div>
    </div>
  );
}

type PiramideProps = { rows: readonly string[] };

/**
 * The triangle, right-aligned. Letter spacing also follows a row's last digit, so each row
 * hangs that much past the right edge to keep the last digits in line with the edge.
 */
export function _Piramide({ rows }: PiramideProps) {
  return (
    <ShrinkToFit label="Pirámide">
      <div className={PART.rows}>
        {rows.map((row, i) => (
          <div key={i} className={PART.row}>
            {row}
          </div>
        ))}
      </div>
    </ShrinkToFit>
  );
}

type CombinationBallProps = { number: string; color: string };

export function CombinationBall({ number, color }: CombinationBallProps) {
  return (
    <div data-color={color} className={PART.ball} style={{ borderColor: color }}>
      {number}
    </div>
  );
}
