import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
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

// Room for one icon button on each side, so the title stays centred in the bar.
const SIDE = 40;

export function ScreenScaffold({
  title,
  back = true,
  leading,
  action,
  fab,
  children,
}: ScreenScaffoldProps) {
  const goBack = useGoBack();
  const start =
    leading ??
    (back ? (
      <IconButton edge="start" color="inherit" aria-label="Back" title="Back" onClick={goBack}>
        <ArrowBack />
      </IconButton>
    ) : null);
  return (
    <>
      <AppBar>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1, sm: 2 } }}>
          <Box sx={{ width: SIDE, display: 'flex', justifyContent: 'flex-start', flexShrink: 0 }}>
            {start}
          </Box>
          <Typography
            component="h1"
            sx={{
              flex: 1,
              minWidth: 0,
              textAlign: 'center',
              fontSize: 24,
              lineHeight: 1.2,
              color: '#FFFFFF',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          <Box sx={{ width: SIDE, display: 'flex', justifyContent: 'flex-end', flexShrink: 0 }}>
            {action}
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        data-scroll-body=""
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          position: 'relative',
          // The last rows scroll up clear of the gesture bar and a landscape notch.
          pb: 'env(safe-area-inset-bottom)',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {children}
      </Box>
      {fab !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            right: 'calc(16px + env(safe-area-inset-right))',
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            zIndex: 1,
          }}
        >
          {fab}
        </Box>
      )}
    </>
  );
}
