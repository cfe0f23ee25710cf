/*
 * Puts the theme and baseline styles around the screens, in a fixed box centred across the window
 * and at most 720 pixels wide. Screens passed in are shown as given; router() is called only when
 * they are null or undefined.
 */
import { useMemo, type ReactNode } from 'react';
import { RouterProvider } from 'react-router/dom';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { router } from './router';
import { ThemeFactory } from './theme';

type MyAppProps = { screens?: ReactNode };

/** The root view: the theme, and the screen stack handed to the router. */
export function MyApp({ screens }: MyAppProps) {
  // Built once per mount, so later renders hand ThemeProvider the same object.
  const theme = useMemo(() => ThemeFactory.getTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          maxWidth: 720,
          mx: 'auto',
          overflow: 'hidden',
          boxShadow: { md: '0 0 24px rgba(0, 0, 0, 0.12)' },
        }}
      >
        {screens ?? <RouterProvider router={router()} />}
      </Box>
    </ThemeProvider>
  );
}
