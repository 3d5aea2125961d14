import type { RemotesModel } from '../../../models/homepage/setting/remotes_model';
import { ComingSoon } from '../coming_soon';

export interface RemotesViewProps {
  readonly remotes: RemotesModel;
  readonly busy: boolean;
}

export function RemotesView(_props: RemotesViewProps) {
  return <ComingSoon title="ریموت" />;
}
