/*
 * Draws the two steps of adding a device by code and sends the user's actions to
 * `RegisterDeviceBloc`. The bloc's `submitState` picks the panel; the device id, the code, the
 * countdown and the shake count come from its state too. What the component keeps itself serves
 * display alone: the brief wait tip with its timer, and a reference to the code box. A resend uses
 * the same event as the first request and becomes possible once the countdown is back at zero.
 */
import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocState } from '../../../bloc_logic/bloc/bloc_react';
import { RegisterDeviceBloc } from '../../../bloc_logic/register_device/register_device_bloc';
import {
  RegisterDeviceEventCodeChanged,
  RegisterDeviceEventDeviceIdChanged,
  RegisterDeviceEventSubmitCode,
  RegisterDeviceEventSubmitDeviceId,
} from '../../../bloc_logic/register_device/register_device_event';
import { SubmitState } from '../../../bloc_logic/register_device/register_device_state';
import { PinCodeField } from '../forget_pass/pin_code_field';
import { DeviceIdField, DeviceIdTitle, RegisterPanel } from './register_panel';
import { detailActiveParts, registerTexts, waitMessage } from './register_device_texts';

/** How long the resend button's wait message stays up once shown. */
const waitTipMs = 1_500;

/**
 * Without offsets the eight frames are spread evenly, about 57 ms apart over the 400 ms used
 * below. The list starts and ends at 0, so the box comes to rest where it was.
 */
const shake: Keyframe[] = [0, -10, 10, -8, 8, -4, 4, 0].map((x) => ({ transform: `translateX(${x}px)` }));

export interface RegisterDeviceCodeProps {
  /** "بازگشت". */
  readonly onBack: () => void;
}

/**
 * Adding a device by code: the device id asks the server for an SMS to the device's number (step 1);
 * the 6-digit code from it adds the device (step 2). Another SMS may be asked for 120 seconds later.
 */
export function RegisterDeviceCode({ onBack }: RegisterDeviceCodeProps) {
  const bloc = useBloc(RegisterDeviceBloc);
  const { submitState, deviceId, code, codeTouched, maskedNumber, countdown, shakes } = useBlocState(bloc);
  const [waitTip, setWaitTip] = useState(false);
  const pinBox = useRef<HTMLDivElement>(null);
  // A ref keeps the timer's handle across renders without causing one.
  const tipTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const titleId = useId();

  // Clears a pending tip timer when the component goes away, so it doesn't set state afterwards.
  useEffect(() => () => clearTimeout(tipTimer.current), []);

  useEffect(() => {
    const box = pinBox.current;
    // `shakes` is a counter, so two wrong codes in a row change it twice and shake twice, which a
    // flag staying true would not do. Zero means no shake yet. The box is null during step 1, and
    // some DOM environments have no `animate`.
    if (shakes > 0 && box && typeof box.animate === 'function') box.animate(shake, { duration: 400 });
  }, [shakes]);

  // The event carries no device id, so a resend asks again for the id the bloc already holds.
  const submitAddDevice = () => bloc.add(new RegisterDeviceEventSubmitDeviceId());

  const back = (
    <Button variant="text" onClick={onBack}>
      بازگشت
    </Button>
  );

  // This early return has to stay below all the hooks, since React needs the same hooks in the
  // same order when step 2 takes over.
  if (submitState === SubmitState.enterDeviceId) {
    return (
      <RegisterPanel
        title={<DeviceIdTitle />}
        actions={
          <>
            <Button variant="contained" onClick={submitAddDevice}>
              ارسال درخواست
            </Button>
            {back}
          </>
        }
      >
        <DeviceIdField
          value={deviceId}
          onChange={(text) => bloc.add(new RegisterDeviceEventDeviceIdChanged(text))}
        />
      </RegisterPanel>
    );
  }

  const showWait = () => {
    // At zero the button is enabled and there is nothing to wait for, so a press on the wrapper
    // shows no tip.
    if (countdown < 1) return;
    setWaitTip(true);
    // Drops the earlier timer so that a second press gets the full time: pressed again after 1,000
    // ms, the tip stays until 2,500 ms instead of vanishing at 1,500.
    clearTimeout(tipTimer.current);
    tipTimer.current = setTimeout(() => setWaitTip(false), waitTipMs);
  };
  // An untouched field shows no error although it is empty. After typing, "4821" has four
  // characters and is marked, while six characters clear it. This affects the display alone; the
  // check button stays enabled.
  const codeError = codeTouched && code.length < 6;
  return (
    <RegisterPanel
      title={
        <Typography
          id={titleId}
          component="h2"
          sx={{ fontWeight: 'bold', color: '#2e7d32', fontSize: '0.9375rem' }}
        >
          {/* The number reads left to right inside the right-to-left sentence. */}
          {detailActiveParts[0]}
          <bdi dir="ltr">{maskedNumber}</bdi>
          {detailActiveParts[1]}
        </Typography>
      }
      actions={
        <>
          <Button variant="contained" onClick={() => bloc.add(new RegisterDeviceEventSubmitCode())}>
            بررسی کد
          </Button>
          <Tooltip open={waitTip && countdown >= 1} title={waitMessage(countdown)} disableHoverListener>
            {/* A disabled button takes no touches: the wrapper shows the wait on a press. */}
            <span onClick={showWait} onContextMenu={(event) => (event.preventDefault(), showWait())}>
              <Button variant="outlined" disabled={countdown !== 0} onClick={submitAddDevice}>
                ارسال دوباره پیامک
              </Button>
            </span>
          </Tooltip>
          {back}
        </>
      }
      footer={
        countdown >= 1 && (
          <Typography variant="caption" component="p" role="timer" sx={{ mt: 1, color: 'text.secondary' }}>
            {waitMessage(countdown)}
          </Typography>
        )
      }
    >
      {/* Square cells with slightly rounded corners. */}
      <Box ref={pinBox} data-shakes={shakes} sx={{ '& [data-pin-box]': { borderRadius: '5px' } }}>
        <PinCodeField
          value={code}
          length={6}
          labelledBy={titleId}
          error={codeError}
          autoFocus
          onChange={(value) => bloc.add(new RegisterDeviceEventCodeChanged(value))}
          onCompleted={() => undefined}
        />
      </Box>
      {codeError && (
        <Typography role="alert" variant="caption" component="p" sx={{ color: 'error.main', mt: 1 }}>
          {registerTexts.codeLength}
        </Typography>
      )}
    </RegisterPanel>
  );
}
