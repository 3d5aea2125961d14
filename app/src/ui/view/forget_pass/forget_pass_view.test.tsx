/*
 * Plays whole password resets against the page with a real `ForgetPassBloc`, replacing only the
 * transport. Requests collect in `requests` in the order they were sent, and each one stays
 * unanswered until the test calls `reply` on it, so a test decides what the user can do before an
 * answer arrives. An index therefore stands for a position in the conversation, and a length check
 * shows that an action sent nothing. After a reply the tests wait with `findBy…` or `waitFor`,
 * because the next step is drawn asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { scriptedTransport } from '../../../../test/support/account_transport';
import { ForgetPassBloc } from '../../../bloc_logic/forget_pass/forget_pass_bloc';
import { generateMd5 } from '../../../utils/common';
import { renderAccountPage } from '../../../../test/support/account_page';
import { ForgetPassView } from './forget_pass_view';

/**
 * Each test gets its own transport and bloc, so its request indexes start at 0 and no state
 * carries over from the test before.
 */
function setUp() {
  const transport = scriptedTransport();
  const bloc = new ForgetPassBloc({ createRepository: transport.createRepository });
  return { ...renderAccountPage(ForgetPassView, bloc), bloc, requests: transport.requests };
}

describe('ForgetPassView', () => {
  it('walks through the three steps and returns to the log-in page with a message', async () => {
    const user = userEvent.setup();
    const { requests, navigator } = setUp();
    expect(screen.getByRole('heading', { name: 'بازنشانی پسورد' })).toBeTruthy();

    expect(screen.getByLabelText('ایمیل')).toHaveProperty('inputMode', 'text');
    await user.type(screen.getByLabelText('ایمیل'), 'ali@example');
    expect(screen.getByText('ایمیل صحیح نیست')).toBeTruthy();
    await user.type(screen.getByLabelText('ایمیل'), '.com');
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    requests[0].reply(200, '{"status":"ok","token":"t1"}');

    const code = await screen.findByLabelText('کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید');
    // The code step has no submit button, so the request checked below can only come from the
    // sixth digit.
    expect(screen.queryByRole('button', { name: 'ارسال درخواست' })).toBeNull();
    await user.type(code, '482913');
    // Compared as raw text, so this also fixes the order of the keys. `t1` is the token from the
    // first answer.
    expect(requests[1].body).toBe('{"token":"t1","code":"482913"}');
    requests[1].reply(200, '{"status":"ok","reset_token":"rt"}');

    const password = await screen.findByLabelText('رمز عبور جدید');
    await user.type(password, 'abc');
    await user.type(screen.getByLabelText('تکرار رمز عبور'), 'abd');
    // Both `abc` and `abd` count as short, one message per field. This is only a hint: `abc` is
    // still sent below once the two fields agree.
    expect(screen.getAllByText('رمز عبور کوتاه است')).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    expect(requests).toHaveLength(2); // different passwords: nothing is sent
    // Backspace turns `abd` into `ab`, and the `c` makes it `abc`, equal to the first field.
    await user.type(screen.getByLabelText('تکرار رمز عبور'), '{Backspace}c');
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    // The last request carries both the token of the e-mail step and the reset token of the code
    // step, and the MD5 digest in place of the typed password.
    expect(JSON.parse(requests[2].body)).toEqual({
      token: 't1',
      reset_token: 'rt',
      pass: generateMd5('abc'),
    });
    requests[2].reply(200, '{"status":"ok"}');

    expect(await screen.findByText('تغییر پسورد با موفقیت انجام شد')).toBeTruthy();
    await waitFor(() => expect(navigator.replace).toHaveBeenCalledWith('login'));
    expect(screen.getByLabelText('رمز عبور جدید')).toHaveProperty('value', 'abc'); // the last form stays
  });

  it('empties the new-password fields when a repeated code starts the step again, so only what is shown is sent', async () => {
    const user = userEvent.setup();
    const { requests } = setUp();
    await user.type(screen.getByLabelText('ایمیل'), 'ali@example.com');
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    requests[0].reply(200, '{"status":"ok","token":"t1"}');
    const code = await screen.findByLabelText('کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید');
    await user.type(code, '482913');
    // The field drops to `48291` and grows back to six digits, which counts as completing it again
    // and submits a second time.
    await user.type(code, '{Backspace}3'); // the same code once more, while the first is out
    // One e-mail request and two code requests: the unanswered first code does not hold back the
    // second.
    expect(requests).toHaveLength(3);
    requests[1].reply(200, '{"status":"ok","reset_token":"rt1"}');

    await user.type(await screen.findByLabelText('رمز عبور جدید'), 'typed-first');
    await user.type(screen.getByLabelText('تکرار رمز عبور'), 'typed-first');
    // The server's answer to the second code replaces the first reset token and the step starts again.
    requests[2].reply(200, '{"status":"ok","reset_token":"rt2"}');
    // The same step is already on screen, so waiting for the label would succeed too early; the
    // emptied value is the sign that the second answer has arrived.
    await waitFor(() => expect(screen.getByLabelText('رمز عبور جدید')).toHaveProperty('value', ''));
    expect(screen.getByLabelText('تکرار رمز عبور')).toHaveProperty('value', '');
    expect(screen.getAllByText('رمز عبور خالی است')).toHaveLength(2);
    // The restart clears the text but leaves the focus in the field the user was typing in.
    expect(document.activeElement).toBe(screen.getByLabelText('تکرار رمز عبور'));

    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    expect(requests).toHaveLength(3); // two empty fields send nothing
    await user.type(screen.getByLabelText('رمز عبور جدید'), 'typed-again');
    await user.type(screen.getByLabelText('تکرار رمز عبور'), 'typed-again');
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    // The token is now `rt2`; sending `rt1` would mean the second answer had been ignored.
    expect(JSON.parse(requests[3].body)).toEqual({
      token: 't1',
      reset_token: 'rt2',
      pass: generateMd5('typed-again'),
    });
  });

  it('says at once why a step did not go on, keeping what was typed', async () => {
    const user = userEvent.setup();
    const { requests } = setUp();
    await user.type(screen.getByLabelText('ایمیل'), 'nobody@example.com');
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    // A refusal comes with HTTP status 200 and is told apart by `status` in the body, unlike the
    // 502 further down, which gets the general error text.
    requests[0].reply(200, '{"status":"not_found"}');
    expect(await screen.findByText('حساب کاربری با این ایمیل پیدا نشد')).toBeTruthy();
    expect(screen.getByLabelText('ایمیل')).toHaveProperty('value', 'nobody@example.com');
    // The address is still in the field, so a second click sends it again without retyping.
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    requests[1].reply(502, '<h1>Bad Gateway</h1>', { 'content-type': 'text/html' });
    expect(await screen.findByText('خطایی رخ داده است لطفا دوباره تلاش کنید')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    requests[2].reply(200, '{"status":"ok","token":"t1"}');

    const code = await screen.findByLabelText('کد 6 رقمی ارسال شده به ایمیل خود را وارد کنید');
    await user.type(code, '000000');
    requests[3].reply(200, '{"status":"wrong_code"}');
    expect(await screen.findByText('کد وارد شده اشتباه است')).toBeTruthy();
    expect(code).toHaveProperty('value', '000000');
    // Changes `000000` to `000001`; reaching six digits again sends the corrected code as
    // `requests[4]`.
    await user.type(code, '{Backspace}1');
    requests[4].reply(200, '{"status":"ok","reset_token":"rt"}');

    await user.type(await screen.findByLabelText('رمز عبور جدید'), 'secret-1');
    await user.type(screen.getByLabelText('تکرار رمز عبور'), 'secret-2');
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    expect(await screen.findByText('پسورد و تکرار پسورد یکسان نیست')).toBeTruthy();
    // Three e-mail requests and two codes so far; the differing passwords were refused before
    // sending.
    expect(requests).toHaveLength(5);
    await user.type(screen.getByLabelText('تکرار رمز عبور'), '{Backspace}1');
    await user.click(screen.getByRole('button', { name: 'ارسال درخواست' }));
    requests[5].reply(200, '{"status":"invalid"}');
    expect(
      await screen.findByText('درخواست بازنشانی دیگر معتبر نیست، لطفا از صفحه ورود دوباره اقدام کنید'),
    ).toBeTruthy();
    expect(screen.getByLabelText('رمز عبور جدید')).toHaveProperty('value', 'secret-1');
  });

  it('leaves the reset by the back button of its title bar', async () => {
    const user = userEvent.setup();
    const { navigator } = setUp();
    // Leaving works from the first step with nothing typed, and goes to the same page as a
    // finished reset.
    await user.click(screen.getByRole('button', { name: 'بازگشت' }));
    expect(navigator.replace).toHaveBeenCalledWith('login');
  });
});
