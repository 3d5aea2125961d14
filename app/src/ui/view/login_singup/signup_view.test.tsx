/*
 * Drives the sign-up page as a user would, with a real controller and a scripted transport, and
 * checks complaints, keyboards, number clean-up and sending. Typed text goes through the fields
 * into the controller's state, and the complaints are read back from the page. When a complaint
 * may show depends on both leaving a field and sending the form, so the order of clicks and tabs
 * in these tests matters.
 */
import { describe, expect, it } from 'vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { scriptedTransport } from '../../../../test/support/account_transport';
import { SignupBloc } from '../../../bloc_logic/signup/signup_bloc';
import { renderAccountPage } from '../../../../test/support/account_page';
import { SignUpView } from './signup_view';

/**
 * Nothing is awaited here: unlike the log-in page, this one reads no stored state first and has
 * its form in the first render.
 */
function setUp() {
  const transport = scriptedTransport();
  const bloc = new SignupBloc({ createRepository: transport.createRepository });
  return { ...renderAccountPage(SignUpView, bloc), bloc, requests: transport.requests };
}

/** The complaint under the field with this label, or null. */
function complaintOf(label: string): string | null {
  const field = screen.getByLabelText(label).closest('.tv-field') as HTMLElement;
  // The pattern needs at least one character. A field that holds its complaint back still draws an
  // empty helper line, and that line has to count as no complaint.
  return within(field).queryByText(/./, { selector: '.tv-field-helper' })?.textContent ?? null;
}

