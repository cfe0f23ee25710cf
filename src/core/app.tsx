import { useMemo } from 'react';
import { RouterProvider } from 'react-router/dom';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { router } from './router';
import { ThemeFactory } from './theme';

/** The root view: the theme, and the screen stack handed to the router. */
export function MyApp() {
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
        <RouterProvider router={router()} />
      </Box>
    </ThemeProvider>
  );
}
