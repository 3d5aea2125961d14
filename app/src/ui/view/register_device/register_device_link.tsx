import Button from '@mui/material/Button';
import { useBloc, useBlocValue } from '../../../bloc_logic/bloc/bloc_react';
import { RegisterDeviceBloc } from '../../../bloc_logic/register_device/register_device_bloc';
import {
  RegisterDeviceEventLinkDeviceIdChanged,
  RegisterDeviceEventSubmitLink,
} from '../../../bloc_logic/register_device/register_device_event';
import { DeviceIdField, DeviceIdTitle, RegisterPanel } from './register_panel';

export interface RegisterDeviceLinkProps {
  readonly onBack: () => void;
}

/**
 * Adding a device by link: the server sends an SMS with a link to the device's number, and the user
 * completes the registration by opening it. The tab never changes step.
 */
export function RegisterDeviceLink({ onBack }: RegisterDeviceLinkProps) {
  const bloc = useBloc(RegisterDeviceBloc);
  const deviceId = useBlocValue(bloc, (s) => s.linkDeviceId);
  return (
    <RegisterPanel
      title={<DeviceIdTitle />}
      actions={
        <>
          <Button variant="contained" onClick={() => bloc.add(new RegisterDeviceEventSubmitLink())}>
            ارسال درخواست
          </Button>
          <Button variant="text" onClick={onBack}>
            بازگشت
          </Button>
        </>
      }
    >
      <DeviceIdField
        value={deviceId}
        onChange={(text) => bloc.add(new RegisterDeviceEventLinkDeviceIdChanged(text))}
      />
    </RegisterPanel>
  );
}
