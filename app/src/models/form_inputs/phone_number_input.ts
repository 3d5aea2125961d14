import { FormInput } from './form_input';

export enum PhoneNumberInputError {
  empty = 'PhoneNumberInputError.empty',
  notNumber = 'PhoneNumberInputError.notNumber',
  notStart9 = 'PhoneNumberInputError.notStart9',
  length = 'PhoneNumberInputError.length',
}

// An integer text: white space around it is ignored; an optional sign, then ASCII decimal digits or
// "0x"/"0X" and hexadecimal digits. Persian and Arabic-Indic digits do not count.
const INTEGER_TEXT = /^\p{White_Space}*[+-]?(?:[0-9]+|0[xX][0-9a-fA-F]+)\p{White_Space}*$/u;

/** An Iranian mobile number without its leading zero: ten characters, the first a 9. */
export class PhoneNumberInput extends FormInput<PhoneNumberInputError> {
  static readonly numberLength = 10;

  /** `isPure` true marks an input the user has not touched yet. */
  constructor(value = '', isPure = false) {
    super(value, isPure);
    Object.freeze(this);
  }

  static pure(value = ''): PhoneNumberInput {
    return new PhoneNumberInput(value, true);
  }

  static dirty(value = ''): PhoneNumberInput {
    return new PhoneNumberInput(value, false);
  }

  override validator(value: string): PhoneNumberInputError | undefined {
    if (value.length === 0) return PhoneNumberInputError.empty;
    if (!INTEGER_TEXT.test(value)) return PhoneNumberInputError.notNumber;
    // The first character and the length are those of the value as typed, white space included.
    if (!value.startsWith('9')) return PhoneNumberInputError.notStart9;
    if (value.length !== PhoneNumberInput.numberLength) return PhoneNumberInputError.length;
    return undefined;
  }
}
