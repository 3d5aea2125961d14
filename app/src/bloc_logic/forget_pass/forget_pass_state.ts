import type { RequestFailure } from '../request_failure';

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
     * Set on the state that a failed step leaves: the step stays where it was, and the page says
     * what went wrong. A change of the form drops it.
     */
    readonly failure?: RequestFailure,
  ) {}

  abstract copyWith(change: ForgetPassChange): ForgetPassState;
}

/** Step 1: entering the account's e-mail address. */
export class ForgetPassEmailInput extends ForgetPassState {
  constructor(
    token: string,
    readonly email: string,
    failure?: RequestFailure,
  ) {
    super(token, failure);
  }

  copyWith({ email }: ForgetPassChange): ForgetPassEmailInput {
    return new ForgetPassEmailInput(this.token, email ?? this.email);
  }

  failed(failure: RequestFailure): ForgetPassEmailInput {
    return new ForgetPassEmailInput(this.token, this.email, failure);
  }
}

/** Step 2: entering the code that the server mailed. */
export class ForgetPassEnterCode extends ForgetPassState {
  constructor(
    token: string,
    readonly code: string,
    failure?: RequestFailure,
  ) {
    super(token, failure);
  }

  copyWith({ code }: ForgetPassChange): ForgetPassEnterCode {
    return new ForgetPassEnterCode(this.token, code ?? this.code);
  }

  failed(failure: RequestFailure): ForgetPassEnterCode {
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
    failure?: RequestFailure,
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

  failed(failure: RequestFailure): ForgetPassEnterNewPass {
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