describe('SignUpView', () => {
  it("opens without complaints; a field's shows once it was left, and every one once the form was sent", async () => {
    const user = userEvent.setup();
    setUp();
    const labels = ['نام کاربری', 'رمز عبور', 'تکرار رمز عبور', 'شماره موبایل', 'ایمیل'];
    expect(labels.map(complaintOf)).toEqual([null, null, null, null, null]);
    await user.click(screen.getByLabelText('نام کاربری'));
    expect(complaintOf('نام کاربری')).toBeNull();
    // Tab moves the focus to the password field, which is not a submit button, so the user name
    // counts as left and may complain.
    await user.tab();
    expect(labels.map(complaintOf)).toEqual(['نام کاربری خالی است', null, null, null, null]);
    // The password field has the focus now, and leaving it for the submit button does not count as
    // leaving. Its complaint, like those of the untouched fields, comes from the form having been
    // sent.
    await user.click(screen.getByRole('button', { name: 'ثبت نام' }));
    expect(labels.map(complaintOf)).toEqual([
      'نام کاربری خالی است',
      'رمز عبور خالی است',
      'رمز عبور خالی است',
      'شماره تلفن خالی است',
      'ایمیل خالی است',
    ]);
  });

  // Each row holds the label, the expected inputMode and the expected input type; the phone number
  // is the one field with the numeric keyboard.
  it.each([
    ['نام کاربری', 'text', 'text'],
    ['رمز عبور', 'text', 'password'],
    ['تکرار رمز عبور', 'text', 'password'],
    ['شماره موبایل', 'numeric', 'text'],
    ['ایمیل', 'text', 'text'],
  ])('asks for the %s field with the %s keyboard, typed as %s', (label, keyboard, type) => {
    setUp();
    const field = screen.getByLabelText(label);
    expect(field).toHaveProperty('inputMode', keyboard);
    expect(field).toHaveProperty('type', type);
    expect(field).toHaveProperty('dir', 'ltr');
  });

  it('lets the complaint follow the typing', async () => {
    const user = userEvent.setup();
    setUp();
    const number = screen.getByLabelText('شماره موبایل');
    expect(number).toHaveProperty('inputMode', 'numeric');
    // Nine digits, one short of a whole number, so there is something to complain about as soon as
    // the field is left.
    await user.type(number, '912345678');
    // Not while the first typing goes on: once the field is left.
    expect(complaintOf('شماره موبایل')).toBeNull();
    await user.tab();
    expect(complaintOf('شماره موبایل')).toBe('شماره تلفن باید ده رقمی باشد');
    // The tenth digit completes 9123456789. The field was left before, so its complaint follows
    // each change and goes away without another tab.
    await user.type(number, '9');
    expect(complaintOf('شماره موبایل')).toBeNull();
    await user.type(screen.getByLabelText('ایمیل'), 'ali@example');
    await user.tab();
    expect(complaintOf('ایمیل')).toBe('ایمیل صحیح نیست');
    expect(screen.getByLabelText('تکرار رمز عبور')).toHaveProperty('type', 'password');
  });

  it('takes a number typed in Persian digits with its leading zero as the ten digits the app keeps', async () => {
    const user = userEvent.setup();
    const { bloc } = setUp();
    const number = screen.getByLabelText('شماره موبایل');
    // Three digits are not a whole number yet: they become ASCII but keep the leading zero, giving
    // 091.
    await user.type(number, '۰۹۱');
    await user.tab();
    await user.click(number);
    expect(number).toHaveProperty('value', '091');
    // The text is also too short, but the wrong first digit is reported ahead of the length.
    expect(complaintOf('شماره موبایل')).toBe('شماره تلفن باید با 9 شروع شود');
    // Together with 091 this makes 09121234567, eleven digits. That is a whole number, so the zero
    // is dropped and 9121234567 remains.
    await user.type(number, '۲۱۲۳۴۵۶۷');
    expect(number).toHaveProperty('value', '9121234567');
    expect(complaintOf('شماره موبایل')).toBeNull();
    // The field reports the cleaned text, not the typed one, so the state and the input hold the
    // same ten digits.
    expect(bloc.state.number).toBe('9121234567');
  });

  it('asks to correct an invalid form without sending it, and leads back to the log-in', async () => {
    const user = userEvent.setup();
    const { requests, navigator } = setUp();
    await user.click(screen.getByRole('button', { name: 'ثبت نام' }));
    expect(await screen.findByText('اطلاعات وارد شده را اصلاح کنید')).toBeTruthy();
    // The empty form is stopped before the transport, so the message comes without a request.
    expect(requests).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'ورود' }));
    expect(navigator.replace).toHaveBeenCalledWith('login');
  });

  it('sends a valid form and reports the mailed activation link', async () => {
    const user = userEvent.setup();
    const { requests } = setUp();
    await user.type(screen.getByLabelText('نام کاربری'), 'alireza');
    await user.type(screen.getByLabelText('رمز عبور'), 'secret1');
    // Valid on its own but different from the first password: the field does not complain, and the
    // mismatch is reported when the form is sent.
    await user.type(screen.getByLabelText('تکرار رمز عبور'), 'secret2');
    await user.type(screen.getByLabelText('شماره موبایل'), '9121234567');
    await user.type(screen.getByLabelText('ایمیل'), 'ali@example.com');
    await user.click(screen.getByRole('button', { name: 'ثبت نام' }));
    expect(await screen.findByText('پسورد و تکرار پسورد یکسان نیست')).toBeTruthy();
    // Typing goes on at the end of the text, so secret2 loses its 2 and becomes secret1.
    await user.type(screen.getByLabelText('تکرار رمز عبور'), '{Backspace}1');
    await user.click(screen.getByRole('button', { name: 'ثبت نام' }));
    expect(await screen.findByText('در حال ارسال ایمیل...')).toBeTruthy();
    // Index 0 is the first request recorded, so the test counts on the mismatched attempt having
    // sent none.
    requests[0].reply(200, '{"status":"ok"}');
    expect(
      await screen.findByText(
        'ایمیل ارسال شد! لطفا برای فعال سازی حساب کاربری روی لینک ارسال شده کلید کنید.',
      ),
    ).toBeTruthy();
  });
});
