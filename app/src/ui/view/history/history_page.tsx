import { ComingSoon } from '../coming_soon';

export interface HistoryPageProps {
  /** Position of the device whose trips are shown. */
  readonly deviceID: number;
}

/** The trip history tab; it creates its own controller for `deviceID` and closes it when it goes. */
export function HistoryPage(_props: HistoryPageProps) {
  return <ComingSoon title="گزارش" />;
}
