/*
 * Shows one lottery's results as a lazy list of cards, each with buttons that open three tools for
 * its result. The screen takes its lottery from the cubit's state by the id in the path, and
 * refresh goes back through that cubit, whose new state redraws the body. Cards are split in two:
 * an outer one that knows the cubit and navigation, and a view that needs only ready values and
 * callbacks. Much of the rest keeps the opening tap cheap: pictures and style rules are prepared
 * beforehand, and cards with unchanged values are not rendered again.
 */
import { memo, useMemo } from 'react';
import { useParams } from 'react-router';
import Fab from '@mui/material/Fab';
import { styled } from '@mui/material/styles';
import Refresh from '@mui/icons-material/Refresh';
import { useGo } from '../../core/navigation';
import { preparePicture } from '../../core/pictures';
import { prepareViews } from '../../core/prepare-views';
import { useHolderState, useStateHolder } from '../../core/state';
import { assetUrl } from '../../data/platform/asset-bundle';
import {
  findLottery,
  parseDecimalId,
  type Lottery,
  type LotteryResult,
} from '../../domain/models/lottery';
import { LotteryCubit } from '../logic/lottery/lottery-cubit';
import { KeptNotice, useStaleness } from '../widgets/kept-notice';
import { showsErrorOrKept, useLoadAgainWhenBack } from '../widgets/use-load-again-when-back';
import { LazyList } from '../widgets/lazy-list';
import { RESULT_LIST_LABEL } from '../widgets/list-layout';
import { AppBarLogo } from '../widgets/lottery-logo';
import { Floating, ScreenScaffold } from '../widgets/screen-scaffold';
import { CenteredProgress, CenteredText, ErrorBody } from '../widgets/state-bodies';
import {
  cardColors,
  PICK3_COLOR,
  PICK4_COLOR,
  RESULT_ROW_SIZE,
  resultCardFace,
  resultsTitle,
  showsSameResult,
  type GradientPair,
  type ResultCardFace,
} from './result-card-rules';
import { toolCover } from './tool-cover';

/**
 * Shared by the card's buttons and the list of pictures to prepare, so a picture changed here is
 * also the one made ready.
 */
const TOOL_PICTURES = {
  piramide: 'assets/piramide.png',
  cruz: 'assets/cruz.png',
  table: 'assets/table.png',
} as const;

const PICTURES = ['assets/sun.png', 'assets/moon.png', ...Object.values(TOOL_PICTURES)];

/**
 * While idle, before the tap that opens a lottery: its cards' pictures, and the
 * style rules of the views that tap builds for the first time.
 */
export function prepare(): Promise<void> {
  // Behind whatever the list still loads (its logos), and decoded, so the cards' first frame
  // need not.
  for (const path of PICTURES) preparePicture(assetUrl(path));
  // A failure is swallowed because preparing is optional: views that were not built here are built
  // at the tap instead.
  return prepareViews([{ view: <ResultDetailParts /> }]).catch(() => undefined);
}

/** The views of this screen that no screen before it has built. */
function ResultDetailParts() {
  // Empty instances are enough, since the rules come from the styled components and not from their
  // content. What varies per card, the gradient and the circle's colour, is an inline style and
  // adds no rule. A new styled part on this screen belongs here too, or the tap will add its
  // rules.
  return (
    <>
      <Floating>
        <Fab color="primary" aria-label="Actualizar">
          <Refresh />
        </Fab>
      </Floating>
      <CenteredProgress />
      <ListBody />
      <Card>
        <Pick />
        <ToolButton type="button" />
      </Card>
    </>
  );
}

type ResultDetailScreenProps = { id?: string | undefined };

export function ResultDetailScreen({ id }: ResultDetailScreenProps) {
  const cubit = useStateHolder(LotteryCubit);
  const state = useHolderState(cubit);
  // Set in the loaded state alone, so the title and logo disappear during a refresh or an error
  // even though the state may still hold the lottery.
  const shown = state.kind === 'loaded' ? findLottery(state.lotteries, id) : undefined;
  // Null when the path's id is not a valid decimal id; then there is no staleness to look up and
  // refresh does nothing.
  const lotteryId = parseDecimalId(id);
  const stale = useStaleness(lotteryId === null ? undefined : { kind: 'results', id: lotteryId });
  const refresh = () => {
    if (lotteryId === null) return;
    // Set before the request starts, so the progress replaces the cards at once. The promise is
    // not awaited: the outcome reaches the screen through the cubit's state.
    cubit.setLoading();
    void cubit.loadLotteryResults(lotteryId);
  };
  // Passes the same refresh as the button, so an id that does not parse makes no request here
  // either.
  useLoadAgainWhenBack(showsErrorOrKept(state, stale), state, refresh);
  const body = state.maybeWhen({
    loading: () => <CenteredProgress />,
    error: (_lotteries, reason) => <ErrorBody reason={reason} />,
    orElse: () => {
      // Reached in every state but loading and error, so the lottery may be missing: before
      // anything has loaded, or when no lottery has this id. The check on `id` also narrows it to
      // a string for the list.
      const lottery = findLottery(state.lotteries, id);
      if (lottery === undefined || id === undefined)
        return <CenteredText text="No hay resultados" />;
      return (
        <>
          {stale !== undefined && <KeptNotice staleness={stale} onRetry={refresh} />}
          <ResultList lottery={lottery} lotteryId={id} />
        </>
      );
    },
  });
  // The refresh button is given whatever the body shows, which is what lets the user recover from
  // an error.
  return (
    <ScreenScaffold
      title={shown === undefined ? undefined : resultsTitle(shown.nombre)}
      action={
        shown === undefined ? undefined : <AppBarLogo logo={shown.logo} name={shown.nombre} />
      }
      fab={<RefreshFab onClick={refresh} />}
    >
      {body}
    </ScreenScaffold>
  );
}

