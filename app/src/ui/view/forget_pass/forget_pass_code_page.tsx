import { useId, type ReactNode } from 'react';
import Typography from '@mui/material/Typography';
import { useBloc } from '../../../bloc_logic/bloc/bloc_react';
import { ForgetPassBloc } from '../../../bloc_logic/forget_pass/forget_pass_bloc';
import {
  ForgetPassEventCodeChanged,
  ForgetPassEventSubmitCode,
} from '../../../bloc_logic/forget_pass/forget_pass_event';
import type { ForgetPassEnterCode } from '../../../bloc_logic/forget_pass/forget_pass_state';
import { PinCodeField } from './pin_code_field';

/** The six-digit field of step 2: every change goes to the controller, the sixth digit submits. */
export function getPinCode(bloc: ForgetPassBloc, state: ForgetPassEnterCode, labelledBy: string): ReactNode {
  return (
    <PinCodeField
      value={state.code}
      length={6}
      labelledBy={labelledBy}
      autoFocus
      onChange={(code) => bloc.add(new ForgetPassEventCodeChanged(code))}
      onCompleted={() => bloc.add(new ForgetPassEventSubmitCode())}
    />
  );
}

/** Step 2: the code mailed to the user; there is no button, the last digit sends it. */
export function ForgetPassCodePage({ state }: { state: ForgetPassEnterCode }) {
  const bloc = useBloc(ForgetPassBloc);
  const labelId = useId();
  return (
    <>
      <Typography id={labelId}>کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید</Typography>
      {getPinCode(bloc, state, labelId)}
    </>
  );
}
