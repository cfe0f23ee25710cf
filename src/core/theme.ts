import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

export const PRIMARY = '#2E1CFF';
export const FONT_FAMILY =
  '"Merienda", "Merienda Fallback", "Roboto", "Helvetica", "Arial", sans-serif';

export const ThemeFactory = {
  getTheme(): Theme {
    return createTheme(
      {
        palette: {
          mode: 'light',
          primary: { main: PRIMARY, contrastText: '#FFFFFF' },
          secondary: { main: '#03DAC6', contrastText: '#000000' },
          error: { main: '#B00020', contrastText: '#FFFFFF' },
          background: { default: '#FFFFFF', paper: '#FFFFFF' },
          text: { primary: '#000000' },
        },
        typography: { fontFamily: FONT_FAMILY },
        transitions: { duration: { standard: 200 } },
        components: {
          MuiCssBaseline: {
            styleOverrides: {
              // A swipe from the start edge opens the home drawer; the browser must not take it
              // as its own back gesture.
              'html, body': { overscrollBehaviorX: 'none' },
            },
          },
          MuiAppBar: {
            defaultProps: { elevation: 0, position: 'static', color: 'primary' },
            styleOverrides: {
              root: {
                backgroundColor: PRIMARY,
                color: '#FFFFFF',
                boxShadow: 'none',
                // On a phone the bar runs under the status bar and a landscape notch, its
                // content beside and below them; elsewhere the insets are 0.
                paddingTop: 'env(safe-area-inset-top)',
                paddingLeft: 'env(safe-area-inset-left)',
                paddingRight: 'env(safe-area-inset-right)',
              },
            },
          },
          MuiToolbar: {
            styleOverrides: { root: { justifyContent: 'center' } },
          },
        },
      },
      enUS,
    );
  },
};
