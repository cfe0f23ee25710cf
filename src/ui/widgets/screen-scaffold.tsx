import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { styled } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useGoBack } from '../../core/navigation';

/** The scrolling body of the screen an element lies in, for lists that build rows as they scroll. */
export function scrollBodyOf(element: Element): HTMLElement | null {
  return element.closest<HTMLElement>('[data-scroll-body]');
}

type ScreenScaffoldProps = {
  /** The app-bar title; none when absent. */
  title?: ReactNode;
  /** Shows the back arrow (every screen but the home screen). */
  back?: boolean;
  /** Replaces the back arrow at the start of the app bar (the home screen's menu button). */
  leading?: ReactNode;
  /** At the end of the app bar. */
  action?: ReactNode;
  /** A floating button over the body. */
  fab?: ReactNode;
  children?: ReactNode;
};

// The parts are styled once, here, not at each build: every screen is built on a navigation.
const Bar = styled(Toolbar)(({ theme }) => ({
  gap: theme.spacing(0.5),
  paddingLeft: theme.spacing(1),
  paddingRight: theme.spacing(1),
  [theme.breakpoints.up('sm')]: { paddingLeft: theme.spacing(2), paddingRight: theme.spacing(2) },
}));

// Room for one icon button on each side, so the title stays centred in the bar.
const Side = styled('div')({ width: 40, display: 'flex', flexShrink: 0 });
const Start = styled(Side)({ justifyContent: 'flex-start' });
const End = styled(Side)({ justifyContent: 'flex-end' });

// Its press shows by its shade, as a tile's does: the toolkit's ripple would be mounted, with its
// styles put into the page, by the first touch, and started and measured by each, before the
// tap can go back.
const BackButton = styled(IconButton)({
  '&:active, &.Mui-focusVisible': {
    backgroundColor: 'color-mix(in srgb, currentColor 30%, transparent)',
  },
});

const Title = styled('h1')(({ theme }) => ({
  ...theme.typography.body1,
  margin: 0,
  flex: 1,
  minWidth: 0,
  textAlign: 'center',
  fontSize: 24,
  lineHeight: 1.2,
  color: '#FFFFFF',
  overflowWrap: 'anywhere',
}));

const Body = styled('main')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  position: 'relative',
  // The last rows scroll up clear of the gesture bar and a landscape notch.
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
});

/** Holds a screen's floating button over its body. */
export const Floating = styled('div')({
  position: 'absolute',
  right: 'calc(16px + env(safe-area-inset-right))',
  bottom: 'calc(16px + env(safe-area-inset-bottom))',
  zIndex: 1,
});

export function ScreenScaffold(props: ScreenScaffoldProps) {
  return <ScaffoldView {...props} onBack={useGoBack()} />;
}

/** A screen's scaffold as it shows, its back arrow going where `onBack` says. */
export function ScaffoldView({
  title,
  back = true,
  leading,
  action,
  fab,
  children,
  onBack,
}: ScreenScaffoldProps & { onBack: () => void }) {
  const start =
    leading ??
    (back ? (
      <BackButton
        edge="start"
        color="inherit"
        aria-label="Back"
        title="Back"
        disableRipple
        disableTouchRipple
        onClick={onBack}
      >
        <ArrowBack />
      </BackButton>
    ) : null);
  return (
    <>
      <AppBar>
        <Bar>
          <Start>{start}</Start>
          <Title>{title}</Title>
          <End>{action}</End>
        </Bar>
      </AppBar>
      {/* Focusable, so the body can be scrolled from a keyboard when it holds no control. */}
      <Body data-scroll-body="" tabIndex={0}>
        {children}
      </Body>
      {fab !== undefined && <Floating>{fab}</Floating>}
    </>
  );
}
