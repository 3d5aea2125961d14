import { FormInput } from './form_input';

export enum NameInputError {
  empty = 'NameInputError.empty',
  short = 'NameInputError.short',
}

/** A user name: at least 4 characters (UTF-16 code units). */
export class NameInput extends FormInput<NameInputError> {
  static readonly minLength = 4;

  /** `isPure` true marks an input the user has not touched yet. */
  constructor(value = '', isPure = false) {
    super(value, isPure);
    Object.freeze(this);
  }

  static pure(value = ''): NameInput {
    return new NameInput(value, true);
  }

  static dirty(value = ''): NameInput {
    return new NameInput(value, false);
  }

  override validator(value: string): NameInputError | undefined {
    if (value.length === 0) return NameInputError.empty;
    if (value.length < NameInput.minLength) return NameInputError.short;
    return undefined;
  }
}
