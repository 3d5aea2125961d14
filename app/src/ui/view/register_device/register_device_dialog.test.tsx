import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomePageRepository, NoAuthRepository } from '../../../repository/repository';
import { AppHosts } from '../../../ui/mui_frame';
import { openBackGuards } from '../../../utils/back_guard';
import { PageContextProvider } from '../../../utils/page_context';
import { RegisterDeviceDialog } from './register_device_dialog';

/**
 * One captured request together with the two ways to end it, so the test decides when and how the
 * server answers.
 */
interface Sent {
  readonly endpoint: string;
  readonly body: unknown;
  /**
   * Tells only whether an authorization header was present, not what it held.
   */
  readonly authorized: boolean;
  reply(status: number, body: string, headers?: Record<string, string>): Promise<void>;
  /** The request never reaches the server. */
  fail(): Promise<void>;
}

/** Requests wait until the test answers them. */
function fakeServer() {
  // Both repositories push into this one list, so an index is the order of requests across the two
  // tabs.
  const sent: Sent[] = [];
  const fetch = ((input: RequestInfo | URL, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      // Advancing by 0 ms lets the promise chain behind the reply run, and act renders the
      // resulting state; without both, a check right after the await could still see the old
      // screen.
      const settle = async (fn: () => void) => {
        await act(async () => {
          fn();
          await vi.advanceTimersByTimeAsync(0);
        });
      };
      // The executor runs at once, so the entry exists as soon as fetch is called and tests read
      // sent[0] right after a click. The endpoint is what follows '/carsecurity/', so the base
      // URLs below must keep that segment. A request without a body fails in JSON.parse and is
      // never recorded.
      sent.push({
        endpoint: String(input).split('/carsecurity/')[1],
        body: JSON.parse(String(init?.body)),
        authorized: 'authorization' in ((init?.headers ?? {}) as Record<string, string>),
        // Headers given by a test are spread last, so they can also replace the JSON content type.
        reply: (status, body, headers) =>
          settle(() =>
            resolve(
              new Response(body, { status, headers: { 'content-type': 'application/json', ...headers } }),
            ),
          ),
        // fetch rejects with a TypeError when the network fails, so this takes the same path as a
        // lost connection.
        fail: () => settle(() => reject(new TypeError('fetch failed'))),
      });
    })) as typeof globalThis.fetch;
  const repository = new HomePageRepository({ baseUrl: 'http://api.test/carsecurity/', fetch });
  // The token is set on this repository alone, which lets the authorized flag tell which of the
  // two clients sent a request.
  repository.token = 'tok';
  const linkRepository = new NoAuthRepository({ baseUrl: 'http://api.test/carsecurity/', fetch });
  return { sent, repository, linkRepository };
}

function setUp(noDevices = false) {
  const server = fakeServer();
  const onClose = vi.fn<(registered: boolean) => void>();
  const onLogout = vi.fn();
  // Both ways of navigating are stubbed, so a test can check that one was taken and the other was
  // not.
  const navigator = { replace: vi.fn(async () => {}), resetTo: vi.fn(async () => {}) };
  render(
    <AppHosts>
      <PageContextProvider value={{ navigator }}>
        <RegisterDeviceDialog
          repository={server.repository}
          linkRepository={server.linkRepository}
          noDevices={noDevices}
          onClose={onClose}
          onLogout={onLogout}
        />
      </PageContextProvider>
    </AppHosts>,
  );
  // Both panels stay mounted with the same field label, and a label query does not skip hidden
  // elements. Going through the tabpanel role, which does, picks the visible tab.
  const askSms = (deviceId = 'TRV200001') => {
    type(within(screen.getByRole('tabpanel')).getByLabelText('آیدی دستگاه'), deviceId);
    click(within(screen.getByRole('tabpanel')).getByRole('button', { name: 'ارسال درخواست' }));
  };
  return { ...server, onClose, onLogout, askSms, navigator };
}

/**
 * A change event sets the whole value, so a second call replaces the earlier text and does not
 * append to it.
 */
const type = (field: HTMLElement, value: string) => fireEvent.change(field, { target: { value } });
const click = (element: HTMLElement) => fireEvent.click(element);

