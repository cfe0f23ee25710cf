/*
 * Shows how overdue each digit of one lottery is, by part of the day and by position in the
 * number. The route passes the id from the address to the screen, which picks that lottery out of
 * the shared cubit's state and chooses between progress, error, a short text and the data. Loaded
 * data goes through `periodSections` into one view per part of the day, each with three columns of
 * balls. Retrying puts the cubit into loading and then starts the request, whose outcome comes
 * back through the same state.
 */
import { useMemo, type ReactNode } from 'react';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { useHolderState, useStateHolder } from '../../core/state';
import { findLottery, parseDecimalId, type Atrasados } from '../../domain/models/lottery';
import { LotteryCubit } from '../logic/lottery/lottery-cubit';
import { KeptNotice, useStaleness } from '../widgets/kept-notice';
import { showsErrorOrKept, useLoadAgainWhenBack } from '../widgets/use-load-again-when-back';
import { AppBarLogo } from '../widgets/lottery-logo';
import { ScreenScaffold } from '../widgets/screen-scaffold';
import { useOverdueWhenReachedDirectly } from '../widgets/use-overdue-when-reached-directly';
import { CenteredProgress, CenteredText, ErrorBody } from '../widgets/state-bodies';
import {
  daysText,
  ballDaysText,
  ballPattern,
  isEmptySection,
  periodSections,
  type OverdueEntry,
  type PeriodSection,
} from './atraso-sections';

type AtrasoDetailScreenProps = { id?: string | undefined };

export function AtrasoDetailScreen({ id }: AtrasoDetailScreenProps) {
  const cubit = useStateHolder(LotteryCubit);
  const state = useHolderState(cubit);
  // Looked up only in a loaded state, so the title and logo are absent while loading or after an
  // error, even if the list holds the lottery.
  const lottery = state.kind === 'loaded' ? findLottery(state.lotteries, id) : undefined;
  useOverdueWhenReachedDirectly(cubit, lottery);
  const lotteryId = parseDecimalId(id);
  // An id that does not parse has no data to look up, so no key is passed.
  const stale = useStaleness(lotteryId === null ? undefined : { kind: 'overdue', id: lotteryId });
  // Emits loading first because the load itself emits nothing until its answer arrives; without
  // that, the old error or the kept data would stay on screen meanwhile. An id that does not parse
  // makes this do nothing.
  const reload = () => {
    if (lotteryId === null) return;
    cubit.setLoading();
    void cubit.loadLotteryAtrasados(lotteryId);
  };
  useLoadAgainWhenBack(showsErrorOrKept(state, stale), state, reload);
  const body = state.maybeWhen({
    loading: () => <CenteredProgress />,
    error: (_lotteries, reason) => <ErrorBody reason={reason} />,
    loaded: () => {
      // The list is loaded but has no lottery with this id, so waiting longer would not help.
      if (lottery === undefined) return <CenteredText text="No hay resultados" />;
      // Null means the overdue numbers have not arrived yet. An empty map is an answer and goes on
      // to the view below, which then shows nothing.
      if (lottery.atrasados === null) return <CenteredProgress />;
      return (
        <>
          {stale !== undefined && <KeptNotice staleness={stale} onRetry={reload} />}
          <OverdueView atrasados={lottery.atrasados} />
        </>
      );
    },
    // Reached only by the initial state, as the other three variants have handlers.
    orElse: () => null,
  });
  return (
    <ScreenScaffold
      title={lottery === undefined ? undefined : 'Atrasados ' + lottery.nombre}
      action={
        lottery === undefined ? undefined : <AppBarLogo logo={lottery.logo} name={lottery.nombre} />
      }
    >
      {body}
    </ScreenScaffold>
  );
}

/**
 * While the id stays the same, the memo returns the same element object, which lets React skip the
 * screen. The screen still follows the cubit through its own subscription.
 */
