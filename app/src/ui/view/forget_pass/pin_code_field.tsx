import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import {
  codeFromClipboard,
  codeFromSms,
  digitsOf,
  readClipboardText,
  waitForSmsCode,
} from './pin_code_sources';
import { snackAnchor } from '../../../utils/snack';

const green = '#2e7d32';
/** The border of an empty box: lighter than `green`, still 3:1 against white. */
const faintGreen = '#5b9f5f';
const red = '#d32f2f';

const grow = keyframes`from { transform: scale(0); } to { transform: scale(1); }`;
const blink = keyframes`0%, 49% { opacity: 1; } 50%, 100% { opacity: 0; }`;

export interface PinCodeFieldProps {
  /** The code entered so far (the field shows what its owner holds). */
  readonly value: string;
  readonly length?: number;
  /** Every change of the code. */
  onChange(code: string): void;
  /** The last digit was entered (typed, pasted, or found on the clipboard or in an SMS). */
  onCompleted(code: string): void;
  /** Id of the text that names the field. */
  readonly labelledBy?: string;
  readonly ariaLabel?: string;
  readonly error?: boolean;
  readonly autoFocus?: boolean;
  /** Look for a whole code on the clipboard when the field shows and when the app is back in front. */
  readonly checkClipboard?: boolean;
  /** Listen for an SMS code where the browser offers the Web OTP API. */
  readonly listenForSms?: boolean;
}

/**
 * A fixed number of digit boxes laid out left to right. One transparent input lies over the boxes,
 * so typing, deleting, pasting and the keyboard's code suggestions work as in any text field; the
 * boxes only draw its text. The field accepts every code: it never complains by itself.
 */
export function PinCodeField({
  value,
  length = 6,
  onChange,
  onCompleted,
  labelledBy,
  ariaLabel,
  error = false,
  autoFocus = false,
  checkClipboard = true,
  listenForSms = true,
}: PinCodeFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  // The newest code, also between a change and the redraw that shows it.
  const latest = useRef(value);
  const handlers = useRef({ onChange, onCompleted });
  useEffect(() => {
    latest.current = value;
    handlers.current = { onChange, onCompleted };
  });

  const enter = (text: string) => {
    const code = digitsOf(text, length);
    if (code === latest.current) return;
    const grew = code.length > latest.current.length;
    latest.current = code;
    handlers.current.onChange(code);
    if (grew) vibrate();
    if (code.length === length) {
      handlers.current.onCompleted(code);
      input.current?.blur(); // the keyboard closes
    }
  };
  const enterRef = useRef(enter);
  useEffect(() => {
    enterRef.current = enter;
  });

  useEffect(() => {
    if (!checkClipboard) return;
    let live = true;
    const look = async () => {
      const text = await readClipboardText();
      const code = text === undefined ? undefined : codeFromClipboard(text, length);
      if (live && code !== undefined) enterRef.current(code);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') void look();
    };
    void look();
    document.addEventListener('visibilitychange', onVisible);
    window.addEventListener('focus', onVisible);
    return () => {
      live = false;
      document.removeEventListener('visibilitychange', onVisible);
      window.removeEventListener('focus', onVisible);
    };
  }, [checkClipboard, length]);

  useEffect(() => {
    if (!listenForSms) return;
    const abort = new AbortController();
    void waitForSmsCode(abort.signal).then((sms) => {
      const code = sms === undefined ? undefined : codeFromSms(sms);
      if (!abort.signal.aborted && code !== undefined) enterRef.current(code);
    });
    return () => abort.abort();
  }, [listenForSms]);

  const keepCursorAtEnd = () => {
    const el = input.current;
    if (el && (el.selectionStart !== el.value.length || el.selectionEnd !== el.value.length)) {
      el.setSelectionRange(el.value.length, el.value.length);
    }
  };

  const active = Math.min(value.length, length - 1);
  return (
    <Box
      dir="ltr"
      lang="en"
      // A short message (the code's complaint) floats above the cells, never over what is typed.
      {...snackAnchor}
      sx={{
        position: 'relative',
        display: 'flex',
        justifyContent: 'center',
        gap: '8px',
        width: '100%',
        '& input::selection': { background: 'transparent' },
      }}
    >
      {Array.from({ length }, (_, i) => {
        const digit = value[i];
        const isFocused = focused && i === active;
        const border = error ? red : isFocused || digit !== undefined ? green : faintGreen;
        return (
          <Box
            key={i}
            aria-hidden
            data-pin-box={i}
            sx={{
              flex: '0 1 56px',
              minWidth: 0,
              aspectRatio: '1 / 1',
              boxSizing: 'border-box',
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: `${isFocused ? 2 : 1}px solid ${border}`,
              borderRadius: isFocused ? '8px' : '19px',
              bgcolor: digit !== undefined ? 'transparent' : 'rgba(46, 125, 50, 0.06)',
              fontSize: '1.375rem',
              color: '#1b1b1b',
              transition: 'border-radius 120ms, border-color 120ms',
            }}
          >
            {digit !== undefined && (
              <Box component="span" key={`${i}-${digit}`} sx={{ animation: `${grow} 180ms ease-in` }}>
                {digit}
              </Box>
            )}
            {isFocused && digit === undefined && (
              <Box
                sx={{
                  position: 'absolute',
                  bottom: '9px',
                  width: '22px',
                  height: '1px',
                  bgcolor: '#1b1b1b',
                  animation: `${blink} 1s step-end infinite`,
                }}
              />
            )}
          </Box>
        );
      })}
      <input
        ref={input}
        value={value}
        onChange={(event) => enter(event.target.value)}
        onFocus={() => {
          setFocused(true);
          keepCursorAtEnd();
        }}
        onBlur={() => setFocused(false)}
        onSelect={keepCursorAtEnd}
        autoFocus={autoFocus}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        aria-labelledby={labelledBy}
        aria-label={ariaLabel}
        aria-invalid={error || undefined}
        dir="ltr"
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          margin: 0,
          padding: 0,
          border: 0,
          outline: 'none',
          background: 'transparent',
          color: 'transparent',
          caretColor: 'transparent',
          fontSize: 16,
          letterSpacing: 0,
          cursor: 'text',
        }}
      />
    </Box>
  );
}

/** A light haptic tap, where the device has one. */
function vibrate(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // no vibration on this device
  }
}
