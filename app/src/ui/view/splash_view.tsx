import { assetUrl, LOGO_TRANSITION_NAME } from '../../constants/images';

/**
 * What shows while the app starts (its first page loading, the stored state being read): the logo
 * on the page background, in the logo's shared-element transition, so that it glides into the page
 * that follows.
 */
export function SplashView() {
  return (
    <div data-splash="" role="progressbar" aria-label="Tarvo" className="tv-splash">
      <img src={assetUrl('assets/logo.png')} alt="" style={{ viewTransitionName: LOGO_TRANSITION_NAME }} />
    </div>
  );
}
