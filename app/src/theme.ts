import createCache from '@emotion/cache';
import { createTheme } from '@mui/material/styles';
import { blueGrey, teal } from '@mui/material/colors';
import { faIR } from '@mui/material/locale';
import { prefixer } from 'stylis';
import { appFontFamily } from './constants/locale';
import { rtlDeclarations } from './utils/stylis_rtl';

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
      // A keyboard focus ring on every button, tile and tab, inside its edge in its own text colour:
      // that colour already stands out from the control's ground, light or dark.
      MuiButtonBase: {
        styleOverrides: {
          root: { '&.Mui-focusVisible': { outline: '2px solid currentColor', outlineOffset: '-4px' } },
        },
      },
      // A field's raised label sits on its border by half its own height, at any text size (MUI's
      // 9 pixels fit only the browser's own text size).
      MuiInputLabel: {
        styleOverrides: {
          root: {
            '&.MuiInputLabel-outlined.MuiInputLabel-shrink': {
              transform: 'translate(14px, -0.5625rem) scale(0.75)',
            },
          },
        },
      },
    },
  },
  faIR,
);
