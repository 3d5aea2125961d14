// The frames of panels and tiles: plain style objects, without MUI, so the log-in page can use them
// without loading the dialog components of ./ui.

/** A CSS style object (usable as `style` or as MUI `sx`). */
export interface Decoration {
  readonly backgroundColor: string;
  readonly borderRadius: string;
  readonly boxShadow: string;
}

const GREY = '#9e9e9e';
const GREY_80 = 'rgba(158, 158, 158, 0.8)';

/** The frame of a page panel: white, radius 10, grey shadow (80 %) spread 8, blur 12, 3 down. */
export function getDecoration(): Decoration {
  return { backgroundColor: '#ffffff', borderRadius: '10px', boxShadow: `0px 3px 12px 8px ${GREY_80}` };
}

/** The frame of a tile: grey, radius 2, grey shadow (80 %) spread 1, blur 3, 2 down. */
export function getItemDecoration(): Decoration {
  return { backgroundColor: GREY, borderRadius: '2px', boxShadow: `0px 2px 3px 1px ${GREY_80}` };
}
