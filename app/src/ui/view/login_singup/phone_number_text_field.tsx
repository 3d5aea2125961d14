import { SignupBloc } from '../../../bloc_logic/signup/signup_bloc';
import { SignupEventInfoChanged } from '../../../bloc_logic/signup/signup_event';
import { PhoneNumberInput, PhoneNumberInputError } from '../../../models/form_inputs/phone_number_input';
import { normalizePhoneNumber } from '../../../models/form_inputs/phone_number_normalization';
import { BaseTextField, type AnyBloc, type TextFieldValues } from './base_text_field';

const errorTexts: Record<PhoneNumberInputError, string> = {
  [PhoneNumberInputError.empty]: 'شماره تلفن خالی است',
  [PhoneNumberInputError.notNumber]: 'شماره تلفن باید فقط شامل عدد باشد',
  [PhoneNumberInputError.notStart9]: 'شماره تلفن باید با 9 شروع شود',
  [PhoneNumberInputError.length]: 'شماره تلفن باید ده رقمی باشد',
};

/**
 * A mobile number: ten digits beginning with 9, on the numeric keyboard. The contacts tab derives
 * its number field from this one and replaces `onChange`.
 */
export class PhoneNumberTextField<B extends AnyBloc = SignupBloc> extends BaseTextField<B> {
  constructor(values: TextFieldValues) {
    super({ isNumeric: true, ...values });
  }

  getErrorText(): string | undefined {
    const error = PhoneNumberInput.dirty(this.value).error;
    return error === undefined ? undefined : errorTexts[error];
  }

  /** Persian and Arabic-Indic digits as ASCII ones; a whole number without its "0", "+98" or "0098". */
  override normalize(text: string): string {
    return normalizePhoneNumber(text);
  }

  onChange(bloc: B, text: string): void {
    (bloc as unknown as SignupBloc).add(new SignupEventInfoChanged({ number: text }));
  }

  override get autoComplete(): string {
    return 'tel-national';
  }
}
