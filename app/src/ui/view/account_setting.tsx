import type { DevicesDataModel } from '../../models/homepage/devices_data_model';
import { ComingSoon } from './coming_soon';

export interface AccountSettingProps {
  readonly devices: DevicesDataModel;
  readonly busy: boolean;
}

export function AccountSetting(_props: AccountSettingProps) {
  return <ComingSoon title="تنظیمات حساب کاربری" />;
}
