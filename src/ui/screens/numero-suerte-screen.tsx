/*
 * Shows a ring of three digits above a button that asks for the number of the day. The tap calls
 * the cubit and ignores the returned promise; the answer arrives as a change of the cubit's state,
 * which renders the screen again. The number's characters are then dealt out to three fixed
 * places, with '0' where there is none. The screen keeps no state of its own, so what it shows on
 * mounting is whatever the cubit holds at that moment.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import { useHolderState, useStateHolder } from '../../core/state';
import { LuckCubit } from '../logic/luck/luck-cubit';
import { ScreenScaffold } from '../widgets/screen-scaffold';

/**
 * Scaling is a transform and leaves the layout alone, so the digits keep their places in the ring
 * while they grow.
 */
const scaleIn = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/**
 * The ring is drawn from these places and not from the number's length: no number gives 0 0 0, '4'
 * gives 4 0 0 and '12345' gives 1 2 3.
 */
const POSITIONS = [0, 1, 2] as const;

export function NumeroSuerteScreen() {
  const cubit = useStateHolder(LuckCubit);
  const { luck } = useHolderState(cubit);
  const primary = useTheme().palette.primary.main;
  const characters = Array.from(luck ?? '');
  return (
    <ScreenScaffold title="Número de suerte">
      <Box
        sx={{
          minHeight: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Box
          role="group"
          aria-label="Número de suerte"
          sx={{
            width: 200,
            height: 200,
            flexShrink: 0,
            boxSizing: 'border-box',
            border: `2px solid ${primary}`,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-evenly',
          }}
        >
          {/* Keyed by position so a new number replaces the digits without replaying the animation. */}
          {POSITIONS.map((i) => (
            <_LuckNumber key={i} digit={characters[i] ?? '0'} />
          ))}
        </Box>
        <Gap size={50} />
        <Button
          variant="contained"
          onClick={() => void cubit.buildLuck()}
          sx={{
            px: '50px',
            py: '10px',
            bgcolor: primary,
            color: '#FFFFFF',
            fontSize: 20,
            fontWeight: 700,
            textTransform: 'none',
          }}
        >
          Obtener
        </Button>
        <Gap size={50} />
        <BottomText text="Toque el boton “Obtener” para que tenga su numero de la suerte" />
        <Gap size={10} />
        <BottomText text="(1 diario)" />
      </Box>
    </ScreenScaffold>
  );
}

type LuckNumberProps = { digit: string };

/**
 * The animation runs when the span is mounted. A new digit changes just the text inside the same
 * span, so nothing moves then. With reduced motion the digit stands at full size at once, because
 * the zero scale exists only in the keyframes.
 */
function _LuckNumber({ digit }: LuckNumberProps) {
  return (
    <Typography
      component="span"
      sx={{
        color: '#000000',
        fontWeight: 700,
        fontSize: 40,
        display: 'inline-block',
        animation: `${scaleIn} 400ms linear`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {digit}
    </Typography>
  );
}

/**
 * Without the zero shrink, the flex column would squeeze these spaces first when the screen is
 * lower than its content.
 */
function Gap({ size }: { size: number }) {
  return <Box sx={{ height: size, flexShrink: 0 }} />;
}

type BottomTextProps = { text: string };

export function BottomText({ text }: BottomTextProps) {
  return (
    <Typography sx={{ textAlign: 'center', fontWeight: 700, fontSize: 18 }}>{text}</Typography>
  );
}