/** The short message (outside the modal dialog, so hidden from role queries). */
const snack = () => document.querySelector('[data-snack] .tv-snack-message')?.textContent;
/** The message that replaced the one on screen, once that one's exit animation has run. */
const nextSnack = async () => {
  await act(() => vi.advanceTimersByTimeAsync(500));
  return snack();
};

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('RegisterDeviceDialog, code tab', () => {
  // Characters at positions 3 to 5 become "***": '09121110001' gives '091' + '***' + '10001', and
  // '912345' has nothing left after position 5, giving '912***'. An already masked number has
  // stars in those places, so it comes out the same.
  it.each([
    ['an 11-digit number keeps its first three and last five digits', '09121110001', '091***10001'],
    ['a 6-digit number', '912345', '912***'],
    ['a 7-digit number', '9123456', '912***6'],
    ['a number the server masked already is shown as it came', '091***10001', '091***10001'],
  ])('masks the number: %s', async (_name, num, masked) => {
    const { sent, askSms } = setUp();
    askSms();
    expect(sent[0]).toMatchObject({ endpoint: 'registerDeviceCode', body: { device: 'TRV200001' } });
    expect(sent[0].authorized).toBe(true);
    await sent[0].reply(200, JSON.stringify({ status: 'ok', num }));
    expect(screen.getByRole('heading', { name: `کد ارسالی به شماره ${masked} را وارد کنید` })).toBeTruthy();
  });

  it('a number shorter than 6 characters, or none, is an unreadable answer', async () => {
    const { sent, askSms } = setUp();
    askSms();
    // Five characters is one below the minimum, so the answer counts as a failure in spite of its
    // "ok" status.
    await sent[0].reply(200, '{"status":"ok","num":"12345"}');
    expect(snack()).toBe('خطایی رخ داده است لطفا دوباره تلاش کنید');
    click(within(screen.getByRole('tabpanel')).getByRole('button', { name: 'ارسال درخواست' }));
    await sent[1].reply(200, '{"status":"ok"}');
    expect(within(screen.getByRole('tabpanel')).getByLabelText('آیدی دستگاه')).toBeTruthy(); // still step 1
  });

  // Each row pairs an answer with its message, and every row must leave the user on the first
  // step. The retry-after value is in seconds, so 600 reads as 10 minutes.
  it.each([
    ['a lost connection', (s: Sent) => s.fail(), 'خطایی رخ داده است لطفا دوباره تلاش کنید'],
    [
      'a body that is not JSON',
      (s: Sent) => s.reply(200, '<html>'),
      'خطایی رخ داده است لطفا دوباره تلاش کنید',
    ],
    ['a server that broke down', (s: Sent) => s.reply(502, '{}'), 'خطایی رخ داده است لطفا دوباره تلاش کنید'],
    ['a refusal', (s: Sent) => s.reply(200, '{"status":"registered"}'), 'خطا این دستگاه قبلا ثبت شده است'],
    ['a 400 without a status', (s: Sent) => s.reply(400, '{}'), 'خطایی رخ داده است لطفا دوباره تلاش کنید'],
    [
      'an unknown id',
      (s: Sent) => s.reply(200, '{"status":"not_found"}'),
      'دستگاهی با این آیدی پیدا نشد، آیدی را دوباره بررسی کنید',
    ],
    [
      'too many messages',
      (s: Sent) => s.reply(429, '{"message":"too many"}', { 'retry-after': '600' }),
      'پیامک های زیادی برای این دستگاه درخواست شده است، لطفا 10 دقیقه دیگر دوباره تلاش کنید',
    ],
  ])('asking for the SMS: %s', async (_name, answer, text) => {
    const { sent, askSms } = setUp();
    askSms();
    await answer(sent[0]);
    expect(snack()).toBe(text);
    expect(within(screen.getByRole('tabpanel')).getByLabelText('آیدی دستگاه')).toBeTruthy();
  });

  it('counts down 120 seconds before the SMS may be asked for again, then restarts the count', async () => {
    const { sent, askSms } = setUp();
    askSms('TRV200002');
    await sent[0].reply(200, '{"status":"ok","num":"09122220002"}');
    const resend = screen.getByRole('button', { name: 'ارسال دوباره پیامک' }) as HTMLButtonElement;
    const wait = (s: number) =>
      `در صورتی که پیامی دریافت نکرده اید می توانید ${s} ثانیه دیگر دوباره تلاش کنید`;
    expect(resend.disabled).toBe(true);
    expect(screen.getByRole('timer').textContent).toBe(wait(120));
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('timer').textContent).toBe(wait(119));
    // 119 less 118 leaves 1, the last value shown; the next second removes the timer and enables
    // the button.
    await act(() => vi.advanceTimersByTimeAsync(118_000));
    expect(screen.getByRole('timer').textContent).toBe(wait(1));
    expect(resend.disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(resend.disabled).toBe(false);
    expect(screen.queryByRole('timer')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5000));

    click(resend);
    expect(sent[1]).toMatchObject({ endpoint: 'registerDeviceCode', body: { device: 'TRV200002' } });
    // Checked before the answer arrives: the click itself locks the button and restarts the full
    // count.
    expect(resend.disabled).toBe(true);
    expect(screen.getByRole('timer').textContent).toBe(wait(120));
    await sent[1].reply(200, '{"status":"ok","num":"09122220002"}');
    // Three seconds take exactly three off 120, so a single countdown is running.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByRole('timer').textContent).toBe(wait(117));
  });

  it('sends a short code as typed, complains about its length, and shakes on a wrong code', async () => {
    const { sent, askSms, onClose } = setUp();
    askSms();
    await sent[0].reply(200, '{"status":"ok","num":"09122220001"}');
    const pin = screen.getByLabelText(/کد ارسالی به شماره/);
    // Four digits bring up the length message, yet the button still sends them; the server
    // decides.
    type(pin, '4821');
    expect(screen.getByRole('alert').textContent).toBe('شماره باید 6 رقمی باشد');
    click(screen.getByRole('button', { name: 'بررسی کد' }));
    expect(sent[1]).toMatchObject({ endpoint: 'submitDeviceCode', body: { code: '4821' } });
    // Read anew on each call, as the counter rises with every failed check, whether the code was
    // refused or the connection lost.
    const shakes = () => pin.closest('[data-shakes]')!.getAttribute('data-shakes');
    await sent[1].reply(200, '{"status":"wrong_code"}');
    expect(snack()).toBe('خطا کد اشتباه است!');
    expect(shakes()).toBe('1');

    type(pin, '482193');
    expect(screen.queryByRole('alert')).toBeNull();
    click(screen.getByRole('button', { name: 'بررسی کد' }));
    await sent[2].fail();
    expect(await nextSnack()).toBe('خطایی رخ داده است لطفا دوباره تلاش کنید');
    expect(shakes()).toBe('2');
    expect(onClose).not.toHaveBeenCalled();

    // The typed code survives the failure, so it is sent again without retyping.
    click(screen.getByRole('button', { name: 'بررسی کد' }));
    expect(sent[3].body).toEqual({ code: '482193' });
    await sent[3].reply(200, '{"status":"ok"}');
    expect(await nextSnack()).toBe('دستگاه با موفقیت اضافه شد');
    // Comparing the whole call list also proves that the dialog closed once only.
    expect(onClose.mock.calls).toEqual([[true]]);
  });

  it.each([0, 1])(
    '"بازگشت" on tab %i leaves for a fresh home page without a device; the browser\'s Back does not',
    async (tab) => {
      const { onClose, navigator } = setUp();
      // The open dialog holds exactly one guard, whose handler returns false.
      expect(openBackGuards()).toBe(1);
      click(screen.getAllByRole('tab')[tab]);
      click(within(screen.getByRole('tabpanel')).getByRole('button', { name: 'بازگشت' }));
      expect(onClose.mock.calls).toEqual([[false]]);
      expect(navigator.resetTo.mock.calls).toEqual([['home']]);
      expect(navigator.replace).not.toHaveBeenCalled();
    },
  );
});

