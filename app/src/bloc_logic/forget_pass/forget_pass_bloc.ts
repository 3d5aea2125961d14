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
  ForgetPassRefusal,
  type ForgetPassProblem,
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

/** A step's outcome: the reply object of a success, a refusal the server named, or a failure. */
type StepOutcome = { ok: Record<string, unknown> } | ForgetPassRefusal | RequestFailure;

function succeeded(outcome: StepOutcome): outcome is { ok: Record<string, unknown> } {
  return typeof outcome === 'object' && !(outcome instanceof RequestFailure);
}

/** The refusals the server names at each step, by their "status". */
const namedRefusals: Record<number, Readonly<Record<string, ForgetPassRefusal>>> = {
  1: { not_found: ForgetPassRefusal.notFound },
  2: { wrong_code: ForgetPassRefusal.wrongCode, expired: ForgetPassRefusal.expired },
  3: { invalid: ForgetPassRefusal.invalid },
};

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
 * is "ok", whatever the HTTP status. A step that did not go on leaves the page where it was, with
 * what was typed and with why on its state: the server's own refusal when it named one (no such
 * e-mail address, a wrong or expired code, a reset no longer valid), too many tries, or else a
 * failure told with the general text.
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
   * status the server names for this step is its refusal; too many tries ("too_many_tries", or status
   * 429) is told with when to try again. Anything else (no reply, a server fault, a body that does
   * not read, a status this step does not know) is a failure.
   */
  private async sendStep(step: number, endpoint: string, body: Record<string, string>): Promise<StepOutcome> {
    const reply = await this.createRepository().fetchDataFromApi(body, endpoint);
    const json = reply.statusCode >= 500 ? undefined : readReplyObject(reply);
    const status = textMember(json, 'status');
    if (status === 'ok') return { ok: json! };
    if (status === 'too_many_tries') return RequestFailure.tooManyTries();
    const refusal = status === undefined ? undefined : namedRefusals[step]?.[status];
    if (refusal !== undefined && reply.statusCode !== 429) return refusal;
    return RequestFailure.of(reply, this.now());
  }

  /**
   * The text member `key` of a successful step, or nothing. A refusal or a failure, or a success
   * without the text, is told on the step's state.
   */
  private successText(outcome: StepOutcome, key: string, step: number): string | undefined {
    if (!succeeded(outcome)) {
      this.tellFailure(outcome, step);
      return undefined;
    }
    const text = textMember(outcome.ok, key);
    if (text === undefined) this.tellFailure(RequestFailure.connection, step);
    return text;
  }

  /** Puts the problem on the current state while the page is still on the step that failed. */
  private tellFailure(failure: ForgetPassProblem, step: number): void {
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
    const outcome = await this.sendStep(1, 'resetPassMailCode', { email: s.email });
    const token = this.successText(outcome, 'token', 1);
    if (token === undefined || !this.takes(1)) return;
    this.emit(new ForgetPassEnterCode(token, ''));
  }

  private async submitCode(): Promise<void> {
    const s = this.state;
    if (!(s instanceof ForgetPassEnterCode)) return;
    const outcome = await this.sendStep(2, 'resetPassGetToken', { token: s.token, code: s.code });
    const resetToken = this.successText(outcome, 'reset_token', 2);
    if (resetToken === undefined || !this.takes(2)) return;
    debugLog('going to next step');
    this.emit(new ForgetPassEnterNewPass(s.token, resetToken, '', ''));
  }

  /**
   * Sends the new password when both fields agree, and says at once when they do not. Their length
   * rule is only shown, not enforced, but an empty password is never sent: it would leave the
   * account open to anyone who knows its name, after a single tap on a step that starts with empty
   * fields.
   */
  private async submitPass(): Promise<void> {
    const s = this.state;
    if (!(s instanceof ForgetPassEnterNewPass)) return;
    if (s.password === '' && s.passwordAgain === '')
      return this.emit(s.failed(ForgetPassRefusal.passwordEmpty));
    if (s.password !== s.passwordAgain) return this.emit(s.failed(ForgetPassRefusal.passwordsDiffer));
    const outcome = await this.sendStep(3, 'submitResetPass', {
      token: s.token,
      reset_token: s.resetToken,
      pass: generateMd5(s.password),
    });
    if (!succeeded(outcome)) this.tellFailure(outcome, 3);
    else if (this.takes(3)) this.emit(new ForgetPassDone());
  }
}
