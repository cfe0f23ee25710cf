import { useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useExtra } from '../../core/navigation';
import { LotteryResult } from '../../domain/models/lottery';
import { MissingExtra } from '../widgets/missing-extra';
import { ScreenScaffold } from '../widgets/screen-scaffold';
import { getPiramide, readPiramide } from './piramide';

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
  const reading = readPiramide(result);
  return (
    <ScreenScaffold title={TITLE}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2 }}>
        <Typography sx={{ fontSize: 24 }}>{result.fecha.format('yyyy-MM-dd')}</Typography>
        {reading.ok ? (
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              width: '100%',
            }}
          >
            <_Piramide rows={reading.rows} />
            <Box
              component="ul"
              aria-label="Combinaciones"
              sx={{
                display: 'flex',
                flexDirection: 'column',
                gap: '10px',
                m: 0,
                p: 0,
                flex: 'none',
              }}
            >
              {reading.combinations.map((combination, i) => (
                <Box component="li" key={i} sx={{ listStyle: 'none' }}>
                  <CombinationBall number={combination.number} color={combination.color} />
                </Box>
              ))}
            </Box>
          </Box>
        ) : (
          <Typography role="alert" sx={{ textAlign: 'center', fontSize: 18, px: 2 }}>
            {reading.message}
          </Typography>
        )}
      </Box>
    </ScreenScaffold>
  );
}

/** The rows of `PiramideScreen`'s result, row 0 first. */
PiramideScreen.getPiramide = (result: LotteryResult): string[] => getPiramide(result);

type Fit = { scale: number; height: number | undefined };

/**
 * The scale at which the inner content fits the width its outer box was given. The outer box
 * may shrink below the content's width; the content keeps its layout and is scaled as a whole.
 */
function useFitToWidth(outer: HTMLElement | null, inner: HTMLElement | null): Fit {
  const [fit, setFit] = useState<Fit>({ scale: 1, height: undefined });
  useLayoutEffect(() => {
    if (outer === null || inner === null) return;
    const measure = () => {
      const natural = inner.offsetWidth;
      const available = outer.clientWidth;
      const scale = natural > 0 && available > 0 ? Math.min(1, available / natural) : 1;
      const height = scale < 1 ? inner.offsetHeight * scale : undefined;
      setFit((last) => (last.scale === scale && last.height === height ? last : { scale, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(outer);
    observer.observe(inner);
    return () => observer.disconnect();
  }, [outer, inner]);
  return fit;
}

type ShrinkToFitProps = { label: string; children: ReactNode };

/** Shows its content at its own size, or scaled down as a whole where the row is too narrow. */
function ShrinkToFit({ label, children }: ShrinkToFitProps) {
  const [outer, setOuter] = useState<HTMLElement | null>(null);
  const [inner, setInner] = useState<HTMLElement | null>(null);
  const { scale, height } = useFitToWidth(outer, inner);
  return (
    <Box
      ref={setOuter}
      role="group"
      aria-label={label}
      sx={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', height }}
    >
      <Box
        ref={setInner}
        sx={{
          width: 'max-content',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'top left',
        }}
      >
        {children}
      </Box>
    </Box>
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
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
        {rows.map((row, i) => (
          <Box
            key={i}
            sx={{
              fontSize: 32,
              fontWeight: 700,
              letterSpacing: `${LETTER_SPACING}px`,
              mr: `${-LETTER_SPACING}px`,
              whiteSpace: 'nowrap',
            }}
          >
            {row}
          </Box>
        ))}
      </Box>
    </ShrinkToFit>
  );
}

type CombinationBallProps = { number: string; color: string };

export function CombinationBall({ number, color }: CombinationBallProps) {
  return (
    <Box
      data-color={color}
      sx={{
        width: 60,
        height: 60,
        boxSizing: 'border-box',
        border: `4px solid ${color}`,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 24,
        fontWeight: 700,
      }}
    >
      {number}
    </Box>
  );
}