/** The screen's floating button, which loads its results again. */
export function RefreshFab({ onClick }: { onClick: () => void }) {
  return (
    <Fab color="primary" aria-label="Actualizar" title="Actualizar" onClick={onClick}>
      <Refresh />
    </Fab>
  );
}

/**
 * Returning the identical element lets React skip the screen when the route renders again; the
 * screen still follows the cubit through its own subscription.
 */
export function ResultDetailRoute() {
  const { id } = useParams();
  // The route rebuilds on every navigation; the screen only when its lottery changes.
  return useMemo(() => <ResultDetailScreen id={id} />, [id]);
}

/**
 * Colours go by position, not by result. If a new result arrives at the front, the one at index 0
 * moves to 1 and changes from blue to violet, so the cards after it are rendered again even though
 * their values are the same.
 */
function ResultList({ lottery, lotteryId }: { lottery: Lottery; lotteryId: string }) {
  const results = lottery.anteriores;
  return (
    <ListBody>
      <LazyList
        label={RESULT_LIST_LABEL}
        count={results.length}
        estimateSize={RESULT_ROW_SIZE}
        renderItem={(index) => (
          <ResultCard result={results[index]!} colors={cardColors(index)} lotteryId={lotteryId} />
        )}
      />
    </ListBody>
  );
}

export const ListBody = styled('div')(({ theme }) => ({
  paddingTop: theme.spacing(1),
  // Clear of the floating button.
  paddingBottom: theme.spacing(11),
}));

type ResultCardProps = { result: LotteryResult; colors: GradientPair; lotteryId: string };

// A result list builds several cards on the tap that opens it. Each card is one styled element
// whose rules reach its plain parts by class, styled once here: a styled element per part would
// cost the style engine's work for every part of every card on that tap.
const CARD = {
  row: 'ResultCard-row',
  day: 'ResultCard-day',
  dayText: 'ResultCard-dayText',
  picture: 'ResultCard-picture',
  separator: 'ResultCard-separator',
  picks: 'ResultCard-picks',
  tools: 'ResultCard-tools',
} as const;

/**
 * The nested selectors reach plain elements by the class names in `CARD`, so a part without its
 * class in the view loses its styling. The gradient is left out because it differs by position;
 * the view sets it inline.
 */
const Card = styled('article')(({ theme }) => ({
  margin: '8px 12px',
  padding: 12,
  borderRadius: 10,
  backgroundColor: theme.palette.background.paper,
  boxShadow: theme.shadows[2],
  color: theme.palette.text.primary,
  [`& .${CARD.row}`]: { display: 'flex', alignItems: 'center' },
  [`& .${CARD.day}, & .${CARD.picks}`]: {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
  },
  [`& .${CARD.day}`]: { justifyContent: 'space-evenly', gap: 4 },
  [`& .${CARD.dayText}`]: { ...theme.typography.body1, margin: 0, fontWeight: 700, fontSize: 19 },
  [`& .${CARD.picture}`]: { width: 44, height: 44, objectFit: 'contain' },
  [`& .${CARD.separator}`]: {
    margin: 0,
    flexShrink: 0,
    border: 0,
    borderRight: `1px solid ${theme.palette.divider}`,
    height: 110,
  },
  [`& .${CARD.picks}`]: { gap: 20 },
  [`& .${CARD.tools}`]: { display: 'flex', justifyContent: 'center', gap: 10, marginTop: 12 },
}));

/** One result's card; a new result object with the same values keeps the card as it is. */
export const ResultCard = memo(function ResultCard({ result, colors, lotteryId }: ResultCardProps) {
  const cubit = useStateHolder(LotteryCubit);
  const go = useGo();
  const base = '/results/' + lotteryId;
  // Starts loading the overdue numbers and opens the cross without waiting for them. With an id
  // that does not parse, the load is skipped but the navigation still happens. The id travels as
  // the path's string, next to the result.
  const openCross = () => {
    const id = parseDecimalId(lotteryId);
    if (id !== null) void cubit.loadLotteryAtrasados(id);
    go(base + '/cruz_suerte', { extra: { result: result.toJson(), lotteryId } });
  };
  // The values passed along are made inside the callbacks, so the JSON and the pyramid's cover
  // cost nothing until a button is tapped.
  return (
    <ResultCardView
      face={resultCardFace(result, colors)}
      onPiramide={() =>
        go(base + '/piramide', { extra: result.toJson(), cover: toolCover('piramide', result) })
      }
      onCross={openCross}
      onTable={() => go(base + '/table', { extra: result.toJson() })}
    />
  );
}, sameCard);

