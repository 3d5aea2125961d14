import { useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Repository } from '../../../repository/repository';
import { hideSnack, showSnackMessage } from '../../../utils/snack';
import { usePageContext } from '../../../utils/ui';
import { PinCodeField } from '../forget_pass/pin_code_field';
import { DeviceIdField, DeviceIdTitle, RegisterPanel } from './register_panel';
import {
  detailActiveParts,
  registerTexts,
  requestDeviceCode,
  resendWaitSeconds,
  submitDeviceCode,
  waitMessage,
} from './register_device_requests';

/** The two steps of adding a device by code. */
export enum SubmitState {
  enterDeviceId = 'enterDeviceId',
  enterActivationCode = 'enterActivationCode',
}

/** How long the resend button's wait message stays up once shown. */
const waitTipMs = 1_500;

const shake: Keyframe[] = [0, -10, 10, -8, 8, -4, 4, 0].map((x) => ({ transform: `translateX(${x}px)` }));

export interface RegisterDeviceCodeProps {
  /** The home page's request client, with the user's token. */
  readonly repository: Repository | undefined;
  /** The device was added. */
  readonly onRegistered: () => void;
  /** "بازگشت". */
  readonly onBack: () => void;
}

/**
 * Adding a device by code: the device id asks the server for an SMS to the device's number (step 1);
 * the 6-digit code from it adds the device (step 2). Another SMS may be asked for 120 seconds later.
 */
export function RegisterDeviceCode({ repository, onRegistered, onBack }: RegisterDeviceCodeProps) {
  const context = usePageContext();
  const [deviceId, setDeviceId] = useState('');
  const [code, setCode] = useState('');
  const [codeTouched, setCodeTouched] = useState(false);
  const [maskedNumber, setMaskedNumber] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [submitState, setSubmitState] = useState(SubmitState.enterDeviceId);
  const [shakes, setShakes] = useState(0);
  const [waitTip, setWaitTip] = useState(false);
  const pinBox = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setInterval>>(undefined);
  const tipTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const live = useRef(true);
  const titleId = useId();

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      clearInterval(timer.current);
      clearTimeout(tipTimer.current);
    };
  }, []);

  const message = (text: string) => {
    if (live.current) showSnackMessage(context, text);
  };

  const startCountdown = () => {
    clearInterval(timer.current);
    let left = resendWaitSeconds;
    setCountdown(left);
    timer.current = setInterval(() => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) clearInterval(timer.current);
    }, 1000);
  };

  const playShake = () => {
    setShakes((n) => n + 1);
    const box = pinBox.current;
    if (box && typeof box.animate === 'function') box.animate(shake, { duration: 400 });
  };

  const submitAddDevice = async () => {
    startCountdown();
    if (!repository) return message(registerTexts.failed);
    const outcome = await requestDeviceCode(repository, deviceId);
    if (!live.current) return;
    if (outcome.kind === 'sent') {
      // The first step's error from an earlier try says nothing about the second step.
      hideSnack(context, registerTexts.alreadyRegistered);
      hideSnack(context, registerTexts.failed);
      setMaskedNumber(outcome.maskedNumber);
      setSubmitState(SubmitState.enterActivationCode);
    } else {
      message(outcome.kind === 'refused' ? registerTexts.alreadyRegistered : registerTexts.failed);
    }
  };

  const submitCode = async () => {
    setCodeTouched(true);
    if (!repository) return message(registerTexts.failed);
    const outcome = await submitDeviceCode(repository, code);
    if (!live.current) return;
    if (outcome === 'ok') {
      message(registerTexts.added);
      setSubmitState(SubmitState.enterDeviceId);
      onRegistered();
      return;
    }
    message(outcome === 'refused' ? registerTexts.wrongCode : registerTexts.failed);
    playShake();
  };

  const back = (
    <Button variant="text" onClick={onBack}>
      بازگشت
    </Button>
  );

  if (submitState === SubmitState.enterDeviceId) {
    return (
      <RegisterPanel
        title={<DeviceIdTitle />}
        actions={
          <>
            <Button variant="contained" onClick={() => void submitAddDevice()}>
              ارسال درخواست
            </Button>
            {back}
          </>
        }
      >
        <DeviceIdField value={deviceId} onChange={setDeviceId} />
      </RegisterPanel>
    );
  }

  const showWait = () => {
    if (countdown < 1) return;
    setWaitTip(true);
    clearTimeout(tipTimer.current);
    tipTimer.current = setTimeout(() => setWaitTip(false), waitTipMs);
  };
  const codeError = codeTouched && code.length < 6;
  return (
    <RegisterPanel
      title={
        <Typography id={titleId} component="h2" sx={{ fontWeight: 'bold', color: '#2e7d32', fontSize: 15 }}>
          {/* The number reads left to right inside the right-to-left sentence. */}
          {detailActiveParts[0]}
          <bdi dir="ltr">{maskedNumber}</bdi>
          {detailActiveParts[1]}
        </Typography>
      }
      actions={
        <>
          <Button variant="contained" onClick={() => void submitCode()}>
            بررسی کد
          </Button>
          <Tooltip open={waitTip && countdown >= 1} title={waitMessage(countdown)} disableHoverListener>
            {/* A disabled button takes no touches: the wrapper shows the wait on a press. */}
            <span onClick={showWait} onContextMenu={(event) => (event.preventDefault(), showWait())}>
              <Button variant="outlined" disabled={countdown !== 0} onClick={() => void submitAddDevice()}>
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
          onChange={(value) => {
            setCode(value);
            setCodeTouched(true);
          }}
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