describe('RegisterDeviceDialog, link tab', () => {
  it('asks for a link without the token and never changes step or counts down', async () => {
    const { sent } = setUp();
    click(screen.getByRole('tab', { name: 'فعال سازی با لینک' }));
    const panel = screen.getByRole('tabpanel');
    type(within(panel).getByLabelText('آیدی دستگاه'), 'TRV200003');
    click(within(panel).getByRole('button', { name: 'ارسال درخواست' }));
    expect(sent[0]).toMatchObject({
      endpoint: 'registerDevice',
      body: { device: 'TRV200003' },
      authorized: false,
    });
    // Masking gives '091***20003', and the exact comparison needs the isolate marks too.
    await sent[0].reply(200, '{"status":"ok","num":"09122220003"}');
    // The number sits in invisible left-to-right isolate marks.
    expect(snack()).toBe(
      'برای فعال سازی دستگاه روی لینکی که برای شماره \u2066091***20003\u2069 پیامک می شود کلیک کنید',
    );
    expect(within(panel).getByLabelText('آیدی دستگاه')).toBeTruthy();
    expect(screen.queryByRole('timer')).toBeNull();
    // The id is still in the field and no wait applies, so a second request can follow at once.
    click(within(panel).getByRole('button', { name: 'ارسال درخواست' }));
    await sent[1].fail();
    expect(await nextSnack()).toBe('خطایی رخ داده است لطفا دوباره تلاش کنید');
  });
});

describe('RegisterDeviceDialog without devices', () => {
  // The count serves twice, as the number of buttons and of log-out calls. The lookup uses
  // queryAll because the zero case must return an empty list, where getAll would throw.
  it.each([
    [true, 1],
    [false, 0],
  ])('offers the log-out only while the account has no device (%s)', async (noDevices, count) => {
    const { onLogout } = setUp(noDevices);
    const logout = screen.queryAllByRole('button', { name: 'خروج از حساب' });
    expect(logout).toHaveLength(count);
    if (count) click(logout[0]);
    expect(onLogout).toHaveBeenCalledTimes(count);
  });
});