type ResultCardViewProps = {
  face: ResultCardFace;
  onPiramide: () => void;
  onCross: () => void;
  onTable: () => void;
};

/** A card's own style: the background of its place in the list. */
export const cardStyle = (background: string) => ({ backgroundImage: background });

/** A result's card as it shows its face (the page's first script fills the same markup). */
export function ResultCardView({ face, onPiramide, onCross, onTable }: ResultCardViewProps) {
  return (
    <Card aria-label={face.label} style={cardStyle(face.background)}>
      <div className={CARD.row}>
        <div className={CARD.day}>
          <p className={CARD.dayText}>{face.dayName}</p>
          <img
            className={CARD.picture}
            src={face.picture}
            alt={face.pictureAlt}
            width={44}
            height={44}
            fetchPriority="low"
          />
          <p className={CARD.dayText}>{face.date}</p>
        </div>
        <hr className={CARD.separator} aria-orientation="vertical" />
        <div className={CARD.picks}>
          <PickSection pick="3" number={face.pick3} color={PICK3_COLOR} />
          <PickSection pick="4" number={face.pick4} color={PICK4_COLOR} />
        </div>
      </div>
      <div className={CARD.tools}>
        <AlgorithmButton image={TOOL_PICTURES.piramide} label="Pirámide" onTap={onPiramide} />
        <AlgorithmButton image={TOOL_PICTURES.cruz} label="Cruz de la suerte" onTap={onCross} />
        <AlgorithmButton image={TOOL_PICTURES.table} label="Tabla de los dioses" onTap={onTable} />
      </div>
    </Card>
  );
}

/**
 * Decides whether React may keep the card, along with callbacks that hold the earlier result
 * object. A prop added to the card must be compared here, or its changes will not show. Colours
 * are compared by identity, which works because `cardColors` returns one of two shared constants;
 * a pair built afresh on each call would make every comparison fail.
 */
function sameCard(before: ResultCardProps, after: ResultCardProps): boolean {
  return (
    before.colors === after.colors &&
    before.lotteryId === after.lotteryId &&
    showsSameResult(before.result, after.result)
  );
}

type PickSectionProps = { pick: string; number: string; color: string };

const PICK = { label: 'PickSection-label', text: 'PickSection-text', circle: 'PickSection-circle' };

/**
 * The text class serves both the word "Pick" and the number below it; the `p` selector singles out
 * the number. Its spaces are kept as sent, and a long one may break anywhere instead of widening
 * the card.
 */
const Pick = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  maxWidth: '100%',
  [`& .${PICK.label}`]: { display: 'flex', alignItems: 'center', gap: 10 },
  [`& .${PICK.text}`]: { ...theme.typography.body1, margin: 0, fontWeight: 700, fontSize: 20 },
  [`& p.${PICK.text}`]: { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' },
  [`& .${PICK.circle}`]: {
    width: 30,
    height: 30,
    borderRadius: '50%',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontWeight: 700,
    fontSize: 20,
  },
}));

/**
 * The number is rendered as text, so markup in it is shown literally. The circle's colour is
 * inline, which lets both picks share the same style rules.
 */
export function PickSection({ pick, number, color }: PickSectionProps) {
  return (
    <Pick>
      <div className={PICK.label}>
        <span className={PICK.text}>Pick</span>
        <span className={PICK.circle} style={{ backgroundColor: color }}>
          {pick}
        </span>
      </div>
      <p className={PICK.text}>{number}</p>
    </Pick>
  );
}

type AlgorithmButtonProps = { image: string; label: string; onTap: () => void };

// A plain button: every card has three, built on the tap that opens the list, and the picture
// it shows is its whole face.
const ToolButton = styled('button')(({ theme }) => ({
  width: 40,
  height: 40,
  padding: 0,
  border: 0,
  borderRadius: '50%',
  overflow: 'hidden',
  cursor: 'pointer',
  backgroundColor: 'transparent',
  '& > img': { display: 'block', width: '100%', height: '100%', objectFit: 'cover' },
  WebkitTapHighlightColor: 'transparent',
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
  '&:active': { filter: 'brightness(0.85)' },
}));

/**
 * The button carries the name, so the picture's alt text is empty and a screen reader does not
 * announce it twice.
 */
export function AlgorithmButton({ image, label, onTap }: AlgorithmButtonProps) {
  return (
    <ToolButton type="button" aria-label={label} title={label} onClick={onTap}>
      <img src={assetUrl(image)} alt="" width={40} height={40} fetchPriority="low" />
    </ToolButton>
  );
}
