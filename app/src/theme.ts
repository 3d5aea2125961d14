import createCache from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import { blueGrey, teal } from '@mui/material/colors';
import { faIR } from '@mui/material/locale';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';

/** The app's locale, then the other supported one. */
export const appLocale = 'fa_IR';
export const supportedLocales = ['fa_IR', 'en_US'] as const;

/** Vazirmatn, the Persian font used for all text. */
export const appFontFamily = '"Vazirmatn", "Tahoma", sans-serif';

/** Emotion cache that flips the styles for right-to-left layout. */
export function createRtlCache() {
  return createCache({ key: 'muirtl', stylisPlugins: [prefixer, rtlPlugin] });
}

/** Primary colour teal, with the blue-grey swatch beside it; Persian (Iran) texts for MUI. */
export const tarvoTheme = createTheme(
  {
    direction: 'rtl',
    palette: {
      primary: { main: teal[500], light: teal[300], dark: teal[700], contrastText: '#ffffff' },
      secondary: { main: blueGrey[500], light: blueGrey[300], dark: blueGrey[700], contrastText: '#ffffff' },
    },
    typography: { fontFamily: appFontFamily },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { fontFamily: appFontFamily } } },
    },
  },
  faIR,
);
