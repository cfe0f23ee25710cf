import { useMemo } from 'react';
import { useParams } from 'react-router';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { useGo } from '../../core/navigation';
import { useHolderState, useStateHolder } from '../../core/state';
import { assetUrl } from '../../data/platform/asset-bundle';
import {
  findLottery,
  parseDecimalId,
  type Lottery,
  type LotteryResult,
} from '../../domain/models/lottery';
import { LotteryCubit } from '../logic/lottery/lottery-cubit';
import { LazyList } from '../widgets/lazy-list';
import { AppBarLogo } from '../widgets/lottery-logo';
import { ScreenScaffold } from '../widgets/screen-scaffold';
import { CenteredProgress, CenteredText, ErrorBody } from '../widgets/state-bodies';
import {
  cardBackground,
  cardColors,
  drawPicture,
  isDayDraw,
  PICK3_COLOR,
  PICK4_COLOR,
  type GradientPair,
} from './result-card-rules';

type ResultDetailScreenProps = { id?: string | undefined };

export function ResultDetailScreen({ id }: ResultDetailScreenProps) {
  const cubit = useStateHolder(LotteryCubit);
  const state = useHolderState(cubit);
  const shown = state.kind === 'loaded' ? findLottery(state.lotteries, id) : undefined;
  const refresh = () => {
    const lotteryId = parseDecimalId(id);
    if (lotteryId === null) return;
    cubit.setLoading();
    void cubit.loadLotteryResults(lotteryId);
  };
  const body = state.maybeWhen({
    loading: () => <CenteredProgress />,
    error: (_lotteries, reason) => <ErrorBody reason={reason} />,
    orElse: () => {
      const lottery = findLottery(state.lotteries, id);
      if (lottery === undefined || id === undefined)
        return <CenteredText text="No hay resultados" />;
      return <ResultList lottery={lottery} lotteryId={id} />;
    },
  });
  return (
    <ScreenScaffold
      title={shown === undefined ? undefined : shown.nombre + ' Pick'}
      action={
        shown === undefined ? undefined : <AppBarLogo logo={shown.logo} name={shown.nombre} />
      }
      fab={
        <Fab color="primary" aria-label="Actualizar" title="Actualizar" onClick={refresh}>
          <Refresh />
        </Fab>
      }
    >
      {body}
    </ScreenScaffold>
  );
}

export function ResultDetailRoute() {
  const { id } = useParams();
  // The route rebuilds on every navigation; the screen only when its lottery changes.
  return useMemo(() => <ResultDetailScreen id={id} />, [id]);
}

function ResultList({ lottery, lotteryId }: { lottery: Lottery; lotteryId: string }) {
  const results = lottery.anteriores;
  return (
    <Box sx={{ pt: 1, pb: 11 }}>
      <LazyList
        label="Resultados"
        count={results.length}
        estimateSize={236}
        renderItem={(index) => (
          <ResultCard result={results[index]!} colors={cardColors(index)} lotteryId={lotteryId} />
        )}
      />
    </Box>
  );
}

type ResultCardProps = { result: LotteryResult; colors: GradientPair; lotteryId: string };

export function ResultCard({ result, colors, lotteryId }: ResultCardProps) {
  const cubit = useStateHolder(LotteryCubit);
  const go = useGo();
  const base = '/results/' + lotteryId;
  const dayName = result.fecha.format('EEEE');
  const date = result.fecha.format('dd-MM-yyyy');
  const day = isDayDraw(result.fecha.hour);
  const openCross = () => {
    const id = parseDecimalId(lotteryId);
    if (id !== null) void cubit.loadLotteryAtrasados(id);
    go(base + '/cruz_suerte', { extra: { result: result.toJson(), lotteryId } });
  };
  return (
    <Paper
      component="article"
      aria-label={`${dayName} ${date}`}
      elevation={2}
      style={{ backgroundImage: cardBackground(colors) }}
      sx={{ mx: 1.5, my: 1, borderRadius: '10px', p: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'space-evenly',
            gap: 0.5,
          }}
        >
          <Typography sx={{ fontWeight: 700, fontSize: 19 }}>{dayName}</Typography>
          <Box
            component="img"
            src={assetUrl(drawPicture(result.fecha.hour))}
            alt={day ? 'Sorteo de día' : 'Sorteo de noche'}
            width={44}
            height={44}
            sx={{ width: 44, height: 44, objectFit: 'contain' }}
          />
          <Typography sx={{ fontWeight: 700, fontSize: 19 }}>{date}</Typography>
        </Box>
        <Divider orientation="vertical" sx={{ height: 110, borderRightWidth: 1 }} />
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '20px',
          }}
        >
          <PickSection pick="3" number={result.pick3} color={PICK3_COLOR} />
          <PickSection pick="4" number={result.pick4} color={PICK4_COLOR} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px', mt: 1.5 }}>
        <AlgorithmButton
          image="assets/piramide.png"
          label="Pirámide"
          onTap={() => go(base + '/piramide', { extra: result.toJson() })}
        />
        <AlgorithmButton image="assets/cruz.png" label="Cruz de la suerte" onTap={openCross} />
        <AlgorithmButton
          image="assets/table.png"
          label="Tabla de los dioses"
          onTap={() => go(base + '/table', { extra: result.toJson() })}
        />
      </Box>
    </Paper>
  );
}

type PickSectionProps = { pick: string; number: string; color: string };

export function PickSection({ pick, number, color }: PickSectionProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Typography component="span" sx={{ fontWeight: 700, fontSize: 20 }}>
          Pick
        </Typography>
        <Box
          component="span"
          sx={{
            width: 30,
            height: 30,
            borderRadius: '50%',
            bgcolor: color,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
            fontSize: 20,
          }}
        >
          {pick}
        </Box>
      </Box>
      <Typography
        sx={{ fontWeight: 700, fontSize: 20, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {number}
      </Typography>
    </Box>
  );
}

type AlgorithmButtonProps = { image: string; label: string; onTap: () => void };

export function AlgorithmButton({ image, label, onTap }: AlgorithmButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      title={label}
      onClick={onTap}
      style={{ backgroundImage: `url("${assetUrl(image)}")` }}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        overflow: 'hidden',
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    />
  );
}
