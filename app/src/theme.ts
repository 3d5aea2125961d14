import createCache from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import { blueGrey, teal } from '@mui/material/colors';
import { faIR } from '@mui/material/locale';
import { prefixer } from 'stylis';
import { rtlDeclarations } from './utils/stylis_rtl';

/** The app's locale, then the other supported one. */
export const appLocale = 'fa_IR';
/** The app's locale as a document language tag. */
export const appLanguageTag = 'fa-IR';
export const supportedLocales = ['fa_IR', 'en_US'] as const;

/** "BZar", the app's own font (bzar_font.css), used for all text. */
export const appFontName = 'BZar';
export const appFontFamily = `"${appFontName}", "Tahoma", sans-serif`;

/** Emotion cache that flips the styles for right-to-left layout. */
export function createRtlCache() {
  return createCache({ key: 'muirtl', stylisPlugins: [rtlDeclarations, prefixer] });
}

/**
 * Primary colour teal, with the blue-grey swatch beside it; Persian (Iran) texts for MUI. The main
 * teal is the 700 shade: white text on teal 500 reaches only 3.7:1, below the 4.5:1 that readable
 * buttons and title bars need.
 */
export const tarvoTheme = createTheme(
  {
    direction: 'rtl',
    palette: {
      primary: { main: teal[700], light: teal[500], dark: teal[900], contrastText: '#ffffff' },
      secondary: { main: blueGrey[600], light: blueGrey[400], dark: blueGrey[800], contrastText: '#ffffff' },
    },
    typography: { fontFamily: appFontFamily },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { fontFamily: appFontFamily } } },
    },
  },
  faIR,
);
