import Box from '@mui/material/Box';
import { assetUrl, LOGO_TRANSITION_NAME } from '../../constants/images';

/** Background of the start-up and account pages. */
export const pageBackground = '#eceff1';

/**
 * What shows while the app starts (its first page loading, the stored state being read): the logo
 * on the page background, in the logo's shared-element transition, so that it glides into the page
 * that follows.
 */
export function SplashView() {
  return (
    <Box
      data-splash=""
      role="progressbar"
      aria-label="Tarvo"
      sx={{
        flex: 1,
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: pageBackground,
      }}
    >
      <Box
        component="img"
        src={assetUrl('assets/logo.png')}
        alt=""
        sx={{ width: 96, height: 96, objectFit: 'contain', viewTransitionName: LOGO_TRANSITION_NAME }}
      />
    </Box>
  );
}
