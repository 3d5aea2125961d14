import type { ReactNode } from 'react';
import { getItemDecoration } from '../../../utils/ui';

const decoration = getItemDecoration();

/** A square tile of the status screen in the shared tile frame. */
export function StatusTile({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section aria-label={label} data-status-tile="" className="cs-tile" style={decoration}>
      <div className="cs-tile-body">{children}</div>
    </section>
  );
}

/** A tile's title: bold, 1.1 times the normal text size. */
export function TileTitle({ children }: { children: ReactNode }) {
  return <h3 className="cs-tile-title">{children}</h3>;
}

/** A line of a tile's text. */
export function TileLine({ children }: { children: ReactNode }) {
  return <p className="cs-tile-line">{children}</p>;
}
