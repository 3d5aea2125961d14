import { readReplyObject, textMember } from '../account_reply';
import { Bloc } from '../bloc/bloc';
import { NoAuthRepository, type Repository } from '../../repository/transport';
import { generateMd5 } from '../../utils/common';
import { debugLog } from '../../utils/debug_log';
import {
  ForgetPassEvent,
  ForgetPassEventCodeChanged,
  ForgetPassEventEmailChanged,
  ForgetPassEventPasswordAgainChanged,
  ForgetPassEventPasswordChanged,
  ForgetPassEventSubmitCode,
  ForgetPassEventSubmitEmail,
  ForgetPassEventSubmitPassword,
  type AnyForgetPassEvent,
} from './forget_pass_event';
import {
  ForgetPassDone,
  ForgetPassEmailInput,
  ForgetPassEnterCode,
  ForgetPassEnterNewPass,
  type ForgetPassState,
} from './forget_pass_state';

export interface ForgetPassBlocOptions {
  /** A new client for each request. */
  createRepository?: () => Repository;
}

/** The position of a state in the reset: 1 to 3 for the steps, 4 when done. */
function stepOf(state: ForgetPassState): number {
  if (state instanceof ForgetPassEmailInput) return 1;
  if (state instanceof ForgetPassEnterCode) return 2;
  if (state instanceof ForgetPassEnterNewPass) return 3;
  return 4;
}

/**
 * The password-reset controller: e-mail address ("resetPassMailCode"), mailed code
 * ("resetPassGetToken"), new password ("submitResetPass"). A step succeeds when the reply's "status"
 * is "ok", whatever the HTTP status; a failed step leaves the page where it was.
 */
export class ForgetPassBloc extends Bloc<ForgetPassEvent, ForgetPassState> {
  private readonly createRepository: () => Repository;

  constructor({ createRepository }: ForgetPassBlocOptions = {}) {
    super(new ForgetPassEmailInput('', ''));
    this.createRepository = createRepository ?? (() => new NoAuthRepository());
    this.on(ForgetPassEvent, (event) => this.handle(event as AnyForgetPassEvent));
  }

  private async handle(event: AnyForgetPassEvent): Promise<void> {
    if (
      event instanceof ForgetPassEventEmailChanged ||
      event instanceof ForgetPassEventCodeChanged ||
      event instanceof ForgetPassEventPasswordChanged ||
      event instanceof ForgetPassEventPasswordAgainChanged
    ) {
      this.emit(this.state.copyWith({ [event.field]: event.text }));
    } else if (event instanceof ForgetPassEventSubmitEmail) {
      await this.submitEmail();
    } else if (event instanceof ForgetPassEventSubmitCode) {
      await this.submitCode();
    } else if (event instanceof ForgetPassEventSubmitPassword) {
      await this.submitPass();
    } else {
      const unhandled: never = event;
      throw new Error(`unhandled password-reset event ${String(unhandled)}`);
    }
  }

  /** Sends one step; gives the reply object when its "status" is "ok". */
  private async sendStep(
    endpoint: string,
    body: Record<string, string>,
  ): Promise<Record<string, unknown> | undefined> {
    const reply = await this.createRepository().fetchDataFromApi(body, endpoint);
    const json = readReplyObject(reply);
    return json?.status === 'ok' ? json : undefined;
  }

  /**
   * Whether the page still takes the success of `step`: a late reply never takes the page back to
   * an earlier step, nor repeats the end of the reset. Checked right before the emit.
   */
  private takes(step: number): boolean {
    return !(this.state instanceof ForgetPassDone) && stepOf(this.state) <= step + 1;
  }

  private async submitEmail(): Promise<void> {
    const s = this.state;
    if (!(s instanceof ForgetPassEmailInput)) return;
    const json = await this.sendStep('resetPassMailCode', { email: s.email });
    const token = textMember(json, 'token');
    if (token === undefined || !this.takes(1)) return;
    this.emit(new ForgetPassEnterCode(token, ''));
  }

  private async submitCode(): Promise<void> {
    const s = this.state;
    if (!(s instanceof ForgetPassEnterCode)) return;
    const json = await this.sendStep('resetPassGetToken', { token: s.token, code: s.code });
    const resetToken = textMember(json, 'reset_token');
    if (resetToken === undefined || !this.takes(2)) return;
    debugLog('going to next step');
    this.emit(new ForgetPassEnterNewPass(s.token, resetToken, '', ''));
  }

  /**
   * Sends the new password when both fields agree. Their length rule is only shown, not enforced,
   * but an empty password is never sent: it would leave the account open to anyone who knows its
   * name, after a single tap on a step that starts with empty fields.
   */
  private async submitPass(): Promise<void> {
    const s = this.state;
    if (!(s instanceof ForgetPassEnterNewPass) || s.password !== s.passwordAgain || s.password === '') return;
    const json = await this.sendStep('submitResetPass', {
      token: s.token,
      reset_token: s.resetToken,
      pass: generateMd5(s.password),
    });
    if (json !== undefined && this.takes(3)) this.emit(new ForgetPassDone());
  }
}
