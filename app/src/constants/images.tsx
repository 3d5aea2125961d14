import type { ReactElement } from 'react';

/** Address of an image under app/public/assets (resolved against the app's base). */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL ?? './'}${path.replace(/^\/+/, '')}`;
}

/** The shared-element transition tag of the logo: pages that both show it morph it across. */
export const LOGO_TRANSITION_NAME = 'hero';

function TarvoLogo() {
  return (
    <div className="tv-logo" data-hero="hero" style={{ viewTransitionName: LOGO_TRANSITION_NAME }}>
      <img src={assetUrl('assets/logo.png')} alt="Tarvo" />
    </div>
  );
}

let logo: ReactElement | undefined;

export const Images = {
  /** The app logo: circular, radius 48, transparent, in the "hero" shared-element transition. */
  get logo(): ReactElement {
    return (logo ??= <TarvoLogo />);
  },
};