export function AtrasoDetailRoute() {
  const { id } = useParams();
  // The route rebuilds on every navigation; the screen only when its lottery changes.
  return useMemo(() => <AtrasoDetailScreen id={id} />, [id]);
}

/**
 * The order and choice of parts come from `periodSections`, not from the order of the map.
 */
function OverdueView({ atrasados }: { atrasados: ReadonlyMap<string, Atrasados> }) {
  return (
    <Box sx={{ m: 0.5 }}>
      {periodSections(atrasados).map((section) => (
        <PeriodView key={section.key} section={section} />
      ))}
    </Box>
  );
}

const CENTENA_COLOR = 'rgba(255, 198, 198, 0.863)';
const DECENA_COLOR = 'rgba(255, 235, 132, 0.863)';
const TERMINAL_COLOR = 'rgba(156, 190, 255, 0.863)';

function PeriodView({ section }: { section: PeriodSection }) {
  // Returns before the heading is built, so an empty part appears as this notice alone and does
  // not say which part it belongs to.
  if (isEmptySection(section)) {
    return <Typography sx={{ textAlign: 'center', my: 2 }}>No hay datos de atrasados</Typography>;
  }
  // Builds one titled column; the caller's `ball` function decides which position the days belong
  // to and must set the key. With no entries only the title remains, which keeps the other columns
  // in their places.
  const column = (
    title: string,
    entries: readonly OverdueEntry[],
    ball: (entry: OverdueEntry) => ReactNode,
  ) => (
    <Box
      role="group"
      aria-label={title}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <TitleText text={title} />
      {entries.map(ball)}
    </Box>
  );
  return (
    <Box component="section" aria-label={section.heading}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 24, textAlign: 'center', mt: 2 }}>
        {section.heading}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'space-around', alignItems: 'flex-start' }}>
        {column('Centena', section.centenas, (e) => (
          <NumberBall
            key={e.digit}
            value={e.digit}
            centena={daysText(e.days)}
            color={CENTENA_COLOR}
          />
        ))}
        {column('Decena', section.decenas, (e) => (
          <NumberBall
            key={e.digit}
            value={e.digit}
            decena={daysText(e.days)}
            color={DECENA_COLOR}
          />
        ))}
        {column('Terminal', section.unidades, (e) => (
          <NumberBall
            key={e.digit}
            value={e.digit}
            terminal={daysText(e.days)}
            color={TERMINAL_COLOR}
          />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The position that is set decides where the digit lands: the value 7 with `centena` reads 7xx, 5
 * with `decena` reads x5x and 4 with `terminal` reads xx4. Each column here sets exactly one of
 * the three.
 */
type NumberBallProps = {
  centena?: string;
  decena?: string;
  terminal?: string;
  value: string;
  color: string;
};

// Styled once, here: an overdue detail builds up to a hundred and twenty balls at once.
const Ball = styled('div')(({ theme }) => ({
  padding: theme.spacing(0.5, 1),
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
}));

/**
 * Has no background of its own: the colour differs by column and is given as an inline style, so
 * all balls share this one rule.
 */
const Circle = styled('div')({
  width: 48,
  height: 48,
  borderRadius: '50%',
  color: '#000000',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontWeight: 700,
  fontSize: 16,
});

/**
 * The theme's body text is spread first, so the margin, weight and size after it win.
 */
const BallText = styled('p')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  fontWeight: 700,
  fontSize: 16,
}));

/**
 * The same `positions` object feeds both the pattern and the days text, so the two cannot disagree
 * about the position.
 */
export function NumberBall({ centena, decena, terminal, value, color }: NumberBallProps) {
  const positions = { centena, decena, terminal };
  return (
    <Ball>
      <Circle style={{ backgroundColor: color }}>{ballPattern(value, positions)}</Circle>
      <BallText>{ballDaysText(positions)}</BallText>
    </Ball>
  );
}

export function TitleText({ text }: { text: string }) {
  return <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{text}</Typography>;
}
