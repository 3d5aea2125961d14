/** The user has asked the system for less motion (prefers-reduced-motion). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** Leaflet map options that leave out the zoom and fade animations when less motion is asked for. */
export function mapMotionOptions(): {
  zoomAnimation: boolean;
  fadeAnimation: boolean;
  markerZoomAnimation: boolean;
} {
  const animate = !prefersReducedMotion();
  return { zoomAnimation: animate, fadeAnimation: animate, markerZoomAnimation: animate };
}
