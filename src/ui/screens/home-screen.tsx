import { lazy, Suspense, useRef, useState, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuIcon from '@mui/icons-material/Menu';
import { useGo } from '../../core/navigation';
import { useBackLayer } from '../../core/system-back';
import { NavTile } from '../widgets/nav-tile';
import { ScreenScaffold } from '../widgets/screen-scaffold';

// The drawer is made when it first opens: it stays out of the first load and out of the work of
// taking the page over.
const loadDrawer = () => import('./home-drawer');
const HomeDrawer = lazy(async () => ({ default: (await loadDrawer()).HomeDrawer }));

type HomeTileProps = { label: string; image: string; onTap: () => void };

export function HomeTile({ label, image, onTap }: HomeTileProps) {
  return <NavTile label={label} image={image} onTap={onTap} fill />;
}

const ENTRIES = [
  { label: 'Resultados de loterias', image: 'assets/Ellipse 1.png', location: '/results' },
  { label: 'Atrasados', image: 'assets/atrasados.png', location: '/atrasados' },
  { label: 'Número de la suerte', image: 'assets/suerte.png', location: '/numero_suerte' },
  { label: 'Charada', image: 'assets/charada.png', location: '/charada' },
] as const;

// The strip at the start edge where a swipe opens the drawer: below the app bar (and the phone's
// status bar over it), so it never covers the menu button.
const EDGE = { width: 24, top: 'calc(64px + env(safe-area-inset-top))' } as const;

// How far a touch must travel from the edge, more across than along, to count as a swipe.
const SWIPE_DISTANCE = 10;

type EdgeSwipeProps = { onSwipe: () => void };

/** Until the drawer is made, a light strip at the start edge opens it with a swipe. */
function EdgeSwipe({ onSwipe }: EdgeSwipeProps) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const track = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (start.current === null || touch === undefined) return;
    const dx = touch.clientX - start.current.x;
    if (dx > SWIPE_DISTANCE && dx > Math.abs(touch.clientY - start.current.y)) {
      start.current = null;
      onSwipe();
    }
  };
  return (
    <Box
      aria-hidden
      onTouchStart={(event) => {
        const touch = event.touches[0];
        start.current = touch === undefined ? null : { x: touch.clientX, y: touch.clientY };
        void loadDrawer();
      }}
      onTouchMove={track}
      onTouchEnd={() => (start.current = null)}
      sx={{
        position: 'fixed',
        left: 0,
        top: EDGE.top,
        bottom: 0,
        width: EDGE.width,
        zIndex: (theme) => theme.zIndex.drawer - 1,
      }}
    />
  );
}

export function HomeScreen() {
  const go = useGo();
  const [drawer, setDrawer] = useState<'unmade' | 'open' | 'closed'>('unmade');
  const openDrawer = () => setDrawer('open');
  useBackLayer(drawer === 'open', () => setDrawer('closed'));
  const menu = (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Open navigation menu"
      title="Open navigation menu"
      onClick={openDrawer}
    >
      <MenuIcon />
    </IconButton>
  );
  return (
    <ScreenScaffold title="Zorvela" back={false} leading={menu}>
      <Box component="nav" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {ENTRIES.map((entry, i) => (
          <Box key={entry.location} sx={{ display: 'contents' }}>
            {i > 0 && <Divider />}
            <HomeTile label={entry.label} image={entry.image} onTap={() => go(entry.location)} />
          </Box>
        ))}
      </Box>
      {drawer === 'unmade' ? (
        <EdgeSwipe onSwipe={openDrawer} />
      ) : (
        <Suspense fallback={null}>
          <HomeDrawer
            open={drawer === 'open'}
            onOpen={openDrawer}
            onClose={() => setDrawer('closed')}
            edge={EDGE}
          />
        </Suspense>
      )}
    </ScreenScaffold>
  );
}
