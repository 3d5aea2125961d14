import { readReplyObject } from '../account_reply';
import { isRefusal, RequestFailure } from '../request_failure';
import { Bloc } from '../bloc/bloc';
import { EmailInput } from '../../models/form_inputs/email_input';
import { NameInput } from '../../models/form_inputs/name_input';
import { PasswordInput } from '../../models/form_inputs/password_input';
import { PhoneNumberInput } from '../../models/form_inputs/phone_number_input';
import { NoAuthRepository, type Repository } from '../../repository/transport';
import { generateMd5 } from '../../utils/common';
import { SignupEvent, SignupEventInfoChanged, SignupEventSubmit, type AnySignupEvent } from './signup_event';
import {
  emptySignupTexts,
  SignupDone,
  SignupError,
  SignupFailed,
  SignupFormError,
  SignupInitial,
  SignupPasswordsNotSame,
  SignupProgress,
  type SignupState,
} from './signup_state';

export interface SignupBlocOptions {
  /** A new client for each request. */
  createRepository?: () => Repository;
  /** Wall clock in milliseconds (reads a "Retry-After" date). */
  now?: () => number;
}

/**
 * The sign-up page's controller: checks the form and sends it to "registerUser"; the server mails an
 * activation link when it accepts the account. A refusal that the server explains (a JSON reply) is
 * `SignupError`; a reply that brings no verdict (no connection, a server fault, a body that does not
 * read, too many tries) is `SignupFailed`.
 */
export class SignupBloc extends Bloc<SignupEvent, SignupState> {
  private readonly createRepository: () => Repository;
  private readonly now: () => number;

  constructor({ createRepository, now }: SignupBlocOptions = {}) {
    super(new SignupInitial(emptySignupTexts));
    this.createRepository = createRepository ?? (() => new NoAuthRepository());
    this.now = now ?? Date.now;
    this.on(SignupEvent, (event) => this.handle(event as AnySignupEvent));
  }

  private handle(event: AnySignupEvent): void {
    if (event instanceof SignupEventInfoChanged) {
      const s = this.state;
      this.emit(
        new SignupInitial({
          user: event.user ?? s.user,
          password: event.password ?? s.password,
          passwordAgain: event.passwordAgain ?? s.passwordAgain,
          email: event.email ?? s.email,
          number: event.number ?? s.number,
        }),
      );
    } else if (event instanceof SignupEventSubmit) {
      if (this.checkFormIsValid()) void this.submitData();
    } else {
      const unhandled: never = event;
      throw new Error(`unhandled sign-up event ${String(unhandled)}`);
    }
  }

  /** Emits what is wrong with the form and answers false, or answers true for a form that may be sent. */
  private checkFormIsValid(): boolean {
    const s = this.state;
    const fieldsValid =
      NameInput.dirty(s.user).valid &&
      PasswordInput.dirty(s.password).valid &&
      PasswordInput.dirty(s.passwordAgain).valid &&
      EmailInput.dirty(s.email).valid &&
      PhoneNumberInput.dirty(s.number).valid;
    if (!fieldsValid) {
      this.emit(SignupFormError.same(s));
      return false;
    }
    if (s.passwordAgain === s.password) return true;
    this.emit(SignupPasswordsNotSame.same(s));
    return false;
  }

  private async submitData(): Promise<void> {
    this.emit(SignupProgress.same(this.state));
    const s = this.state;
    const body = { email: s.email, pass: generateMd5(s.password), user: s.user, number: s.number };

    const reply = await this.createRepository().fetchDataFromApi(body, 'registerUser');
    if (this.isClosed) return;
    const json = readReplyObject(reply);
    if (reply.statusCode === 200 && json !== undefined) {
      this.emit(json.status === 'ok' ? SignupDone.same(this.state) : SignupError.same(this.state));
    } else if (isRefusal(reply) && json !== undefined) {
      // The server's own refusal, with its reason: the account was not accepted.
      this.emit(SignupError.same(this.state));
    } else {
      this.emit(SignupFailed.because(this.state, RequestFailure.of(reply, this.now())));
    }
  }
}
