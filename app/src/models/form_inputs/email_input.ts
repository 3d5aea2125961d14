import { FormInput } from './form_input';

export enum EmailInputError {
  empty = 'EmailInputError.empty',
  invalid = 'EmailInputError.invalid',
}

// Local part: dot-separated runs of characters other than < > ( ) [ ] \ . , ; : white space @ ",
// or a quoted text on one line. Domain: four numbers of 1 to 3 digits in square brackets, or labels of
// ASCII letters, digits and hyphens each followed by a dot, then two or more ASCII letters. The whole
// value must match; \p{White_Space} is Unicode's white space.
const LOCAL_WORD = String.raw`[^<>()[\]\\.,;:\p{White_Space}@"]+`;
const LOCAL = String.raw`(?:${LOCAL_WORD}(?:\.${LOCAL_WORD})*|".+")`;
const DOMAIN = String.raw`(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,})`;
export const EMAIL_PATTERN = new RegExp(String.raw`^${LOCAL}@${DOMAIN}$`, 'u');

/** An e-mail address. */
export class EmailInput extends FormInput<EmailInputError> {
  /** `isPure` true marks an input the user has not touched yet. */
  constructor(value = '', isPure = false) {
    super(value, isPure);
    Object.freeze(this);
  }

  static pure(value = ''): EmailInput {
    return new EmailInput(value, true);
  }

  static dirty(value = ''): EmailInput {
    return new EmailInput(value, false);
  }

  override validator(value: string): EmailInputError | undefined {
    if (value.length === 0) return EmailInputError.empty;
    if (!EMAIL_PATTERN.test(value)) return EmailInputError.invalid;
    return undefined;
  }
}
