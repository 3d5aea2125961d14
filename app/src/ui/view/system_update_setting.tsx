import type { VersionModel } from '../../models/homepage/version_model';
import { ComingSoon } from './coming_soon';

export interface SystemUpdateViewProps {
  readonly title: string;
  readonly version: VersionModel;
}

export function SystemUpdateView({ title }: SystemUpdateViewProps) {
  return <ComingSoon title={title} />;
}
