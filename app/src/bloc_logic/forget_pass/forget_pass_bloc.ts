import { readReplyObject, textMember } from '../account_reply';
import { Bloc } from '../bloc/bloc';
import { NoAuthRepository, type Repository } from '../../repository/transport';
import { generateMd5 } from '../../utils/common';
import { debugLog } from '../../utils/debug_log';
import { RequestFailure } from '../request_failure';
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
  /** Wall clock in milliseconds (reads a "Retry-After" date). */
  now?: () => number;
}

/** A step's outcome: the reply object of a success, a refusal the server made, or a failure. */
type StepOutcome = { ok: Record<string, unknown> } | 'refused' | RequestFailure;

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
 * is "ok", whatever the HTTP status; a step the server refused leaves the page where it was in
 * silence, a step that failed leaves it there with the failure on its state.
 */
export class ForgetPassBloc extends Bloc<ForgetPassEvent, ForgetPassState> {
  private readonly createRepository: () => Repository;
  private readonly now: () => number;

  constructor({ createRepository, now }: ForgetPassBlocOptions = {}) {
    super(new ForgetPassEmailInput('', ''));
    this.createRepository = createRepository ?? (() => new NoAuthRepository());
    this.now = now ?? Date.now;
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

  /**
   * Sends one step. A readable reply whose "status" is "ok" is a success, whatever the HTTP status; a
   * readable reply without it is the server's refusal, except one that says there were too many tries
   * (also status 429). No reply, a server fault (5xx) or a body that does not read is a failure.
   */
  private async sendStep(endpoint: string, body: Record<string, string>): Promise<StepOutcome> {
    const reply = await this.createRepository().fetchDataFromApi(body, endpoint);
    const json = readReplyObject(reply);
    if (json?.status === 'ok') return { ok: json };
    if (json?.status === 'too_many_tries') return RequestFailure.tooManyTries();
    if (json === undefined || reply.isSubstitute || reply.statusCode === 429 || reply.statusCode >= 500) {
      return RequestFailure.of(reply, this.now());
    }
    return 'refused';
  }

  /**
   * The text member `key` of a successful step, or nothing. A refusal stays silent; a failure, or a
   * success without the text, is told on the step's state.
   */
  private successText(outcome: StepOutcome, key: string, step: number): string | undefined {
    if (outcome === 'refused') return undefined;
    if (outcome instanceof RequestFailure) {
      this.tellFailure(outcome, step);
      return undefined;
    }
    const text = textMember(outcome.ok, key);
    if (text === undefined) this.tellFailure(RequestFailure.connection, step);
    return text;
  }

  /** Puts the failure on the current state while the page is still on the step that failed. */
  private tellFailure(failure: RequestFailure, step: number): void {
    const s = this.state;
    if (stepOf(s) !== step) return;
    if (
      s instanceof ForgetPassEmailInput ||
      s instanceof ForgetPassEnterCode ||
      s instanceof ForgetPassEnterNewPass
    ) {
      this.emit(s.failed(failure));
    }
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
    const outcome = await this.sendStep('resetPassMailCode', { email: s.email });
    const token = this.successText(outcome, 'token', 1);
    if (token === undefined || !this.takes(1)) return;
    this.emit(new ForgetPassEnterCode(token, ''));
  }

  private async submitCode(): Promise<void> {
    const s = this.state;
    if (!(s instanceof ForgetPassEnterCode)) return;
    const outcome = await this.sendStep('resetPassGetToken', { token: s.token, code: s.code });
    const resetToken = this.successText(outcome, 'reset_token', 2);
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
    const outcome = await this.sendStep('submitResetPass', {
      token: s.token,
      reset_token: s.resetToken,
      pass: generateMd5(s.password),
    });
    if (outcome instanceof RequestFailure) this.tellFailure(outcome, 3);
    else if (outcome !== 'refused' && this.takes(3)) this.emit(new ForgetPassDone());
  }
}
