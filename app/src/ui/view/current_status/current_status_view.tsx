import { ComingSoon } from '../coming_soon';

/** The status screen; it reads the home controller's state itself. */
export function CurrentStatusView() {
  return <ComingSoon title="وضعیت" />;
}
