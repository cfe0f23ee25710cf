// The style engine and the toolkit's theming, loaded as one part of the app's start (their
// set-up, the toolkit's default theme among it, is a good part of the start's work).
export { CacheProvider } from '@emotion/react';
export { createTheme, ThemeProvider } from '@mui/material/styles';
export { default as CssBaseline } from '@mui/material/CssBaseline';
