/*
 * Checks the PIN field by its three ways in: typing or pasting, the clipboard, and an SMS. Browser
 * features are replaced by global stubs, which must be in place before the field is rendered,
 * because it looks at the clipboard and starts listening as soon as it mounts. Two mocks record
 * what the field reports: every change, and the completed code.
 */
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PinCodeField } from './pin_code_field';

/**
 * Plays the owner of the code. The field draws only the `value` it is given, so without this state
 * typed digits would not stay. SMS listening is off here unless asked for, unlike the field's own
 * default.
 */
function Harness(props: { onChange: (c: string) => void; onCompleted: (c: string) => void; sms?: boolean }) {
  const [code, setCode] = useState('');
  return (
    <PinCodeField
      value={code}
      ariaLabel="کد"
      listenForSms={props.sms ?? false}
      onChange={(c) => {
        setCode(c);
        props.onChange(c);
      }}
      onCompleted={props.onCompleted}
    />
  );
}

function setUp(sms?: boolean) {
  const onChange = vi.fn();
  const onCompleted = vi.fn();
  render(<Harness onChange={onChange} onCompleted={onCompleted} sms={sms} />);
  return { onChange, onCompleted, input: screen.getByLabelText('کد') as HTMLInputElement };
}

/**
 * The boxes are hidden from assistive technology, so they are found by their data attribute. An
 * empty box gives an empty string.
 */
const boxes = () => [...document.querySelectorAll('[data-pin-box]')].map((b) => b.textContent);

/** Puts a clipboard and, when `permission` is given, a Permissions API on the navigator. */
function stubClipboard(text: string | Error, permission?: PermissionState | Error) {
  const readText = vi.fn(() => (typeof text === 'string' ? Promise.resolve(text) : Promise.reject(text)));
  // With `permissions` undefined, `readClipboardText` skips the question and reads at once.
  vi.stubGlobal('navigator', {
    ...navigator,
    clipboard: { readText },
    permissions:
      permission === undefined
        ? undefined
        : {
            query: vi.fn(() =>
              permission instanceof Error
                ? Promise.reject(permission)
                : Promise.resolve({ state: permission }),
            ),
          },
  });
  // Returned so that a test can count the reads or change the next answer.
  return readText;
}

// Puts the real globals back, so no clipboard or `OTPCredential` stub reaches the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('PinCodeField', () => {
  it('shows six boxes left to right and completes once, on the sixth digit', async () => {
    const user = userEvent.setup();
    const { onChange, onCompleted, input } = setUp();
    expect(boxes()).toHaveLength(6);
    expect(input.closest('[dir]')?.getAttribute('dir')).toBe('ltr');
    expect(input.inputMode).toBe('numeric');
    await user.type(input, '12345');
    expect(onCompleted).not.toHaveBeenCalled();
    await user.type(input, '6');
    // Each call carries the whole code so far, not just the new digit.
    expect(onChange.mock.calls.map(([c]) => c)).toEqual(['1', '12', '123', '1234', '12345', '123456']);
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('123456');
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(document.activeElement).not.toBe(input); // the keyboard closes
    // The input's text becomes "1234567", which is cut to "123456". That equals the code already
    // held, so nothing is reported.
    await user.type(input, '7');
    expect(onChange).toHaveBeenCalledTimes(6);
  });

  it('takes digits only, Persian digits as ASCII, and a pasted code from among other text', async () => {
    const user = userEvent.setup();
    const { onChange, onCompleted, input } = setUp();
    await user.type(input, 'a۴');
    // The letter leaves an empty code, equal to the one held, so only the Persian digit causes a
    // call.
    expect(onChange.mock.calls.map(([c]) => c)).toEqual(['4']);
    await user.clear(input);
    input.focus();
    // Pasting into the field picks the digits out of other text; the automatic look at the
    // clipboard accepts only a text that is nothing but the code.
    await user.paste('کد شما: 987654');
    expect(onCompleted).toHaveBeenCalledWith('987654');
  });

  // Columns: name, clipboard text or read error, permission, expected code. Only "denied" prevents
  // the read, so the "prompt" row does try it and the rejection is swallowed. "abcdef" has the
  // right length but no digits.
  it.each<[string, string | Error, PermissionState | Error | undefined, string | undefined]>([
    ['a granted permission', '123456', 'granted', '123456'],
    ['a code with white space around it', ' 654321\n', 'granted', '654321'],
    ['no Permissions API', '111222', undefined, '111222'],
    ['a text of five digits', '12345', 'granted', undefined],
    ['a text of six characters that are not digits', 'abcdef', 'granted', undefined],
    ['a refused read', new DOMException('refused', 'NotAllowedError'), 'prompt', undefined],
  ])('looks at the clipboard when it shows: %s', async (_name, text, permission, expected) => {
    stubClipboard(text, permission);
    const { onChange, onCompleted } = setUp();
    // The timer fires after the pending promises of the permission query and the read have
    // settled, so the checks below see the final result.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    if (expected === undefined) {
      expect(onChange).not.toHaveBeenCalled();
    } else {
      expect(onChange).toHaveBeenCalledWith(expected);
      expect(onCompleted).toHaveBeenCalledWith(expected);
    }
  });

  it.each<[string, PermissionState | Error]>([
    ['refused', 'denied'],
    ['unknown to the browser', new TypeError('no such permission')],
  ])('does not read the clipboard when the permission is %s', async (_name, permission) => {
    // The clipboard holds a valid code, so only the permission can keep it out.
    const readText = stubClipboard('123456', permission);
    const { onChange } = setUp();
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(readText).not.toHaveBeenCalled();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('looks again when the app comes back to the foreground', async () => {
    const readText = stubClipboard('', 'granted');
    const { onChange } = setUp();
    // The first read must happen before the answer changes, or the code could arrive without the
    // visibility event.
    await waitFor(() => expect(readText).toHaveBeenCalledTimes(1));
    readText.mockResolvedValue('246810');
    fireEvent(document, new Event('visibilitychange'));
    await waitFor(() => expect(onChange).toHaveBeenCalledWith('246810'));
  });

  it('takes the first run of 4 to 7 digits of an SMS through Web OTP, and stops listening when it goes', async () => {
    let signal: AbortSignal | undefined;
    let deliver!: (credential: { code: string }) => void;
    // The field only checks that this name exists on the window; an empty class is enough.
    vi.stubGlobal('OTPCredential', class {});
    // Without a clipboard, the code can only come from the SMS.
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: undefined,
      credentials: {
        get: vi.fn((options: { signal: AbortSignal; otp: unknown }) => {
          expect(options.otp).toEqual({ transport: ['sms'] });
          signal = options.signal;
          // Keeps the promise open until the test calls `deliver`.
          return new Promise((resolve) => (deliver = resolve));
        }),
      },
    });
    const onCompleted = vi.fn();
    const { unmount } = render(<PinCodeField value="" onChange={vi.fn()} onCompleted={onCompleted} />);
    expect(signal?.aborted).toBe(false);
    // The run "135790" has six digits, the field's default length, so it also completes the code.
    await act(async () => deliver({ code: 'Tarvo: 135790 @tarvo.example' }));
    expect(onCompleted).toHaveBeenCalledWith('135790');
    // Unmounting runs the effect's cleanup, which aborts the wait.
    unmount();
    expect(signal?.aborted).toBe(true);
  });
});
