import type { HomePageRepository } from '../../../repository/repository';
import { ComingSoon } from '../coming_soon';

export interface RegisterDeviceDialogProps {
  readonly repository: HomePageRepository | undefined;
  /** True when the account has no device yet (the dialog then also offers the log-out). */
  readonly noDevices: boolean;
  /** Closes the dialog; `registered` is true after a device was added. */
  readonly onClose: (registered: boolean) => void;
}

export function RegisterDeviceDialog(_props: RegisterDeviceDialogProps) {
  return <ComingSoon title="اضافه کردن دستگاه" />;
}
