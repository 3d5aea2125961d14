import type { SettingsModel } from '../../../models/homepage/setting/settings_model';
import { ComingSoon } from '../coming_soon';

export interface DeviceSettingViewProps {
  readonly title: string;
  readonly settings: SettingsModel;
  readonly busy: boolean;
}

export function DeviceSettingView({ title }: DeviceSettingViewProps) {
  return <ComingSoon title={title} />;
}
