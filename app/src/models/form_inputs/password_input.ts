import { FormInput } from './form_input';

export enum PasswordInputError {
  empty = 'PasswordInputError.empty',
  short = 'PasswordInputError.short',
}

/** A password: at least 6 characters (UTF-16 code units). */
export class PasswordInput extends FormInput<PasswordInputError> {
  static readonly minLength = 6;

  /** `isPure` true marks an input the user has not touched yet. */
  constructor(value = '', isPure = false) {
    super(value, isPure);
    Object.freeze(this);
  }

  static pure(value = ''): PasswordInput {
    return new PasswordInput(value, true);
  }

  static dirty(value = ''): PasswordInput {
    return new PasswordInput(value, false);
  }

  override validator(value: string): PasswordInputError | undefined {
    if (value.length === 0) return PasswordInputError.empty;
    if (value.length < PasswordInput.minLength) return PasswordInputError.short;
    return undefined;
  }
}
