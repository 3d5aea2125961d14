import { useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import { NoAuthRepository, type Repository } from '../../../repository/repository';
import { showSnackMessage } from '../../../utils/snack';
import { usePageContext } from '../../../utils/ui';
import { DeviceIdField, DeviceIdTitle, RegisterPanel } from './register_panel';
import { leftToRight, linkSentMessage, registerTexts, requestDeviceLink } from './register_device_requests';

export interface RegisterDeviceLinkProps {
  /** The device id typed on this tab (held by the dialog). */
  readonly deviceId: string;
  readonly onDeviceIdChange: (value: string) => void;
  readonly onBack: () => void;
  /** The client without a token; the app's own unless a test gives one. */
  readonly repository?: Repository;
}

/**
 * Adding a device by link: the server sends an SMS with a link to the device's number, and the user
 * completes the registration by opening it. The tab never changes step.
 */
export function RegisterDeviceLink({
  deviceId,
  onDeviceIdChange,
  onBack,
  repository,
}: RegisterDeviceLinkProps) {
  const context = usePageContext();
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const submitAddDevice = async () => {
    const outcome = await requestDeviceLink(repository ?? new NoAuthRepository(), deviceId);
    if (!live.current) return;
    showSnackMessage(
      context,
      outcome.kind === 'sent'
        ? linkSentMessage(leftToRight(outcome.maskedNumber))
        : outcome.kind === 'refused'
          ? registerTexts.alreadyRegistered
          : registerTexts.failed,
    );
  };

  return (
    <RegisterPanel
      title={<DeviceIdTitle />}
      actions={
        <>
          <Button variant="contained" onClick={() => void submitAddDevice()}>
            ارسال درخواست
          </Button>
          <Button variant="text" onClick={onBack}>
            بازگشت
          </Button>
        </>
      }
    >
      <DeviceIdField value={deviceId} onChange={onDeviceIdChange} />
    </RegisterPanel>
  );
}
