import type { RequestFailure } from '../request_failure';

/**
 * Why a step did not go on although the server answered: its own named refusals, or the form
 * itself, checked before anything is sent.
 */
export enum ForgetPassRefusal {
  /** Step 1: no account has this e-mail address ("not_found"). */
  notFound = 'notFound',
  /** Step 2: the code is not the one mailed ("wrong_code"). */
  wrongCode = 'wrongCode',
  /** Step 2: the reset's time ran out, or it is no longer open ("expired"). */
  expired = 'expired',
  /** Step 3: the reset is over or was never finished ("invalid"). */
  invalid = 'invalid',
  /** Step 3: the new password is empty; nothing is sent. */
  passwordEmpty = 'passwordEmpty',
  /** Step 3: the two new passwords differ; nothing is sent. */
  passwordsDiffer = 'passwordsDiffer',
}

/** What a step that did not go on tells: a failure of the request, or a refusal. */
export type ForgetPassProblem = RequestFailure | ForgetPassRefusal;

/** The texts a change event may give; each state takes only those that belong to it. */
export interface ForgetPassChange {
  readonly email?: string;
  readonly code?: string;
  readonly password?: string;
  readonly passwordAgain?: string;
  readonly resetToken?: string;
}

/**
 * Every state of the reset carries `token`, which names this reset at the server: empty before the
 * e-mail step succeeds and again when the reset is done.
 */
export abstract class ForgetPassState {
  constructor(
    readonly token: string,
    /**
     * Set on the state that a failed or refused step leaves: the step stays where it was with what
     * was typed, and the page says what went wrong. A change of the form drops it.
     */
    readonly failure?: ForgetPassProblem,
  ) {}

  abstract copyWith(change: ForgetPassChange): ForgetPassState;
}

/** Step 1: entering the account's e-mail address. */
export class ForgetPassEmailInput extends ForgetPassState {
  constructor(
    token: string,
    readonly email: string,
    failure?: ForgetPassProblem,
  ) {
    super(token, failure);
  }

  copyWith({ email }: ForgetPassChange): ForgetPassEmailInput {
    return new ForgetPassEmailInput(this.token, email ?? this.email);
  }

  failed(failure: ForgetPassProblem): ForgetPassEmailInput {
    return new ForgetPassEmailInput(this.token, this.email, failure);
  }
}

/** Step 2: entering the code that the server mailed. */
export class ForgetPassEnterCode extends ForgetPassState {
  constructor(
    token: string,
    readonly code: string,
    failure?: ForgetPassProblem,
  ) {
    super(token, failure);
  }

  copyWith({ code }: ForgetPassChange): ForgetPassEnterCode {
    return new ForgetPassEnterCode(this.token, code ?? this.code);
  }

  failed(failure: ForgetPassProblem): ForgetPassEnterCode {
    return new ForgetPassEnterCode(this.token, this.code, failure);
  }
}

/** Step 3: entering the new password twice. `resetToken` is the server's answer to the code. */
export class ForgetPassEnterNewPass extends ForgetPassState {
  constructor(
    token: string,
    readonly resetToken: string,
    readonly password: string,
    readonly passwordAgain: string,
    failure?: ForgetPassProblem,
  ) {
    super(token, failure);
  }

  /** Takes the passwords; the reset token stays the one the server gave. */
  copyWith({ password, passwordAgain }: ForgetPassChange): ForgetPassEnterNewPass {
    return new ForgetPassEnterNewPass(
      this.token,
      this.resetToken,
      password ?? this.password,
      passwordAgain ?? this.passwordAgain,
    );
  }

  failed(failure: ForgetPassProblem): ForgetPassEnterNewPass {
    return new ForgetPassEnterNewPass(
      this.token,
      this.resetToken,
      this.password,
      this.passwordAgain,
      failure,
    );
  }
}

/** The new password was accepted. Final: it offers no changes. */
export class ForgetPassDone extends ForgetPassState {
  constructor() {
    super('');
  }

  copyWith(): ForgetPassDone {
    return this;
  }
}
