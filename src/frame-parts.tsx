// The parts the page's first script paints a screen from before the app has started, rendered
// at build time with the app's own views, each with slots where the data fills in its values:
// the screen it paints is the one the app then builds.
import Divider from '@mui/material/Divider';
import { slot, type FrameKind } from '../shared/prerendered-page';
import { ListBody, ResultCardView } from './ui/screens/result-detail-screen';
import type { ResultCardFace } from './ui/screens/result-card-rules';
import { APP_BAR_LOGO_SIZE, appBarLogoLabel, LogoCircle } from './ui/widgets/lottery-logo';
import { LotteryTileView } from './ui/widgets/lottery-tile';
import type { LogoFace } from './ui/widgets/logo-address';

const noop = () => {};

const LOGO: LogoFace = {
  src: slot('src'),
  initial: slot('initial'),
  transitionName: slot('transition'),
};

const CARD: ResultCardFace = {
  label: slot('label'),
  dayName: slot('dayName'),
  date: slot('date'),
  picture: slot('picture'),
  pictureAlt: slot('pictureAlt'),
  background: slot('background'),
  pick3: slot('pick3'),
  pick4: slot('pick4'),
};

type FramePartsProps = {
  kind: FrameKind;
  /** What holds each part: a template in a page, an element when the app renders them itself. */
  Holder?: 'template' | 'div';
};

/** Each part of a screen painted early, in a holder named by its part. */
export function FrameParts({ kind, Holder = 'template' }: FramePartsProps) {
  if (kind === 'lotteries') {
    return (
      <>
        <Holder data-part="divider">
          <Divider />
        </Holder>
        <Holder data-part="tile">
          <LotteryTileView name={slot('name')} onTap={noop}>
            <LogoCircle face={LOGO} size={70} pictureShown={false} />
          </LotteryTileView>
        </Holder>
      </>
    );
  }
  return (
    <>
      <Holder data-part="body">
        <ListBody />
      </Holder>
      <Holder data-part="card">
        <ResultCardView face={CARD} onPiramide={noop} onCross={noop} onTable={noop} />
      </Holder>
      <Holder data-part="logo">
        <LogoCircle
          face={LOGO}
          size={APP_BAR_LOGO_SIZE}
          label={appBarLogoLabel(slot('name'))}
          pictureShown={false}
        />
      </Holder>
    </>
  );
}
