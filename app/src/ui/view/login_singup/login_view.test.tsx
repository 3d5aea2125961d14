/*
 * Drives the log-in page with a real controller, a scripted transport and an in-memory storage, so
 * each test decides what is stored and what the server answers. The setup builds these, renders
 * the page and, when no token is stored, waits for the form. Requests collect in an array and a
 * test replies to them by hand, which lets it look at the page between sending and answer. Page
 * changes are checked on the navigator the render helper returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { scriptedTransport } from '../../../../test/support/account_transport';
import { LoginBloc, type LoginStorage } from '../../../bloc_logic/login/login_bloc';
import { generateMd5 } from '../../../utils/common';
import { renderAccountPage } from '../../../../test/support/account_page';
import { LoginView } from './login_view';

/** The page with its controller, once the stored state has been read (the form then shows). */
async function setUp(token?: string) {
  const transport = scriptedTransport();
  // Reading the stored state returns nothing: restoreData writes the token into data of this same
  // object, and the controller takes it from there.
  const storage: LoginStorage = {
    data: {},
    restoreData: async () => {
      storage.data.token = token;
    },
    setCredential: vi.fn(),
  };
  const bloc = new LoginBloc({ storage, createRepository: transport.createRepository });
  const page = renderAccountPage(LoginView, bloc);
  // With a token the page goes from the splash to the home page, so waiting for a field here would
  // time out; a test with a token does its own waiting.
  if (token === undefined) await screen.findByLabelText('نام کاربری یا ایمیل');
  return { ...page, bloc, requests: transport.requests };
}

describe('LoginView', () => {
  it('shows labelled left-to-right fields without complaints, the password hidden', async () => {
    await setUp();
    const name = screen.getByLabelText('نام کاربری یا ایمیل');
    const password = screen.getByLabelText('رمز عبور');
    expect(name).toHaveProperty('dir', 'ltr');
    expect([name, password].map((f) => f.inputMode)).toEqual(['text', 'text']);
    expect(name).toHaveProperty('type', 'text');
    expect(password).toHaveProperty('type', 'password');
    // The log-in fields leave complainOnceLeft unset, so a complaint would show at once and no
    // empty helper line is kept: finding neither selector means no field complains.
    expect(document.querySelector('[aria-invalid="true"], .tv-field-helper')).toBeNull();
    expect(screen.getByRole('img', { name: 'Tarvo' })).toBeTruthy();
  });

  it('logs in with what was typed, telling the user meanwhile, and opens the home page', async () => {
    const user = userEvent.setup();
    const { navigator, requests } = await setUp();
    await user.type(screen.getByLabelText('نام کاربری یا ایمیل'), 'ali@example.com');
    await user.type(screen.getByLabelText('رمز عبور'), 'secret1');
    await user.click(screen.getByRole('button', { name: 'ورود' }));
    expect(await screen.findByText('در حال ورود به حساب کاربری')).toBeTruthy();
    // The password goes out as its MD5 hash, not as typed. The body is compared as text, so the
    // order of the keys counts too.
    expect(requests[0].body).toBe(`{"email":"ali@example.com","password":"${generateMd5('secret1')}"}`);
    // The reply waits until the progress message was seen, because the done state takes that
    // message away.
    requests[0].reply(200, '{"token":"tok"}');
    await waitFor(() => expect(navigator.resetTo).toHaveBeenCalledWith('home'));
  });

  it('says so when the server refuses, and keeps the form', async () => {
    const user = userEvent.setup();
    const { requests, navigator } = await setUp();
    await user.type(screen.getByLabelText('نام کاربری یا ایمیل'), 'alireza');
    await user.type(screen.getByLabelText('رمز عبور'), 'p');
    // Focus is still in the password field after the typing, so Enter submits the form without a
    // click on the button.
    await user.keyboard('{Enter}');
    // The refusal also comes with status 200; the token's text sets it apart from a successful
    // log-in.
    requests[0].reply(200, '{"token":"@@@@INVALID@@@@"}');
    expect(await screen.findByText('نام کاربری یا رمزعبور اشتباه است')).toBeTruthy();
    expect(screen.getByLabelText('نام کاربری یا ایمیل')).toHaveProperty('value', 'alireza');
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });

  it('opens the home page at once for a stored token', async () => {
    const { navigator, requests } = await setUp('stored');
    await waitFor(() => expect(navigator.resetTo).toHaveBeenCalledWith('home'));
    expect(requests).toHaveLength(0);
    // The form never showed: the splash stays until the home page replaces the page.
    expect(screen.queryByLabelText('نام کاربری یا ایمیل')).toBeNull();
    expect(document.querySelector('[data-splash]')).not.toBeNull();
  });

  it('shows the splash, not the form, while the stored state is being read', async () => {
    // Assigned when restoreData is called, since a promise runs its executor at once. This test
    // can't use setUp, which waits for a form that shows only after finish is called.
    let finish!: () => void;
    const storage: LoginStorage = {
      data: {},
      restoreData: () => new Promise<void>((resolve) => (finish = resolve)),
      setCredential: vi.fn(),
    };
    renderAccountPage(
      LoginView,
      new LoginBloc({ storage, createRepository: scriptedTransport().createRepository }),
    );
    // Absence right after the render would prove little, so a form that shows too early gets 20 ms
    // to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByLabelText('نام کاربری یا ایمیل')).toBeNull();
    expect(document.querySelector('[data-splash]')).not.toBeNull();
    // No token was put into data, so the end of the reading brings the form and not the home page.
    finish();
    expect(await screen.findByLabelText('نام کاربری یا ایمیل')).toBeTruthy();
    expect(document.querySelector('[data-splash]')).toBeNull();
  });

  it.each([
    ['ثبت نام', 'signup'],
    ['فراموشی پسورد', 'forgetPass'],
  ])('"%s" replaces the page with %s', async (label, page) => {
    const user = userEvent.setup();
    const { navigator } = await setUp();
    await user.click(screen.getByRole('button', { name: label }));
    expect(navigator.replace).toHaveBeenCalledWith(page);
  });
});
